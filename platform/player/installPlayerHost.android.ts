/*
 * Joins the native messenger, the Android engine and the Android connectivity into one player host
 * when the app asks for it.
 */
import { getNativeMessenger } from '../channels';
import type { InstallPlayerHost } from './installPlayerHost.types';
import { startPlayerHost } from './PlayerHost';
import { createAndroidConnectivity } from './androidConnectivity.android';
import { createAndroidEngine } from './androidEngine.android';

/** The native side of the player channels on Android. */
export const installPlayerHost: InstallPlayerHost = () => {
  // The engine is passed as a factory, while the connectivity is created here.
  startPlayerHost(getNativeMessenger(), createAndroidEngine, createAndroidConnectivity());
};
