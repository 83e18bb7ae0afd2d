import { registerWebView } from './platform/webview/registerWebView';
import { installPlayerHost } from './platform/player/installPlayerHost';
import { registerServiceWorker } from './platform/serviceWorker/registerServiceWorker';
import { start } from './src/start';

// The host's start-up: the web-view registration step, the native side of the
// player channels, the web build's service worker, then the app itself.
registerWebView();
installPlayerHost();
registerServiceWorker();
start();
