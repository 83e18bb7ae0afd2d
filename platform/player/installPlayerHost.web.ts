import { getNativeMessenger } from '../channels';
import { startPlayerHost } from './PlayerHost';
import { createWebEngine } from './webEngine.web';

/** The native side of the player channels in the browser. */
export function installPlayerHost(): void {
  startPlayerHost(getNativeMessenger(), createWebEngine);
}
