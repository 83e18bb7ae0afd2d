import { getNativeMessenger } from '../channels';
import { startPlayerHost } from './PlayerHost';
import { createAndroidConnectivity } from './androidConnectivity.android';
import { createAndroidEngine } from './androidEngine.android';

/** The native side of the player channels on Android. */
export function installPlayerHost(): void {
  startPlayerHost(getNativeMessenger(), createAndroidEngine, createAndroidConnectivity());
}
