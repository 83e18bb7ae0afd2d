import type { InertProps } from './Inert.types';

/**
 * On Android what is inside stays as it is: the drawer and the page stack
 * already hide what they cover from TalkBack (react-native-drawer-layout's
 * Drawer.native.tsx, @react-navigation/elements' Screen.tsx).
 */
export function Inert({ children }: InertProps) {
  return children;
}
