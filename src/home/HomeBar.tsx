import { forwardRef, useRef } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { stationTitle } from '../settings';
import { colors } from '../theme';
import { Icon } from '../ui/Icon';
import { TooltipBubble, useLongPressTooltip } from '../ui/Tooltip';
import { useScreenEdges } from '../ui/useScreenEdges';
import { useTitleAttribute } from '../ui/useTitleAttribute';
import { useTopInset } from '../ui/useTopInset';

type Props = {
  /** The menu button's press: opens the drawer. */
  onMenu: () => void;
};

/**
 * The home screen's bar, the page's banner: the drawer's menu button at the
 * start and the station's name centred, drawn as the navigators' standard bar
 * draws itself (@react-navigation/elements' Header, HeaderTitle,
 * HeaderBackground and HeaderButton) in the light theme, but needing none of
 * React Navigation, so that the web can show it before the navigators load.
 * On Android it reaches up under the status bar and across the window, as the
 * standard bar does, its controls clear of the system's bars at the sides.
 * The menu button names itself on a long press, and on hover on the web.
 */
export const HomeBar = forwardRef<View, Props>(function HomeBar({ onMenu }, ref) {
  const top = useTopInset();
  const { left, right } = useScreenEdges();
  return (
    <View
      ref={ref}
      role="banner"
      style={[
        styles.bar,
        { height: homeBarHeight + top, paddingTop: top, paddingLeft: left, paddingRight: right },
      ]}
    >
      <View style={styles.side}>
        <MenuButton onPress={onMenu} />
      </View>
      <View style={styles.title}>
        <Text role="heading" aria-level={1} numberOfLines={1} style={styles.titleText}>
          {stationTitle}
        </Text>
      </View>
      <View style={styles.side} />
    </View>
  );
});

const menuTooltip = 'Open navigation menu';

function MenuButton({ onPress }: { onPress: () => void }) {
  const button = useRef<View>(null);
  const { shown, show } = useLongPressTooltip();
  useTitleAttribute(button, menuTooltip);
  return (
    <View>
      <Pressable
        ref={button}
        accessibilityRole="button"
        accessibilityLabel={menuTooltip}
        onPress={onPress}
        onLongPress={show}
        android_ripple={{ color: colors.ripple, borderless: true }}
        style={({ pressed }) => [
          styles.button,
          Platform.OS !== 'android' && pressed && styles.pressed,
        ]}
      >
        <Icon name="menu" size={24} color={colors.barTitle} />
      </Pressable>
      {shown && (
        <TooltipBubble
          text={menuTooltip}
          top={menuButtonBottom + 8}
          align="start"
          start={menuButtonMargin}
        />
      )}
    </View>
  );
}

/** The standard bar's height where no status bar lies above it (getDefaultHeaderHeight). */
export const homeBarHeight = 64;

// The icon 16 from the bar's start, as the standard bar's menu button has it.
const menuButtonMargin = 8;
// The button's bottom edge within its box: its margin, its padding and the icon.
const menuButtonBottom = menuButtonMargin + 8 + 24 + 8;

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'stretch',
    backgroundColor: colors.surface,
    zIndex: 1,
    ...Platform.select({
      android: { elevation: 4 },
      default: { boxShadow: `${colors.barLine} 0px 1px 0px` },
    }),
  },
  side: {
    flexGrow: 1,
    flexBasis: 0,
    flexDirection: 'row',
    alignItems: 'center',
  },
  button: {
    margin: menuButtonMargin,
    padding: 8,
    borderRadius: 20,
  },
  pressed: {
    opacity: 0.3,
  },
  title: {
    justifyContent: 'center',
    marginHorizontal: 16,
  },
  titleText: {
    color: colors.barTitle,
    ...Platform.select({
      android: { fontSize: 20, fontFamily: 'sans-serif-medium', fontWeight: 'normal' },
      default: {
        fontSize: 18,
        fontFamily:
          'system-ui, "Segoe UI", Roboto, Helvetica, Arial, sans-serif, "Apple Color Emoji", "Segoe UI Emoji", "Segoe UI Symbol"',
        fontWeight: '500',
      },
    }),
  },
});
