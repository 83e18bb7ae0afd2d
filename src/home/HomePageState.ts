import { RadioPlayer } from '../../radio_player/RadioPlayer';
import { CoverLookupPolicy } from '../coverArt/coverLookupPolicy';
import type { CoverArtLookup } from '../coverArt/coverLookupPolicy';
import { fetchCoverArt } from '../coverArt/fetchCoverArt';
import { coverAsset, stationTitle, streamUrl } from '../settings';
import { tellPlayerShownCover } from './tellPlayerShownCover';

export type { CoverArtLookup };
export { retryDelayMs, settleMs } from '../coverArt/coverLookupPolicy';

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

  private readonly coverLookups: CoverLookupPolicy;
  private listener: (() => void) | undefined;
  private changes = 0;
  /** The song that each lookup was for. */
  private readonly songs = new WeakMap<Promise<string | null>, { artist: string; title: string }>();
  /** The cover last told to the player, and the lookup it came from. */
  private told: { lookup: Promise<string | null>; shown: string } | undefined;

  constructor(options: Options = {}) {
    this.radioPlayer = options.radioPlayer ?? new RadioPlayer();
    this.coverLookups = new CoverLookupPolicy(
      options.lookup ?? ((artist, title, signal) => fetchCoverArt(artist, title, { signal })),
    );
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
   * Looks up the cover of a song that has come on air: its pending result.
   * When it is asked, and whether it is asked again, is the lookup policy's.
   */
  fetchCoverArt(artist: string, title: string): Promise<string | null> {
    return this.coverLookups.songOnAir(artist, title);
  }

  /**
   * The home screen shows `shown` (a Cover reference) for the outcome of
   * `lookup`: the player hears of it once, for the song that lookup was for,
   * so that the lock screen shows the cover the home screen shows.
   */
  _onCoverShown(lookup: Promise<string | null>, shown: string): void {
    if (this.told?.lookup === lookup && this.told.shown === shown) return;
    const song = this.songs.get(lookup);
    if (song === undefined) return;
    this.told = { lookup, shown };
    tellPlayerShownCover(this.radioPlayer, song.artist, song.title, shown);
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

  /**
   * A new song: its lookup starts (the policy's waits, requests and the abort
   * of the song before run here), then one state change stores the list and
   * the lookup.
   */
  private onMetadata(metadata: string[]): void {
    const artist = metadata[0];
    const title = metadata[1] ?? '';
    // An empty list names no artist: keep the current cover rather than
    // asking the service about nobody.
    const lookup = artist === undefined ? undefined : this.fetchCoverArt(artist, title);
    if (lookup !== undefined && artist !== undefined) this.songs.set(lookup, { artist, title });
    this.setState(() => {
      this.metadata = metadata;
      if (lookup !== undefined) this.coverArtLookup = lookup;
    });
  }
}
