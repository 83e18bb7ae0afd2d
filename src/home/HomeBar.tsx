import { forwardRef } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { stationTitle } from '../settings';
import { colors } from '../theme';
import { Icon } from '../ui/Icon';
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
 * On Android it reaches up under the status bar, as the standard bar does.
 */
export const HomeBar = forwardRef<View, Props>(function HomeBar({ onMenu }, ref) {
  const top = useTopInset();
  return (
    <View
      ref={ref}
      role="banner"
      style={[styles.bar, { height: barHeight + top, paddingTop: top }]}
    >
      <View style={styles.side}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Open navigation menu"
          onPress={onMenu}
          android_ripple={{ color: colors.ripple, borderless: true }}
          style={({ pressed }) => [
            styles.button,
            Platform.OS !== 'android' && pressed && styles.pressed,
          ]}
        >
          <Icon name="menu" size={24} color={colors.barTitle} />
        </Pressable>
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

// The standard bar's height where no status bar lies above it (getDefaultHeaderHeight).
const barHeight = 64;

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
  // The icon 16 from the bar's start, as the standard bar's menu button has it.
  button: {
    margin: 8,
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
