import { getNativeMessenger } from '../channels';
import { browserConnectivity } from './browserConnectivity.web';
import { startPlayerHost } from './PlayerHost';
import { createWebEngine } from './webEngine.web';

/** The native side of the player channels in the browser. */
export function installPlayerHost(): void {
  startPlayerHost(getNativeMessenger(), createWebEngine, browserConnectivity);
}
