import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, raisedShadow } from '../theme';
import { useTitleAttribute } from './useTitleAttribute';

/** How long a tooltip stays after the long press that showed it. */
export const TOOLTIP_SHOW_MS = 1500;

type Props = {
  /** Side of the round button. */
  size: number;
  /** The web's hover title and the long-press tooltip. */
  tooltip: string;
  /** What a screen reader says the button is; the tooltip when not given. */
  label?: string;
  onPress: () => void;
  children: ReactNode;
};

/** A round, white, raised button with a tooltip. */
export function FloatingActionButton({ size, tooltip, label, onPress, children }: Props) {
  const ref = useRef<View>(null);
  const [tooltipShown, setTooltipShown] = useState(false);
  useTitleAttribute(ref, tooltip);

  useEffect(() => {
    if (!tooltipShown) return;
    const timer = setTimeout(() => setTooltipShown(false), TOOLTIP_SHOW_MS);
    return () => clearTimeout(timer);
  }, [tooltipShown]);

  return (
    <View style={{ width: size, height: size }}>
      <Pressable
        ref={ref}
        accessibilityRole="button"
        accessibilityLabel={label ?? tooltip}
        onPress={onPress}
        onLongPress={() => setTooltipShown(true)}
        android_ripple={{ color: colors.ripple }}
        style={[styles.button, { borderRadius: size / 2 }]}
      >
        {children}
      </Pressable>
      {tooltipShown && (
        <View style={[styles.tooltipRow, { top: size + 8 }]} pointerEvents="none">
          <View style={styles.tooltip}>
            <Text style={styles.tooltipText} numberOfLines={1}>
              {tooltip}
            </Text>
          </View>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  button: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    backgroundColor: colors.surface,
    boxShadow: raisedShadow,
  },
  // Wider than the button, so that the tooltip can be wider too.
  tooltipRow: {
    position: 'absolute',
    left: -150,
    right: -150,
    alignItems: 'center',
  },
  tooltip: {
    height: 32,
    paddingHorizontal: 16,
    justifyContent: 'center',
    borderRadius: 4,
    backgroundColor: colors.tooltip,
  },
  tooltipText: {
    color: colors.tooltipText,
    fontSize: 14,
  },
});
