import { IframeWebView } from './IframeWebView.web';
import { registerImplementation } from './registerImplementation';

/** The start-up's web-view registration step on the web: web views are iframes. */
export function registerWebView(): void {
  registerImplementation('iframe web view', () => IframeWebView);
}
