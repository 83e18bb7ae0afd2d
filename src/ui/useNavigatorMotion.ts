import type { DrawerNavigationOptions } from '@react-navigation/drawer';
import type { StackNavigationOptions } from '@react-navigation/stack';
import { Platform } from 'react-native';
import type { ViewStyle } from 'react-native';

import { useReduceMotion } from './useReduceMotion';

// The web's drawer slides by a CSS transition on its own element, which its
// style may replace (react-native-drawer-layout's views/Drawer.tsx puts the
// given style after its `transition: 'transform 0.3s'`); its overlay still
// fades, which moves nothing. Android's drawer springs whatever the setting
// (views/Drawer.native.tsx asks Reanimated for ReduceMotion.Never).
const stillDrawer: DrawerNavigationOptions = {
  drawerStyle: { transition: 'none' } as ViewStyle,
};
const slidingDrawer: DrawerNavigationOptions = {};

// The stack's pages come and go without a transition on the web already (its
// CardStack.tsx picks 'none' there); on Android they slide unless told.
const stillPages: StackNavigationOptions = { animation: 'none' };
const slidingPages: StackNavigationOptions = {};

/** The drawer's options for the system's motion setting: with reduced motion, it opens and closes at once. */
export function useDrawerMotion(): DrawerNavigationOptions {
  return useReduceMotion() && Platform.OS === 'web' ? stillDrawer : slidingDrawer;
}

/** The page stack's options for the system's motion setting: with reduced motion, pages come and go at once. */
export function usePageMotion(): StackNavigationOptions {
  return useReduceMotion() ? stillPages : slidingPages;
}
