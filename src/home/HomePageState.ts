import { RadioPlayer } from '../../radio_player/RadioPlayer';
import { fetchCoverArt } from '../coverArt/fetchCoverArt';
import { coverAsset, stationTitle, streamUrl } from '../settings';
import { showSongCover } from './showSongCover';

/** Looks up the cover of a song: the picture's address, or null when there is none. */
export type CoverArtLookup = (artist: string, title: string) => Promise<string | null>;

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

  constructor(options: Options = {}) {
    this.radioPlayer = options.radioPlayer ?? new RadioPlayer();
    this.lookup = options.lookup ?? fetchCoverArt;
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

  fetchCoverArt(artist: string, title: string): Promise<string | null> {
    return this.lookup(artist, title);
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
      const lookup = this.fetchCoverArt(artist, metadata[1] ?? '');
      // The body follows the latest lookup and shows the default cover when it
      // fails; one replaced before the body saw it has no one left to tell.
      lookup.catch(() => undefined);
      this.coverArtLookup = lookup;
      showSongCover(this.radioPlayer, artist, metadata[1] ?? '', lookup);
    });
  }
}
