// The browser's player host with its engine: a chunk of its own, which the
// page loads once the app first speaks to the player (installPlayerHost.web.ts).
import type { BinaryMessenger } from '../channels';
import { browserConnectivity } from './browserConnectivity.web';
import { startPlayerHost } from './PlayerHost';
import { createWebEngine } from './webEngine.web';

/** Starts the player host with the web engine on `messenger`. */
export function startWebPlayerHost(messenger: BinaryMessenger): void {
  startPlayerHost(messenger, createWebEngine, browserConnectivity);
}
