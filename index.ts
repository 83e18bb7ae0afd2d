import { registerWebView } from './platform/webview/registerWebView';
import { installPlayerHost } from './platform/player/installPlayerHost';
import { main } from './src/main';

// The host's start-up: the web-view registration step, the native side of the
// player channels, then the app itself.
registerWebView();
installPlayerHost();
main();
