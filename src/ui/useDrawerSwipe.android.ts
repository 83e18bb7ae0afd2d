import type { UseDrawerSwipe } from './useDrawerSwipe.types';

/** Android's drawer follows the finger itself (react-native-drawer-layout's native drawer, on Gesture Handler). */
export const useDrawerSwipe: UseDrawerSwipe = () => {};
