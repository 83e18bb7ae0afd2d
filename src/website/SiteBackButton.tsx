import { PlatformPressable } from '@react-navigation/elements';
import type { HeaderBackButtonProps } from '@react-navigation/elements';
import { useRef } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { colors } from '../theme';
import { Icon } from '../ui/Icon';
import { TooltipBubble, useLongPressTooltip } from '../ui/Tooltip';
import { useTitleAttribute } from '../ui/useTitleAttribute';

const backTooltip = 'Back';

/**
 * The site page bar's back arrow, as the stack's standard one
 * (@react-navigation/elements 2.9, HeaderBackButton: a PlatformPressable,
 * a link on the web, the Material arrow), which names itself on a long
 * press, and on hover on the web. The standard one takes no long press.
 */
export function SiteBackButton({
  onPress,
  href,
  tintColor,
  pressColor,
  pressOpacity,
}: HeaderBackButtonProps) {
  const button = useRef<View>(null);
  const { shown, show } = useLongPressTooltip();
  useTitleAttribute(button, backTooltip);
  return (
    <View>
      <PlatformPressable
        ref={button as never}
        href={href}
        aria-label={backTooltip}
        onPress={onPress && (() => requestAnimationFrame(() => onPress()))}
        onLongPress={show}
        pressColor={pressColor}
        pressOpacity={pressOpacity}
        android_ripple={ripple}
        hitSlop={16}
        style={styles.button}
        {...noTouchMenu}
      >
        <View style={styles.icon}>
          <Icon name="arrow-back" size={iconSide} color={tintColor ?? colors.barTitle} />
        </View>
      </PlatformPressable>
      {shown && (
        <TooltipBubble text={backTooltip} top={buttonBottom + 8} align="start" start={margin} />
      )}
    </View>
  );
}

const ripple = { color: colors.ripple, borderless: true, radius: 20 };

// On the web the back control is a link, over which a long press of a finger
// opens the browser's menu for links: the tooltip shows instead. A right
// click keeps the menu.
const noTouchMenu: Record<string, unknown> =
  Platform.OS === 'web'
    ? {
        onContextMenu: (event: {
          nativeEvent: { pointerType?: string };
          preventDefault(): void;
        }) => {
          if (event.nativeEvent.pointerType === 'touch') event.preventDefault();
        },
      }
    : {};

// Placed as the standard one places itself (its container, HeaderButton and HeaderIcon styles).
const margin = 11;
const marginVertical = 3;
const iconSide = 24;
const iconMargin = 3;
const minSide = Platform.OS === 'android' ? 48 : 0;
const buttonBottom = marginVertical + Math.max(minSide, iconSide + 2 * iconMargin);

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 10,
    marginVertical,
    marginHorizontal: margin,
    minWidth: minSide,
    minHeight: minSide,
  },
  icon: {
    margin: iconMargin,
  },
});
