// The native side of the player channels, the same on every platform: it answers the
// app's calls, reports the play state and the now-playing titles, and brings a dropped
// stream back for a while. The platform's engine does the audio.
import {
  ByteMessageChannel,
  MethodChannel,
  PlatformException,
  notImplemented,
  setStreamHandler,
} from '../channels';
import type { BinaryMessenger, EventSink, MethodCall } from '../channels';
import type { PlayerEngine, PlayerEngineFactory } from './PlayerEngine.types';
import { splitStreamTitle } from './splitStreamTitle';

/** How long a dropped stream is tried again before the player gives up and stays stopped. */
export const RETRY_WINDOW_MS = 60_000;
/** The first wait before trying a dropped stream again; it doubles up to the longest. */
export const FIRST_RETRY_DELAY_MS = 1_000;
export const LONGEST_RETRY_DELAY_MS = 8_000;

type Timer = ReturnType<typeof setTimeout>;
type Retry = { giveUp: Timer; next?: Timer; delay: number };

function stationOf(args: unknown): { title: string; url: string } {
  if (
    Array.isArray(args) &&
    args.length === 2 &&
    typeof args[0] === 'string' &&
    typeof args[1] === 'string'
  ) {
    return { title: args[0], url: args[1] };
  }
  throw new PlatformException(
    'invalid_arguments',
    '"set" takes a list of two strings: the title and the stream address',
  );
}

class PlayerHost {
  private readonly engine: PlayerEngine;
  private stateSink: EventSink | undefined;
  private metadataSink: EventSink | undefined;
  private isPlaying = false;
  /** Whether the listener wants to hear the stream: set by play, cleared by any stop. */
  private wantsPlayback = false;
  private prepared = false;
  private lastStreamTitle: string | undefined;
  private retry: Retry | undefined;

  constructor(messenger: BinaryMessenger, createEngine: PlayerEngineFactory) {
    this.engine = createEngine({
      playing: () => this.onPlaying(),
      stopped: (dropped) => this.onStopped(dropped),
      streamTitle: (text) => this.onStreamTitle(text),
      remotePlay: () => void this.play(),
      remoteStop: () => void this.stop(),
    });
    new MethodChannel('radio_player', messenger).setMethodCallHandler((call) => this.answer(call));
    setStreamHandler('radio_player/stateEvents', messenger, {
      onListen: (_args, sink) => void (this.stateSink = sink),
      onCancel: () => void (this.stateSink = undefined),
    });
    setStreamHandler('radio_player/metadataEvents', messenger, {
      onListen: (_args, sink) => void (this.metadataSink = sink),
      onCancel: () => void (this.metadataSink = undefined),
    });
    new ByteMessageChannel('radio_player/setArtwork', messenger).setMessageHandler(
      async (bytes) => {
        if (bytes !== null) await this.engine.setArtwork(bytes);
        return null;
      },
    );
  }

  private async answer({ method, args }: MethodCall): Promise<unknown> {
    switch (method) {
      case 'set': {
        const { title, url } = stationOf(args);
        await this.engine.prepare(url, title);
        this.prepared = true;
        // A play that came before the station is honoured now.
        if (this.wantsPlayback) await this.engine.play();
        return null;
      }
      case 'play':
        await this.play();
        return null;
      case 'stop':
        await this.stop();
        return null;
      default:
        return notImplemented;
    }
  }

  private async play(): Promise<void> {
    this.wantsPlayback = true;
    this.endRetry();
    if (this.prepared) await this.engine.play();
  }

  private async stop(): Promise<void> {
    this.wantsPlayback = false;
    this.endRetry();
    await this.engine.stop();
  }

  private onPlaying(): void {
    this.endRetry();
    this.wantsPlayback = true;
    this.report(true);
  }

  private onStopped(dropped: boolean): void {
    this.report(false);
    if (dropped && this.wantsPlayback) {
      this.retryLater();
    } else {
      this.endRetry();
      this.wantsPlayback = false;
    }
  }

  private onStreamTitle(text: string): void {
    // A restarted source sends an empty title first; servers also repeat the current one.
    if (text.trim() === '' || text === this.lastStreamTitle) return;
    this.lastStreamTitle = text;
    this.metadataSink?.success(splitStreamTitle(text));
  }

  private report(playing: boolean): void {
    if (playing === this.isPlaying) return;
    this.isPlaying = playing;
    this.stateSink?.success(playing);
  }

  private retryLater(): void {
    this.retry ??= {
      giveUp: setTimeout(() => this.giveUp(), RETRY_WINDOW_MS),
      delay: FIRST_RETRY_DELAY_MS,
    };
    const retry = this.retry;
    clearTimeout(retry.next);
    retry.next = setTimeout(() => void this.engine.play(), retry.delay);
    retry.delay = Math.min(retry.delay * 2, LONGEST_RETRY_DELAY_MS);
  }

  private giveUp(): void {
    this.endRetry();
    this.wantsPlayback = false;
    void this.engine.stop();
  }

  private endRetry(): void {
    if (this.retry === undefined) return;
    clearTimeout(this.retry.giveUp);
    clearTimeout(this.retry.next);
    this.retry = undefined;
  }
}

/** Answers the player channels on `messenger`, with the audio done by the engine it makes. */
export function startPlayerHost(
  messenger: BinaryMessenger,
  createEngine: PlayerEngineFactory,
): void {
  new PlayerHost(messenger, createEngine);
}
