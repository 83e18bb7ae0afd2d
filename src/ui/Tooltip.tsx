import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../theme';

/** How long a tooltip stays after the long press that showed it. */
export const TOOLTIP_SHOW_MS = 1500;

/**
 * A control's tooltip as a long press shows it: shown at the press, gone a
 * while after. `show` is the control's long-press handler.
 */
export function useLongPressTooltip(): { shown: boolean; show: () => void } {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    if (!shown) return;
    const timer = setTimeout(() => setShown(false), TOOLTIP_SHOW_MS);
    return () => clearTimeout(timer);
  }, [shown]);
  return { shown, show: useCallback(() => setShown(true), []) };
}

type BubbleProps = {
  text: string;
  /** How far below the control's top edge the bubble's top stands. */
  top: number;
  /** Centred under the control, or beginning `start` from its box's start (a control at the screen's start). */
  align: 'centre' | 'start';
  start?: number;
};

/**
 * The tooltip's dark bubble under its control, drawn over what lies below
 * and passing touches through. A sibling of the control, inside its box.
 */
export function TooltipBubble({ text, top, align, start = 0 }: BubbleProps) {
  return (
    <View
      style={[
        styles.row,
        align === 'centre' ? styles.centred : [styles.start, { left: start }],
        { top },
      ]}
      pointerEvents="none"
    >
      <View style={styles.bubble} role="tooltip" accessible>
        <Text style={styles.text} numberOfLines={1}>
          {text}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // Wider than the control, so that the bubble can be wider too.
  row: {
    position: 'absolute',
    zIndex: 1,
  },
  centred: {
    left: -150,
    right: -150,
    alignItems: 'center',
  },
  start: {
    width: 300,
    alignItems: 'flex-start',
  },
  bubble: {
    height: 32,
    paddingHorizontal: 16,
    justifyContent: 'center',
    borderRadius: 4,
    backgroundColor: colors.tooltip,
  },
  text: {
    color: colors.tooltipText,
    fontSize: 14,
  },
});
