/*
 * Drives the phone's registration step from the checks on the build's native parts to the element
 * that WebView makes. Each test takes its own copy of the modules, runs registerWebView on it,
 * then calls WebView as a plain function and looks at the element or the error. The imports above
 * the mock are types only, so the modules themselves load inside the helper, once the native
 * lookups are faked.
 */
import type * as ReactNative from 'react-native';

import type * as AndroidWebViewModule from './AndroidWebView';
import type * as RegisterWebViewModule from './registerWebView';
import type * as WebViewModule from './WebView';

jest.mock('react-native-webview', () =>
  jest.requireActual('../../test/doubles/reactNativeWebView'),
);

type Parts = { module: boolean; view: boolean };

/**
 * A fresh copy of the web-view modules, with nothing installed yet, in a build
 * that has the native parts of react-native-webview that `parts` says.
 */
function freshModules(parts: Parts) {
  // The installed implementation outlives a test in its module, so without this reset the failure
  // cases could find one from an earlier test. React Native is required after it, so the spies sit
  // on the copy that the web-view modules then load.
  jest.resetModules();
  const { TurboModuleRegistry, UIManager } = jest.requireActual<typeof ReactNative>('react-native');
  jest
    .spyOn(TurboModuleRegistry, 'get')
    .mockImplementation((name) =>
      parts.module && name === 'RNCWebViewModule' ? ({} as ReactNative.TurboModule) : null,
    );
  jest
    .spyOn(UIManager, 'hasViewManagerConfig')
    .mockImplementation((name) => parts.view && name === 'RNCWebView');
  return {
    ...jest.requireActual<typeof RegisterWebViewModule>('./registerWebView'),
    ...jest.requireActual<typeof WebViewModule>('./WebView'),
    ...jest.requireActual<typeof AndroidWebViewModule>('./AndroidWebView'),
  };
}

let errors: jest.SpyInstance;
beforeEach(() => {
  errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

test('with the native web view in the build, web views are made with react-native-webview', () => {
  const { registerWebView, WebView, AndroidWebView } = freshModules({ module: true, view: true });
  registerWebView();
  expect(errors).not.toHaveBeenCalled();
  expect(WebView({ url: 'https://www.example.org/homeapp' })).toMatchObject({
    type: AndroidWebView,
    props: { url: 'https://www.example.org/homeapp' },
  });
});

test.each([
  { missing: 'the native module', parts: { module: false, view: true }, text: 'RNCWebViewModule' },
  { missing: 'the native view', parts: { module: true, view: false }, text: 'RNCWebView' },
])('without $missing: one log line, start-up goes on, web views fail', ({ parts, text }) => {
  const { registerWebView, WebView } = freshModules(parts);
  expect(() => registerWebView()).not.toThrow();

  expect(errors).toHaveBeenCalledTimes(1);
  const [line] = errors.mock.calls[0] as [string];
  expect(line).not.toContain('\n');
  expect(line).toContain('react-native-webview');
  // The words after the name matter: "RNCWebView" alone would also match a line about
  // "RNCWebViewModule".
  expect(line).toContain(`${text} is not in this build`);
  expect(line).toContain(
    "may not work as expected until react-native-webview is removed from the app's components",
  );
  expect(() => WebView({ url: 'https://www.example.org/homeapp' })).toThrow(
    'No web view implementation is installed',
  );
});

test('an address without a scheme is refused before anything is made', () => {
  const { registerWebView, WebView } = freshModules({ module: true, view: true });
  registerWebView();
  // Both native parts are present here, so the error comes from the address and not from a missing
  // implementation.
  expect(() => WebView({ url: 'www.example.org/homeapp' })).toThrow(TypeError);
});
