import type { ReactNode } from 'react';
import { useSyncExternalStore } from 'react';
import { DeviceEventEmitter } from 'react-native';
import type * as SafeAreaContext from 'react-native-safe-area-context';

/**
 * The window of an Android phone as an edge-to-edge app meets it (targetSdk
 * 35 and later: Android 15 enforces edge to edge, and the window reaches
 * under the status bar and the navigation bar): a 412 x 915 phone with a
 * status bar of 24 and the 3-button navigation bar of 48, at the bottom when
 * upright and at the right when sideways. The keyboard does not shrink the
 * window (adjustResize resizes nothing edge to edge); it comes as an inset of
 * its own.
 *
 * What the app hears of it, as the platform gives it:
 * - react-native-safe-area-context 5.7 (SafeAreaUtils.kt,
 *   getRootWindowInsetsCompatR): the insets of the status bars, display
 *   cutout, navigation bars and caption bar: never the keyboard's.
 * - React Native 0.85 (ReactRootView, checkForKeyboardEvents, API 30+): a
 *   "keyboardDidShow" when the IME becomes visible, whose height is the IME's
 *   bottom inset less the system bars' (`imeInsets.bottom - barInsets.bottom`),
 *   and a "keyboardDidHide" when it goes; both through the device event
 *   emitter, which Keyboard listens to on Android.
 */
type Orientation = 'portrait' | 'landscape';
type EdgeInsets = SafeAreaContext.EdgeInsets;
type Metrics = SafeAreaContext.Metrics;

const statusBar = 24;
const navigationBar = 48;
const phone = { width: 412, height: 915 };

type WindowState = { orientation: Orientation; ime: number };

let state: WindowState = { orientation: 'portrait', ime: 0 };
const listeners = new Set<() => void>();

function change(next: Partial<WindowState>) {
  state = { ...state, ...next };
  for (const listener of listeners) listener();
}

/** The system bars' insets, as the safe-area provider measures them. */
function barInsets({ orientation }: WindowState): EdgeInsets {
  return orientation === 'portrait'
    ? { top: statusBar, right: 0, bottom: navigationBar, left: 0 }
    : { top: statusBar, right: navigationBar, bottom: 0, left: 0 };
}

function metrics(window: WindowState): Metrics {
  const { width, height } = phone;
  const frame =
    window.orientation === 'portrait'
      ? { x: 0, y: 0, width, height }
      : { x: 0, y: 0, width: height, height: width };
  return { frame, insets: barInsets(window) };
}

function keyboardPayload(ime: number) {
  const { frame, insets } = metrics(state);
  const height = ime - insets.bottom;
  return {
    endCoordinates: { screenX: 0, screenY: frame.height - ime, width: frame.width, height },
  };
}

export const androidWindow = {
  get insets(): EdgeInsets {
    return barInsets(state);
  },
  /** The keyboard's height as React Native reports it (0 while hidden). */
  get keyboardHeight(): number {
    return state.ime === 0 ? 0 : state.ime - barInsets(state).bottom;
  },
  turn(orientation: Orientation) {
    change({ orientation });
  },
  /** The keyboard comes up, its top `ime` above the window's bottom (its IME inset). */
  showKeyboard(ime: number) {
    change({ ime });
    DeviceEventEmitter.emit('keyboardDidShow', keyboardPayload(ime));
  },
  hideKeyboard() {
    change({ ime: 0 });
    DeviceEventEmitter.emit('keyboardDidHide', keyboardPayload(0));
  },
  reset() {
    if (state.ime !== 0) androidWindow.hideKeyboard();
    change({ orientation: 'portrait' });
  },
};

function useWindowMetrics(): Metrics {
  const current = useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => state,
  );
  return metrics(current);
}

type Actual = typeof SafeAreaContext;
const actual = jest.requireActual<Actual>('react-native-safe-area-context');

/**
 * react-native-safe-area-context under Jest, its provider measuring the
 * window above: what its own Jest mock gives (no insets at all), but with
 * the insets a phone gives an edge-to-edge app.
 */
export const safeAreaContext = {
  ...jest.requireActual<{ default: Actual }>('react-native-safe-area-context/jest/mock').default,
  initialWindowMetrics: metrics(state),
  SafeAreaProvider: function SafeAreaProvider({ children }: { children?: ReactNode }) {
    const { frame, insets } = useWindowMetrics();
    return (
      <actual.SafeAreaFrameContext.Provider value={frame}>
        <actual.SafeAreaInsetsContext.Provider value={insets}>
          {children}
        </actual.SafeAreaInsetsContext.Provider>
      </actual.SafeAreaFrameContext.Provider>
    );
  },
};
