import { getNativeMessenger, playerChannels } from '../channels';
import type { InstallPlayerHost } from './installPlayerHost.types';
import { loadHostOnFirstMessage } from './loadHostOnFirstMessage';
import type { StartHost } from './loadHostOnFirstMessage';

/** Longest wait for a frame: a tab in the background draws none. */
const frameWaitLimitMs = 1000;

/**
 * Resolves in a task after the next animation frame, by which time the frame
 * has gone to the compositor; at once in a hidden tab, which draws none.
 */
function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (document.visibilityState === 'hidden') {
      resolve();
      return;
    }
    const limit = setTimeout(resolve, frameWaitLimitMs);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(limit);
        resolve();
      }, 0),
    );
  });
}

/** The chunk of the player host and its engine. */
type HostChunk = { startWebPlayerHost: StartHost };

const importHostChunk = (): Promise<HostChunk> => import('./webPlayerHost.web');

/**
 * The native side of the player channels in the browser, with the player
 * host and its engine in a chunk of their own (`importHost`: how it is
 * loaded), fetched when the app first speaks to the player (as the home
 * screen is first drawn) and run after that frame: the home screen's first
 * frame waits for none of it, and the host is there long before a finger
 * can press play.
 */
export function installWebPlayerHost(importHost: () => Promise<HostChunk> = importHostChunk): void {
  loadHostOnFirstMessage(getNativeMessenger(), Object.values(playerChannels), () =>
    afterNextFrame()
      .then(importHost)
      .then((chunk) => chunk.startWebPlayerHost),
  );
}

/** The native side of the player channels in the browser. */
export const installPlayerHost: InstallPlayerHost = () => installWebPlayerHost();
