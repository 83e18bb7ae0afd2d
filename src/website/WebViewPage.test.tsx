/*
 * Renders the site page with a test double in place of the native web view and inspects the props
 * that reach it. This pins the browser settings as the page really passes them on, through the
 * platform wrapper.
 */
import { render, screen } from '@testing-library/react-native';
import { TurboModuleRegistry, UIManager } from 'react-native';
import type { TurboModule } from 'react-native';

import { registerWebView } from '../../platform/webview/registerWebView';
import { websiteUrl } from '../settings';
import { WebViewPage } from './WebViewPage';

jest.mock('react-native-webview', () =>
  jest.requireActual('../../test/doubles/reactNativeWebView'),
);

// Both native lookups are stubbed before registration runs, so whatever it asks of them finds the
// native parts present.
beforeAll(() => {
  // A build with react-native-webview's native parts.
  jest.spyOn(TurboModuleRegistry, 'get').mockReturnValue({} as TurboModule);
  jest.spyOn(UIManager, 'hasViewManagerConfig').mockReturnValue(true);
  registerWebView();
});

test("the page hands Android's web view the site and the app's settings", () => {
  render(<WebViewPage />);
  const { props } = screen.getByTestId('react-native-webview');
  // `toMatchObject` ignores props that are not listed, so an extra one would pass here; that is
  // why the bridge props are checked by name below.
  expect(props).toMatchObject({
    source: { uri: websiteUrl },
    style: { flex: 1 },
    javaScriptEnabled: true,
    domStorageEnabled: true,
    javaScriptCanOpenWindowsAutomatically: false,
    setSupportMultipleWindows: true,
    scalesPageToFit: true,
    setBuiltInZoomControls: true,
    setDisplayZoomControls: false,
    allowsFullscreenVideo: true,
    allowFileAccess: false,
    allowFileAccessFromFileURLs: false,
    allowUniversalAccessFromFileURLs: false,
    mixedContentMode: 'never',
    geolocationEnabled: false,
    allowsProtectedMedia: false,
  });
  // No bridge from the site to the app.
  for (const bridge of [
    'onMessage',
    'injectedJavaScript',
    'injectedJavaScriptBeforeContentLoaded',
    'injectedJavaScriptObject',
  ]) {
    expect(props).not.toHaveProperty(bridge);
  }
});
