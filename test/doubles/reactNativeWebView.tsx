// Under Jest react-native-webview has no native module. This stands in for the
// library: a host element that keeps every prop handed to the web view, so that
// tests can read them. A test opts in with:
//   jest.mock('react-native-webview', () =>
//     jest.requireActual('<relative path>/test/doubles/reactNativeWebView'));
import { createElement } from 'react';
import type { WebViewProps } from 'react-native-webview';

export function WebView(props: WebViewProps) {
  return createElement('RNCWebView', { ...props, testID: 'react-native-webview' });
}
