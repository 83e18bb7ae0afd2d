import { RadioPlayer } from '../../radio_player/RadioPlayer';
import { coverRetryDelayMs } from '../appTimings';
import { failureMayPass, fetchCoverArt } from '../coverArt/fetchCoverArt';
import { coverAsset, stationTitle, streamUrl } from '../settings';
import { showSongCover } from './showSongCover';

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
/** After a failure that may pass (a time-out, 429, 5xx), the song still on air is asked again once, this much later. */
export const retryDelayMs = coverRetryDelayMs;

type Options = {
  radioPlayer?: RadioPlayer;
  lookup?: CoverArtLookup;
};

/**
 * The home screen's state: what the player last reported, the latest cover
 * lookup and the drawer's selection. A plain object with one listener (the
 * screen); every change after it is made goes through `setState`.
 */
export class _HomePageState {
  radioPlayer: RadioPlayer;
  isPlaying = false;
  metadata: string[] | undefined = undefined;
  coverArtLookup: Promise<string | null> | undefined = undefined;
  selectedMenuItem = 'On-air';

  private readonly lookup: CoverArtLookup;
  private listener: (() => void) | undefined;
  private changes = 0;
  /** Aborts whatever is left of the lookup of the song on air. */
  private onAir: AbortController | undefined;
  /** When the last song came on air (Date.now()). */
  private lastSongAt = -Infinity;

  constructor(options: Options = {}) {
    this.radioPlayer = options.radioPlayer ?? new RadioPlayer();
    this.lookup =
      options.lookup ?? ((artist, title, signal) => fetchCoverArt(artist, title, { signal }));
  }

  /** Counts the state changes: the screen's snapshot of this state. */
  get version(): number {
    return this.changes;
  }

  /** Sets the screen's listener; the returned function removes it. */
  subscribe = (listener: () => void): (() => void) => {
    this.listener = listener;
    return () => {
      if (this.listener === listener) this.listener = undefined;
    };
  };

  /** Runs the assignments in `change`, then has the screen drawn again. */
  setState(change: () => void): void {
    change();
    this.changes += 1;
    this.listener?.();
  }

  /**
   * Hands the station to the player and follows its two event feeds. The
   * station goes out after the player's own wait, so both subscriptions exist
   * by then. Failures of the dropped calls and stream errors go to the
   * platform's reporting of unhandled errors; they change nothing here.
   */
  initRadioPlayer(): void {
    void this.radioPlayer.setChannel(stationTitle, streamUrl, coverAsset);
    this.radioPlayer.stateStream.listen((playing) => {
      this.setState(() => {
        this.isPlaying = playing;
      });
    });
    this.radioPlayer.metadataStream.listen((metadata) => this.onMetadata(metadata));
  }

  /**
   * Looks up the cover of the song on air, until `signal` says that it is no
   * longer on air: after `waitMs` (a song that may not stay), then once more
   * after a failure that may pass. Waits and requests alike end at the abort.
   */
  async fetchCoverArt(
    artist: string,
    title: string,
    signal: AbortSignal,
    waitMs = 0,
  ): Promise<string | null> {
    if (waitMs > 0) await pause(waitMs, signal);
    try {
      return await this.lookup(artist, title, signal);
    } catch (error) {
      if (signal.aborted || !failureMayPass(error)) throw error;
    }
    await pause(retryDelayMs, signal);
    return this.lookup(artist, title, signal);
  }

  /** The play/pause button: the icon changes only when the player reports back. */
  _onPlayPausePressed(): void {
    void (this.isPlaying ? this.radioPlayer.stop() : this.radioPlayer.play());
  }

  _onMenuItemSelected(label: string): void {
    this.setState(() => {
      this.selectedMenuItem = label;
    });
  }

  private onMetadata(metadata: string[]): void {
    this.setState(() => {
      this.metadata = metadata;
      const artist = metadata[0];
      // An empty list names no artist: keep the current cover rather than
      // asking the service about nobody.
      if (artist === undefined) return;
      // The song before is no longer on air: nobody will see its cover.
      this.onAir?.abort();
      const onAir = new AbortController();
      this.onAir = onAir;
      const now = Date.now();
      const waitMs = now - this.lastSongAt < settleMs ? settleMs : 0;
      this.lastSongAt = now;
      const lookup = this.fetchCoverArt(artist, metadata[1] ?? '', onAir.signal, waitMs);
      // The body follows the latest lookup and shows the default cover when it
      // fails; one replaced before the body saw it has no one left to tell.
      lookup.catch(() => undefined);
      this.coverArtLookup = lookup;
      showSongCover(this.radioPlayer, artist, metadata[1] ?? '', lookup);
    });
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
