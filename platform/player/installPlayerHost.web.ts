import { getNativeMessenger } from '../channels';
import { browserConnectivity } from './browserConnectivity.web';
import type { InstallPlayerHost } from './installPlayerHost.types';
import { startPlayerHost } from './PlayerHost';
import { createWebEngine } from './webEngine.web';

/** The native side of the player channels in the browser. */
export const installPlayerHost: InstallPlayerHost = () => {
  startPlayerHost(getNativeMessenger(), createWebEngine, browserConnectivity);
};
