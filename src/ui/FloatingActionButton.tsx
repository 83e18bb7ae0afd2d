import { useRef } from 'react';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { colors, raisedShadow } from '../theme';
import { TooltipBubble, useLongPressTooltip } from './Tooltip';
import { useTitleAttribute } from './useTitleAttribute';

export { TOOLTIP_SHOW_MS } from './Tooltip';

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
  const { shown, show } = useLongPressTooltip();
  useTitleAttribute(ref, tooltip);

  return (
    <View style={{ width: size, height: size }}>
      <Pressable
        ref={ref}
        accessibilityRole="button"
        accessibilityLabel={label ?? tooltip}
        onPress={onPress}
        onLongPress={show}
        android_ripple={{ color: colors.ripple }}
        style={[styles.button, { borderRadius: size / 2 }]}
      >
        {children}
      </Pressable>
      {shown && <TooltipBubble text={tooltip} top={size + 8} align="centre" />}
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
});
