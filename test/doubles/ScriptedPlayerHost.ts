// The native audio player, played by a test: it answers on the native side of a bridge
// the way the player does, and records in order everything that reaches it.
import {
  ByteMessageChannel,
  getNativeMessenger,
  MethodChannel,
  notImplemented,
  PlatformException,
  setStreamHandler,
} from '../../platform/channels';
import type { BinaryMessenger, EventSink } from '../../platform/channels';

export const playerChannel = 'radio_player';
export const stateEventsChannel = 'radio_player/stateEvents';
export const metadataEventsChannel = 'radio_player/metadataEvents';
export const artworkChannel = 'radio_player/setArtwork';

/** The methods that the player answers on "radio_player". */
const playerMethods = new Set(['set', 'play', 'stop', 'setSongCover']);

type EventsChannel = typeof stateEventsChannel | typeof metadataEventsChannel;

/** One thing the native side received: a method call (subscriptions included) or artwork bytes. */
export type Received =
  | { channel: string; method: string; args: unknown }
  | { channel: typeof artworkChannel; bytes: Uint8Array };

/** A call that the host holds unanswered until the test answers or fails it. */
export type HeldCall = {
  method: string;
  args: unknown;
  answer(value?: unknown): void;
  fail(code: string, message?: string, details?: unknown): void;
};

type Script =
  | { kind: 'answer'; value: unknown }
  | { kind: 'fail'; error: PlatformException }
  | { kind: 'hold' };

export class ScriptedPlayerHost {
  /** Everything received, in order of arrival. */
  readonly received: Received[] = [];
  /** Calls held unanswered, in order of arrival. */
  readonly held: HeldCall[] = [];

  private readonly scripts = new Map<string, Script>();
  private readonly sinks = new Map<EventsChannel, EventSink>();
  /** The last play state and now-playing list sent, which a new listener hears at once. */
  private lastState: unknown;
  private lastMetadata: unknown;

  /** Takes the native side of `messenger`'s bridge: by default, the app's default bridge. */
  constructor(messenger: BinaryMessenger = getNativeMessenger()) {
    new MethodChannel(playerChannel, messenger).setMethodCallHandler(({ method, args }) => {
      this.received.push({ channel: playerChannel, method, args });
      return this.reply(method, args);
    });
    for (const channel of [stateEventsChannel, metadataEventsChannel] as const) {
      setStreamHandler(channel, messenger, {
        onListen: (args, sink) => {
          this.received.push({ channel, method: 'listen', args });
          this.sinks.set(channel, sink);
          // As the player does: a new listener hears at once that it plays, and the song.
          if (channel === stateEventsChannel && this.lastState === true) sink.success(true);
          if (channel === metadataEventsChannel && this.lastMetadata !== undefined) {
            sink.success(this.lastMetadata);
          }
        },
        onCancel: (args) => {
          this.received.push({ channel, method: 'cancel', args });
          this.sinks.delete(channel);
        },
      });
    }
    new ByteMessageChannel(artworkChannel, messenger).setMessageHandler((bytes) => {
      this.received.push({ channel: artworkChannel, bytes: bytes ?? new Uint8Array(0) });
      return null;
    });
  }

  /**
   * From now on, answers `method` with `value`. Until told, "set", "play",
   * "stop" and "setSongCover" are answered with null, and any other method as missing, as the
   * player does.
   */
  answer(method: string, value: unknown = null): this {
    this.scripts.set(method, { kind: 'answer', value });
    return this;
  }

  /** From now on, fails `method` with an error reply. */
  fail(method: string, code: string, message?: string, details?: unknown): this {
    this.scripts.set(method, {
      kind: 'fail',
      error: new PlatformException(code, message, details),
    });
    return this;
  }

  /** From now on, holds `method` unanswered (see `held`). */
  hold(method: string): this {
    this.scripts.set(method, { kind: 'hold' });
    return this;
  }

  /** The method calls received on "radio_player", in order. */
  calls(): { method: string; args: unknown }[] {
    return this.received.flatMap((entry) =>
      entry.channel === playerChannel && 'method' in entry
        ? [{ method: entry.method, args: entry.args }]
        : [],
    );
  }

  /** The artwork messages received, in order. */
  artworks(): Uint8Array[] {
    return this.received.flatMap((entry) => ('bytes' in entry ? [entry.bytes] : []));
  }

  /** Sends a state event carrying `value` (the player sends booleans; a test may send anything). */
  emitState(value: unknown): void {
    this.sink(stateEventsChannel).success(value);
    this.lastState = value;
  }

  /** Sends a metadata event carrying `value` (the player sends lists of strings). */
  emitMetadata(value: unknown): void {
    this.sink(metadataEventsChannel).success(value);
    this.lastMetadata = value;
  }

  emitError(channel: EventsChannel, code: string, message?: string, details?: unknown): void {
    this.sink(channel).error(code, message, details);
  }

  endStream(channel: EventsChannel): void {
    this.sink(channel).endOfStream();
  }

  private sink(channel: EventsChannel): EventSink {
    const sink = this.sinks.get(channel);
    if (sink === undefined) throw new Error(`The app has not subscribed to ${channel}`);
    return sink;
  }

  private reply(method: string, args: unknown): unknown {
    const script = this.scripts.get(method);
    if (script === undefined) return playerMethods.has(method) ? null : notImplemented;
    if (script.kind === 'answer') return script.value;
    if (script.kind === 'fail') throw script.error;
    return new Promise((resolve, reject) => {
      this.held.push({
        method,
        args,
        answer: (value = null) => resolve(value),
        fail: (code, message, details) => reject(new PlatformException(code, message, details)),
      });
    });
  }
}
