import { useContext, useEffect, useMemo, useState } from 'react';
import { Keyboard } from 'react-native';
import type { KeyboardEvent } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import type { UseScreenEdges } from './useScreenEdges.types';

/**
 * Edge to edge (targetSdk 35 and later), the window reaches under the status
 * and navigation bars, and the keyboard no longer shrinks it. The bars come
 * as the safe-area insets that the navigators' provider measures
 * (react-native-safe-area-context 5.7: status bars, display cutout,
 * navigation bars and caption bar, never the keyboard); the keyboard as
 * React Native's keyboard events (0.85, ReactRootView's
 * checkForKeyboardEvents: `height` is the keyboard's inset less the system
 * bars', so it stands above the navigation bar's inset).
 */
export const useScreenEdges: UseScreenEdges = () => {
  const insets = useContext(SafeAreaInsetsContext);
  const keyboard = useKeyboardHeight();
  const left = insets?.left ?? 0;
  const right = insets?.right ?? 0;
  const bottom = (insets?.bottom ?? 0) + keyboard;
  return useMemo(() => ({ left, right, bottom }), [left, right, bottom]);
};

function useKeyboardHeight(): number {
  const [height, setHeight] = useState(() => Keyboard.metrics()?.height ?? 0);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (event: KeyboardEvent) =>
      setHeight(event.endCoordinates.height),
    );
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}
