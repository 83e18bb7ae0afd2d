// The player channels as both sides speak them: the app's player client
// (radio_player/) and every player host (platform/player/, the scripted host of
// the tests). Each channel's name, each method's arguments and each event's
// value are written here once; a side reads what it receives with the readers
// below, so that both tell a message of the wrong shape the same way.
import { PlatformException } from './errors';

/** The names of the player's channels. */
export const playerChannels = {
  /** Method calls: "set", "play", "stop", "setSongCover". */
  methods: 'radio_player',
  /** Events: the play state, a boolean. */
  stateEvents: 'radio_player/stateEvents',
  /** Events: the now-playing metadata, a list of strings (artist, title, ...). */
  metadataEvents: 'radio_player/metadataEvents',
  /** Byte messages: the default artwork, the file's bytes as they are. */
  artwork: 'radio_player/setArtwork',
} as const;

/** The player's event channels. */
export type PlayerEventChannel =
  typeof playerChannels.stateEvents | typeof playerChannels.metadataEvents;

/** The player's methods and the arguments each takes. */
export type PlayerArguments = {
  set: [title: string, streamUrl: string];
  play: null;
  stop: null;
  setSongCover: [artist: string, title: string, cover: string];
};

export type PlayerMethod = keyof PlayerArguments;

type Shape = { fits(args: unknown): boolean; text: string };

const strings =
  (count: number) =>
  (args: unknown): boolean =>
    Array.isArray(args) &&
    args.length === count &&
    args.every((arg: unknown) => typeof arg === 'string');
// The player ignores what comes with play and stop.
const anything = () => true;

const shapes: Record<PlayerMethod, Shape> = {
  set: { fits: strings(2), text: 'a list of two strings: the title and the stream address' },
  play: { fits: anything, text: 'no arguments' },
  stop: { fits: anything, text: 'no arguments' },
  setSongCover: {
    fits: strings(3),
    text: 'a list of three strings: the artist, the title and the cover',
  },
};

/** The methods that the player answers on "radio_player"; any other is missing. */
export const playerMethods = Object.keys(shapes) as PlayerMethod[];

export function isPlayerMethod(method: string): method is PlayerMethod {
  return Object.prototype.hasOwnProperty.call(shapes, method);
}

/**
 * The arguments of a call of `method`, as the player reads them; arguments of
 * another shape fail the call with "invalid_arguments".
 */
export function playerArguments<M extends PlayerMethod>(
  method: M,
  args: unknown,
): PlayerArguments[M] {
  const shape = shapes[method];
  if (shape.fits(args)) return args as PlayerArguments[M];
  throw new PlatformException('invalid_arguments', `"${method}" takes ${shape.text}`);
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  return Array.isArray(value) ? 'list' : typeof value;
}

/** A play state event, as the app reads it: a boolean, or an error in its place. */
export function readPlayState(event: unknown): boolean {
  if (typeof event !== 'boolean') {
    throw new TypeError(`A play state event must be a boolean, got ${kindOf(event)}`);
  }
  return event;
}

/** A now-playing event, as the app reads it: a list of strings, or an error in its place. */
export function readMetadata(event: unknown): string[] {
  if (!Array.isArray(event)) {
    throw new TypeError(`A metadata event must be a list of strings, got ${kindOf(event)}`);
  }
  return event.map((entry: unknown) => {
    if (typeof entry !== 'string') {
      throw new TypeError(`A metadata event must hold only strings, got ${kindOf(entry)}`);
    }
    return entry;
  });
}
