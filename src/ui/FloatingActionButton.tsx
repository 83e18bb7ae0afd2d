import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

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
        android_ripple={{ color: 'rgba(0, 0, 0, 0.12)' }}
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
    backgroundColor: '#FFFFFF',
    // The raise of a floating action button at rest.
    boxShadow:
      '0px 3px 5px -1px rgba(0, 0, 0, 0.2), 0px 6px 10px 0px rgba(0, 0, 0, 0.14), 0px 1px 18px 0px rgba(0, 0, 0, 0.12)',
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
    backgroundColor: 'rgba(97, 97, 97, 0.9)',
  },
  tooltipText: {
    color: '#FFFFFF',
    fontSize: 14,
  },
});
