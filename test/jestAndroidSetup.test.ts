/*
 * Loads real modules under the Android Jest setup and checks that the reported version is the
 * installed one and that the drawer library warns of nothing.
 */
import { Platform } from 'react-native';

test('the platform constants name the installed React Native release', () => {
  const installed = jest.requireActual<{ version: string }>('react-native/package.json').version;
  const { major, minor, patch } = Platform.constants.reactNativeVersion;
  expect(`${major}.${minor}.${patch}`).toBe(installed);
});

test('the drawer loads without reaching for deprecated React Native parts', () => {
  const warn = jest.spyOn(console, 'warn');
  try {
    // A fresh module registry makes the library's top-level code run while the spy listens.
    jest.isolateModules(() => jest.requireActual('react-native-drawer-layout'));
    expect(warn).not.toHaveBeenCalled();
  } finally {
    warn.mockRestore();
  }
});
