// The native side of the player channels, the same on every platform: it answers the
// app's calls, reports the play state and the now-playing titles, and brings a dropped
// stream back for a while. The platform's engine does the audio.
import {
  ByteMessageChannel,
  MethodChannel,
  isPlayerMethod,
  notImplemented,
  playerArguments,
  playerChannels,
  setStreamHandler,
} from '../channels';
import type { BinaryMessenger, EventSink, MethodCall } from '../channels';
import { createCommandOrder } from './commandOrder';
import type { Connectivity } from './Connectivity.types';
import type { PlayerEngine, PlayerEngineFactory } from './PlayerEngine.types';
import {
  FIRST_AUDIO_LIMIT_MS,
  FIRST_RETRY_DELAY_MS,
  HEALTHY_PERIOD_MS,
  HEALTHY_SHARE,
  LONGEST_RETRY_DELAY_MS,
  MOST_RETRY_ATTEMPTS,
  ONLINE_RECONNECT_DELAY_MS,
  RETRY_JITTER,
  RETRY_WINDOW_MS,
  STALL_LIMIT_MS,
  STALL_WINDOW_MS,
} from './playerLimits';
import { splitStreamTitle } from './splitStreamTitle';

type Timer = ReturnType<typeof setTimeout>;

/**
 * stopped: nothing to play (none wanted, or no station yet); connecting: the engine is
 * asked to play and no audio has come yet; playing: audio plays; stalled: audio has
 * played on this connection and now waits for data; waiting: the stream dropped, and
 * the next attempt waits for its time or for the network; interrupted: the system
 * paused it by itself, and nothing is tried until it plays again or the listener acts.
 */
type Phase = 'stopped' | 'connecting' | 'playing' | 'stalled' | 'waiting' | 'interrupted';

/**
 * A run of drops: the attempts made for it, the next step of the back-off, when its
 * window ends (Date.now()), and whether it has passed.
 */
type Run = { attempts: number; delay: number; ends: number; expired: boolean; window: Timer };

/** A time the audio of this connection waited for data: from, and until (none: it waits). */
type Stall = { from: number; until: number | undefined };
/** A time audio played: from, and until (none: it plays). */
type Played = { from: number; until: number | undefined };

class PlayerHost {
  private readonly engine: PlayerEngine;
  private stateSink: EventSink | undefined;
  private metadataSink: EventSink | undefined;
  private isPlaying = false;
  /** Whether the listener wants to hear the stream: set by play, cleared by any stop. */
  private wantsPlayback = false;
  private prepared = false;
  private phase: Phase = 'stopped';
  /** The commands (play, stop, giving up), so that a wait can tell one came in. */
  private readonly commands = createCommandOrder();
  /** What the device last said of its network, to tell a change from a repeat. */
  private online: boolean;
  private lastStreamTitle: string | undefined;
  /** The song last on air, [artist, title], as the now-playing events sent it. */
  private song: [string, string] | undefined;
  /** The stream "set" last named. */
  private stationUrl: string | undefined;
  private run: Run | undefined;
  private nextAttempt: Timer | undefined;
  private firstAudio: Timer | undefined;
  private healthy: Timer | undefined;
  /** What the engine was last told: a retry waits or connects (see PlayerEngine.keepAwake). */
  private reconnecting = false;
  /** The stalls of the current connection that fall within the stall window. */
  private stalls: Stall[] = [];
  private stallLimit: Timer | undefined;
  /** The times audio played that fall within the retry window. */
  private played: Played[] = [];

  constructor(
    messenger: BinaryMessenger,
    createEngine: PlayerEngineFactory,
    private readonly connectivity: Connectivity,
    private readonly draw: () => number,
  ) {
    this.engine = createEngine({
      playing: () => this.onPlaying(),
      stopped: (dropped, retryAfterMs) => this.onStopped(dropped, retryAfterMs),
      waiting: () => this.onWaiting(),
      interrupted: () => this.onInterrupted(),
      streamTitle: (text) => this.onStreamTitle(text),
      remotePlay: () => void this.play(),
      remoteStop: () => void this.stop(),
    });
    this.online = connectivity.isOnline();
    connectivity.watch((online) => this.onConnectivity(online));
    new MethodChannel(playerChannels.methods, messenger).setMethodCallHandler((call) =>
      this.answer(call),
    );
    // A listener hears at once what it would otherwise wait for: that the radio plays
    // (every listener starts from stopped), and the song last on air. So a screen made
    // again (a new surface over the same JavaScript and host, on Android) or a second
    // screen shows the radio as it is, and its button stops it.
    setStreamHandler(playerChannels.stateEvents, messenger, {
      onListen: (_args, sink) => {
        this.stateSink = sink;
        if (this.isPlaying) sink.success(true);
      },
      onCancel: () => void (this.stateSink = undefined),
    });
    setStreamHandler(playerChannels.metadataEvents, messenger, {
      onListen: (_args, sink) => {
        this.metadataSink = sink;
        if (this.song !== undefined) sink.success([...this.song]);
      },
      onCancel: () => void (this.metadataSink = undefined),
    });
    new ByteMessageChannel(playerChannels.artwork, messenger).setMessageHandler(async (bytes) => {
      if (bytes !== null) await this.engine.setArtwork(bytes);
      return null;
    });
  }

  private async answer({ method, args }: MethodCall): Promise<unknown> {
    if (!isPlayerMethod(method)) return notImplemented;
    switch (method) {
      case 'set': {
        const [title, url] = playerArguments(method, args);
        // Another stream's songs are not this one's; the same station keeps its song.
        if (url !== this.stationUrl) {
          this.stationUrl = url;
          this.song = undefined;
          this.lastStreamTitle = undefined;
        }
        await this.engine.prepare(url, title);
        this.prepared = true;
        // A play that came before the station is honoured now, unless a stop came since.
        if (this.wantsPlayback && this.phase === 'stopped') await this.connect();
        return null;
      }
      case 'play':
        await this.play();
        return null;
      case 'stop':
        await this.stop();
        return null;
      case 'setSongCover':
        await this.engine.showCover(...playerArguments(method, args));
        return null;
    }
  }

  /** The listener's play: a fresh connection unless audio already plays, and a fresh run. */
  private async play(): Promise<void> {
    this.commands.take('play');
    this.wantsPlayback = true;
    this.endRun();
    if (!this.prepared || this.phase === 'playing') return;
    await this.connect();
  }

  private async stop(): Promise<void> {
    this.commands.take('stop');
    this.wantsPlayback = false;
    this.becomeStopped();
    await this.engine.stop();
  }

  /** Asks the engine for the stream; a connection still waiting for audio or data is closed first. */
  private async connect(): Promise<void> {
    const stillLast = this.commands.current();
    const abandoned = this.phase === 'connecting' || this.phase === 'stalled';
    this.clearTimers();
    this.stalls = [];
    this.phase = 'connecting';
    if (abandoned) await this.engine.stop();
    if (!stillLast()) return;
    this.firstAudio = setTimeout(() => this.onSilent(), FIRST_AUDIO_LIMIT_MS);
    await this.engine.play();
  }

  /** The connection has brought no audio in time: it is closed and counts as a drop. */
  private onSilent(): void {
    this.firstAudio = undefined;
    if (this.phase !== 'connecting') return;
    this.phase = 'waiting';
    void this.engine.stop();
    this.onDrop();
  }

  private onPlaying(): void {
    clearTimeout(this.firstAudio);
    this.firstAudio = undefined;
    // Also a play from outside the app (the system resuming after an interruption).
    this.wantsPlayback = true;
    if (this.phase !== 'playing') {
      clearTimeout(this.nextAttempt);
      this.nextAttempt = undefined;
      clearTimeout(this.stallLimit);
      this.stallLimit = undefined;
      const stall = this.stalls.at(-1);
      if (stall !== undefined && stall.until === undefined) stall.until = Date.now();
      this.phase = 'playing';
      this.played.push({ from: Date.now(), until: undefined });
      clearTimeout(this.healthy);
      this.healthy = setTimeout(() => this.endRun(), HEALTHY_PERIOD_MS);
    }
    this.setReconnecting(false);
    this.report(true);
  }

  /**
   * Audio that played waits for data, its connection open: the state says so at once, the
   * healthy period starts again when it plays, and the waits of the stall window add up.
   */
  private onWaiting(): void {
    if (this.phase !== 'playing') return;
    this.endPlayed();
    this.phase = 'stalled';
    clearTimeout(this.healthy);
    this.healthy = undefined;
    this.stalls.push({ from: Date.now(), until: undefined });
    this.report(false);
    this.watchStalls();
  }

  /** Counts the connection as dropped once its waits in the stall window reach the limit. */
  private watchStalls(): void {
    const now = Date.now();
    const windowStart = now - STALL_WINDOW_MS;
    this.stalls = this.stalls.filter(({ until }) => until === undefined || until > windowStart);
    const waited = this.stalls.reduce(
      (total, { from, until }) => total + (until ?? now) - Math.max(from, windowStart),
      0,
    );
    if (waited < STALL_LIMIT_MS) {
      // Waits only grow as fast as the clock, so the limit cannot come sooner than this.
      this.stallLimit = setTimeout(() => this.watchStalls(), STALL_LIMIT_MS - waited);
      return;
    }
    this.stallLimit = undefined;
    this.phase = 'waiting';
    void this.engine.stop();
    this.onDrop();
  }

  private onStopped(dropped: boolean, retryAfterMs?: number): void {
    this.endPlayed();
    this.report(false);
    // Stopped by the host itself, or the end of a connection it has given up on.
    if (this.phase === 'stopped' || this.phase === 'waiting') return;
    if (dropped && this.wantsPlayback) {
      this.onDrop(retryAfterMs);
    } else if (this.phase === 'playing' || this.phase === 'stalled') {
      // Stopped by something other than the app: the listener's wish now.
      this.wantsPlayback = false;
      this.becomeStopped();
    }
    // A stop reported while connecting is the end of the attempt it replaced; the
    // first-audio limit still bounds the new one.
  }

  /**
   * Waits for the next attempt: the back-off's step, or longer if the server asked for it
   * (`retryAfterMs`), lengthened by a random share so that listeners cut at once do not
   * come back at once. A server that asks for a wait past the run's window ends the run.
   */
  private onDrop(retryAfterMs = 0): void {
    this.clearTimers();
    this.endPlayed();
    this.phase = 'waiting';
    this.report(false);
    // A stream that has played most of the window is judged by that, not by its last cut.
    if (this.playedShare() >= HEALTHY_SHARE) this.endRun();
    if (!this.connectivity.isOnline()) {
      // Nothing is spent while the device is offline; coming back online starts afresh.
      this.endRun();
      this.setReconnecting(false);
      return;
    }
    const run = (this.run ??= this.startRun());
    const wait = Math.max(run.delay, retryAfterMs);
    if (run.expired || run.attempts >= MOST_RETRY_ATTEMPTS || Date.now() + wait >= run.ends) {
      this.giveUp();
      return;
    }
    run.attempts += 1;
    this.nextAttempt = setTimeout(() => this.attempt(), wait * (1 + RETRY_JITTER * this.draw()));
    run.delay = Math.min(run.delay * 2, LONGEST_RETRY_DELAY_MS);
    this.setReconnecting(true);
  }

  private attempt(): void {
    this.nextAttempt = undefined;
    if (this.phase !== 'waiting' || !this.wantsPlayback) return;
    if (!this.connectivity.isOnline()) {
      this.endRun();
      return;
    }
    void this.connect();
  }

  private startRun(): Run {
    const run: Run = {
      attempts: 0,
      delay: FIRST_RETRY_DELAY_MS,
      ends: Date.now() + RETRY_WINDOW_MS,
      expired: false,
      window: setTimeout(() => {
        run.expired = true;
        // Waiting for the next attempt: that one is not made. An attempt under way
        // finishes; if it drops, the run is given up then.
        if (this.phase === 'waiting' && this.run === run) this.giveUp();
      }, RETRY_WINDOW_MS),
    };
    return run;
  }

  private giveUp(): void {
    this.commands.take('stop');
    this.wantsPlayback = false;
    this.becomeStopped();
    this.report(false);
    void this.engine.stop();
  }

  /**
   * The system paused it by itself: the listener still wants it, nothing is tried while
   * the system holds it, and a play (the system's, or the listener's) plays it again.
   */
  private onInterrupted(): void {
    if (this.phase === 'stopped') return;
    this.clearTimers();
    this.endRun();
    this.endPlayed();
    this.phase = 'interrupted';
    this.setReconnecting(false);
    this.report(false);
  }

  /** Ends the time audio plays, if it plays. */
  private endPlayed(): void {
    const last = this.played.at(-1);
    if (last !== undefined && last.until === undefined) last.until = Date.now();
  }

  /** How much of the last retry window audio played, from 0 to 1. */
  private playedShare(): number {
    const now = Date.now();
    const windowStart = now - RETRY_WINDOW_MS;
    this.played = this.played.filter(({ until }) => until === undefined || until > windowStart);
    const played = this.played.reduce(
      (total, { from, until }) => total + (until ?? now) - Math.max(from, windowStart),
      0,
    );
    return played / RETRY_WINDOW_MS;
  }

  private onConnectivity(online: boolean): void {
    if (online === this.online) return;
    this.online = online;
    if (this.phase !== 'waiting' || !this.wantsPlayback) return;
    clearTimeout(this.nextAttempt);
    this.nextAttempt = undefined;
    this.endRun();
    if (online) this.nextAttempt = setTimeout(() => this.attempt(), ONLINE_RECONNECT_DELAY_MS);
    this.setReconnecting(online);
  }

  private onStreamTitle(text: string): void {
    // A restarted source sends an empty title first; servers also repeat the current one.
    // A text with no words on either side of its separator (" - ") is no song either.
    if (text === this.lastStreamTitle) return;
    const [artist, title] = splitStreamTitle(text);
    if (artist.trim() === '' && title.trim() === '') return;
    this.lastStreamTitle = text;
    this.song = [artist, title];
    this.metadataSink?.success([artist, title]);
    void this.engine.showSong(artist, title);
  }

  private report(playing: boolean): void {
    if (playing === this.isPlaying) return;
    this.isPlaying = playing;
    this.stateSink?.success(playing);
  }

  /** Ends every wait and the run of drops. */
  private becomeStopped(): void {
    this.clearTimers();
    this.endRun();
    this.endPlayed();
    this.phase = 'stopped';
    this.setReconnecting(false);
  }

  private setReconnecting(reconnecting: boolean): void {
    if (reconnecting === this.reconnecting) return;
    this.reconnecting = reconnecting;
    this.engine.keepAwake?.(reconnecting);
  }

  private clearTimers(): void {
    for (const timer of [this.nextAttempt, this.firstAudio, this.healthy, this.stallLimit]) {
      clearTimeout(timer);
    }
    this.nextAttempt = this.firstAudio = this.healthy = this.stallLimit = undefined;
  }

  private endRun(): void {
    if (this.run === undefined) return;
    clearTimeout(this.run.window);
    this.run = undefined;
  }
}

/**
 * Answers the player channels on `messenger`, with the audio done by the engine it
 * makes; `connectivity` tells it when the device is offline, so that it waits then.
 * `draw` gives the random share of each wait before an attempt, from 0 to 1.
 */
export function startPlayerHost(
  messenger: BinaryMessenger,
  createEngine: PlayerEngineFactory,
  connectivity: Connectivity,
  draw: () => number = Math.random,
): void {
  new PlayerHost(messenger, createEngine, connectivity, draw);
}
