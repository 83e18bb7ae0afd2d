import { TurboModuleRegistry, UIManager } from 'react-native';

import type { WebViewImplementation } from './WebView.types';
import { registerImplementation } from './registerImplementation';
import type { RegisterWebView } from './registerWebView.types';

/**
 * The start-up's web-view registration step on Android: checks that
 * react-native-webview's native parts are in the build, then installs the web
 * view made with it. Loading that library without its native module would
 * throw, so it is loaded only after the check, inside the step.
 */
export const registerWebView: RegisterWebView = () => {
  registerImplementation('react-native-webview', () => {
    if (TurboModuleRegistry.get('RNCWebViewModule') == null) {
      throw new Error('The native module RNCWebViewModule is not in this build');
    }
    if (!UIManager.hasViewManagerConfig('RNCWebView')) {
      throw new Error('The native view RNCWebView is not in this build');
    }
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded after the check, on purpose
    const { AndroidWebView } = require('./AndroidWebView') as {
      AndroidWebView: WebViewImplementation;
    };
    return AndroidWebView;
  });
};
