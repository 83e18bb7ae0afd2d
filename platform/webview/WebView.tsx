import type { WebViewImplementation, WebViewProps } from './WebView.types';

let installed: WebViewImplementation | undefined;

/** Makes `implementation` the one that every web view made from now on uses. */
export function installWebViewImplementation(implementation: WebViewImplementation): void {
  installed = implementation;
}

/**
 * A web view showing `url`, made by the installed platform implementation.
 * Fails while rendering when none is installed, or when `url` has no scheme.
 */
export function WebView({ url }: WebViewProps) {
  if (installed === undefined) {
    throw new Error('No web view implementation is installed');
  }
  if (!/^[a-z][a-z0-9+.-]*:/i.test(url)) {
    throw new TypeError(`Missing scheme in the web view's address: ${url}`);
  }
  const Implementation = installed;
  return <Implementation url={url} />;
}
