// Stands in for icecast-metadata-player in tests: keeps the options it was made with,
// counts the connections it opens and closes, and lets the test play the stream's part
// (its server answering, ending, failing, sending titles) through the same callbacks.
import type * as IcecastPlayerModule from 'icecast-metadata-player';

import { queueTask } from '../settle';

type IcyMetadata = IcecastPlayerModule.IcyMetadata;

type Options = {
  audioElement?: HTMLAudioElement;
  metadataTypes?: string[];
  icyCharacterEncoding?: string;
  retryTimeout?: number;
  onStreamStart?: () => void;
  onPlay?: () => void;
  onStreamEnd?: () => void;
  onError?: (message: unknown, error?: Error) => void;
  onStop?: () => void;
  onMetadata?: (metadata: IcyMetadata, timestampOffset: number, timestamp: number) => void;
};

type PlayerState = 'loading' | 'playing' | 'stopping' | 'stopped';

export default class FakeIcecastMetadataPlayer {
  /** Every player made, in order. */
  static readonly made: FakeIcecastMetadataPlayer[] = [];
  /**
   * The station's server refuses every connection (it is down): the page's fetch rejects
   * as a task of its own, and the player fails as `failConnection` says.
   */
  static refusesConnections = false;

  state: PlayerState = 'stopped';
  connections = 0;
  closedByStop = 0;

  constructor(
    readonly endpoint: string,
    readonly options: Options = {},
  ) {
    FakeIcecastMetadataPlayer.made.push(this);
    // Like the library's (src/IcecastMetadataPlayer.js, attachAudioElement, in its
    // constructor, so before any listener of the caller's): any pause of its element
    // stops it (onAudioPause), and a play of its element while it is stopped opens a new
    // stream (onAudioPlay, through its play with the element already playing).
    options.audioElement?.addEventListener('pause', () => void this.stop());
    options.audioElement?.addEventListener('play', () => this.open());
  }

  get audioElement(): HTMLAudioElement | undefined {
    return this.options.audioElement;
  }

  get asksForTitles(): boolean {
    return this.options.metadataTypes?.includes('icy') ?? true;
  }

  play(): Promise<void> {
    this.open();
    // Like the library's, it resolves only once audio plays; nothing here waits for it.
    return new Promise(() => {});
  }

  /** Opens a connection, unless one is open. */
  private open(): void {
    if (this.state !== 'stopped') return;
    this.state = 'loading';
    this.connections += 1;
    if (FakeIcecastMetadataPlayer.refusesConnections) {
      const connection = this.connections;
      queueTask(() => {
        if (this.state === 'loading' && this.connections === connection) this.failConnection();
      });
    }
  }

  async stop(): Promise<void> {
    if (this.state === 'stopped' || this.state === 'stopping') return;
    this.state = 'stopping';
    this.closedByStop += 1;
    await Promise.resolve();
    this.options.onStreamEnd?.();
    this.finish();
  }

  detachAudioElement(): Promise<void> {
    return this.stop();
  }

  // The stream's part, played by the test.

  /** The server answers and audio starts playing. */
  answer(): void {
    this.options.onStreamStart?.();
    this.state = 'playing';
    this.options.onPlay?.();
  }

  /**
   * The stream comes slower than it plays: the audio element runs dry and waits, as a
   * media element does when its buffer is exhausted (the HTML standard's "waiting").
   */
  audioWaits(): void {
    this.options.audioElement?.dispatchEvent(new Event('waiting'));
  }

  /** Data has come again after a wait: the element plays on ("playing"). */
  audioResumes(): void {
    this.options.audioElement?.dispatchEvent(new Event('playing'));
  }

  /** The server ends the stream; the buffer plays out and the player stops. */
  endStream(): void {
    this.options.onStreamEnd?.();
    this.finish();
  }

  /**
   * The connection fails without an answer (server down, network cut, or a refused CORS
   * preflight). The player passes such an error twice, itself and as the cause
   * (src/IcecastMetadataPlayer.js, the catch of tryFetching).
   */
  failConnection(): void {
    const error = new TypeError('Failed to fetch');
    this.options.onError?.(error, error);
    this.finish();
  }

  /**
   * The server answers with an error status: the player's fetch throws an error named
   * "HTTP Response Error" (src/PlayerFactory.js, fetchStream), which it passes on as its
   * stack and itself (src/IcecastMetadataPlayer.js, the catch of tryFetching).
   */
  answerWithStatus(status: number): void {
    const error = new Error(`${status} received from ${this.endpoint}`);
    error.name = 'HTTP Response Error';
    this.options.onError?.(error.stack, error);
    this.finish();
  }

  sendTitle(text: string): void {
    this.sendTitleBytes(new TextEncoder().encode(text));
  }

  /**
   * A title's bytes as the stream carries them: the library decodes its metadata block
   * with a TextDecoder of its icyCharacterEncoding, UTF-8 unless given
   * (icecast-metadata-js 1.2.9, IcyMetadataParser).
   */
  sendTitleBytes(bytes: Uint8Array): void {
    const text = new TextDecoder(this.options.icyCharacterEncoding ?? 'utf-8').decode(bytes);
    this.options.onMetadata?.({ StreamTitle: text }, 0, 0);
  }

  /** The browser pauses the element by itself (around a phone call, a frozen tab). */
  browserPauses(): void {
    this.options.audioElement?.dispatchEvent(new Event('pause'));
  }

  /** The browser plays the element again by itself. */
  browserPlays(): void {
    this.options.audioElement?.dispatchEvent(new Event('play'));
  }

  private finish(): void {
    this.state = 'stopped';
    this.options.onStop?.();
  }
}

/** The player that opened the latest connection. */
export function activePlayer(): FakeIcecastMetadataPlayer {
  const active = FakeIcecastMetadataPlayer.made.filter((player) => player.state !== 'stopped');
  const player = active.at(-1);
  if (player === undefined) throw new Error('No player has a connection open');
  return player;
}

/** Loads this stand-in where the web engine would load the player's code. */
export const loadFakePlayer = () =>
  Promise.resolve({ default: FakeIcecastMetadataPlayer } as unknown as typeof IcecastPlayerModule);
