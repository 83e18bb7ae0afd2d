// React Native's Jest mock of its native platform constants names React
// Native 1000.0.0, where the real constants name the installed release.
// Libraries that choose their code by that version then take the branch for
// old releases: react-native-drawer-layout reaches for the deprecated
// InteractionManager (src/views/InteractionManager.native.tsx), which an app
// on this release never does. The mock reports the installed release instead.
type NativeModulesMock = {
  PlatformConstants: { getConstants(): Record<string, unknown> };
};
type Version = { major: number; minor: number; patch: number; prerelease: string | null };

const nativeModules = jest.requireMock<{ default?: NativeModulesMock } & NativeModulesMock>(
  'react-native/Libraries/BatchedBridge/NativeModules',
);
const { PlatformConstants } = nativeModules.default ?? nativeModules;
const { version } = jest.requireActual<{ version: Version }>(
  'react-native/Libraries/Core/ReactNativeVersion',
);
const mockConstants = PlatformConstants.getConstants.bind(PlatformConstants);
PlatformConstants.getConstants = () => ({ ...mockConstants(), reactNativeVersion: version });

// The safe-area insets as a phone gives them to an edge-to-edge app, with
// the keyboard beside them (test/doubles/androidWindow.tsx).
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ safeAreaContext: object }>('./doubles/androidWindow').safeAreaContext,
);
