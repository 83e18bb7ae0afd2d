import { installWebViewImplementation } from './WebView';
import type { WebViewImplementation } from './WebView.types';

/**
 * Installs the web view that `load` gives. A failure is written as one log
 * line and goes no further: only web views fail then, not the start-up.
 */
export function registerImplementation(name: string, load: () => WebViewImplementation): void {
  try {
    installWebViewImplementation(load());
  } catch (error) {
    const text = (error instanceof Error ? error.message : String(error)).replace(/\s+/g, ' ');
    console.error(
      `Error registering the web view implementation ${name}: ${text}. ` +
        `The app may not work as expected until ${name} is removed from the app's components.`,
    );
  }
}
