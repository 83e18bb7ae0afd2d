import { failureMayPass, retryAfterOf } from './fetchCoverArt';

/**
 * Looks up the cover of a song: the picture's address, or null when there is
 * none. An abort of `signal` ends it with a failure.
 */
export type CoverArtLookup = (
  artist: string,
  title: string,
  signal: AbortSignal,
) => Promise<string | null>;

/**
 * A title that follows the one before within this time is looked up only
 * once it has stayed on air this long: a station sending a burst of titles
 * has the song that stays looked up, not every one it passed through. A song
 * that follows one heard for longer is looked up at once.
 */
export const settleMs = 1_000;
/**
 * After a failure that may pass (a time-out, 429, 5xx), the song still on air
 * is asked again once, this much later, or as much later as the service asked
 * (its Retry-After).
 */
export const retryDelayMs = 10_000;
/**
 * A service that asks to be left alone for longer than this (about a song) is
 * not asked again for the song: the song is likely gone by then.
 */
export const longestRetryAfterMs = 180_000;

/**
 * When the covers of the songs on air are asked for: each new song ends
 * whatever is left of the lookup of the song before (its waits and its
 * request), a song that follows the one before closely is looked up once it
 * has settled, and a failure that may pass is asked again once.
 */
export class CoverLookupPolicy {
  /** Aborts whatever is left of the lookup of the song on air. */
  private onAir: AbortController | undefined;
  /** When the last song came on air. */
  private lastSongAt = -Infinity;

  constructor(
    private readonly lookup: CoverArtLookup,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * The song now on air: its lookup, pending. The song before is no longer on
   * air, so its lookup ends here (it fails, and nobody is left to see it).
   */
  songOnAir(artist: string, title: string): Promise<string | null> {
    this.onAir?.abort();
    const onAir = new AbortController();
    this.onAir = onAir;
    const now = this.now();
    const waitMs = now - this.lastSongAt < settleMs ? settleMs : 0;
    this.lastSongAt = now;
    const pending = this.lookUp(artist, title, onAir.signal, waitMs);
    // One replaced before anybody followed it has no one left to tell.
    pending.catch(() => undefined);
    return pending;
  }

  private async lookUp(
    artist: string,
    title: string,
    signal: AbortSignal,
    waitMs: number,
  ): Promise<string | null> {
    if (waitMs > 0) await pause(waitMs, signal);
    try {
      return await this.lookup(artist, title, signal);
    } catch (error) {
      if (signal.aborted || !failureMayPass(error)) throw error;
      const asked = retryAfterOf(error) ?? 0;
      if (asked > longestRetryAfterMs) throw error;
      await pause(Math.max(retryDelayMs, asked), signal);
    }
    return this.lookup(artist, title, signal);
  }
}

/** Resolves after `ms`, or fails as soon as `signal` aborts. */
function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    const stop = () => {
      clearTimeout(timer);
      reject(new Error('The song is no longer on air'));
    };
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', stop);
      resolve();
    }, ms);
    signal.addEventListener('abort', stop, { once: true });
  });
}
