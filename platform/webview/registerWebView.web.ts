import { IframeWebView } from './IframeWebView.web';
import { registerImplementation } from './registerImplementation';
import type { RegisterWebView } from './registerWebView.types';

/** The start-up's web-view registration step on the web: web views are iframes. */
export const registerWebView: RegisterWebView = () => {
  registerImplementation('iframe web view', () => IframeWebView);
};
