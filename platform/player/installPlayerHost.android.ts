import { getNativeMessenger } from '../channels';
import type { Connectivity } from './Connectivity.types';
import { startPlayerHost } from './PlayerHost';
import { createAndroidEngine } from './androidEngine.android';

// Until the phone's own network signal is wired in, the host takes the network as there.
const assumedOnline: Connectivity = { isOnline: () => true, watch: () => () => {} };

/** The native side of the player channels on Android. */
export function installPlayerHost(): void {
  startPlayerHost(getNativeMessenger(), createAndroidEngine, assumedOnline);
}
