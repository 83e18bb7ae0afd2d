// Stands in for react-native-track-player in tests, at its typed JavaScript API: the
// player's functions record their calls, and `emitTrackPlayerEvent` sends an event to
// the listeners as the native module would. The string constants are the library's own.
import type * as Library from 'react-native-track-player';

import { dirname, join } from 'node:path';

// The package exports only its entry point, whose import needs the native module.
const constants = join(
  dirname(require.resolve('react-native-track-player/package.json')),
  'lib/module/constants',
);
const { Event } = jest.requireActual<typeof Library>(join(constants, 'Event.js'));
const { State } = jest.requireActual<typeof Library>(join(constants, 'State.js'));
const { AppKilledPlaybackBehavior } = jest.requireActual<typeof Library>(
  join(constants, 'AppKilledPlaybackBehavior.js'),
);

type EventPayloadByEvent = Library.EventPayloadByEvent;
type EventName = keyof EventPayloadByEvent;
type Listener = (payload: unknown) => void;

const listeners = new Map<EventName, Set<Listener>>();

// The native module's capability numbers.
const Capability = { Play: 1, Pause: 4, Stop: 5 };

const TrackPlayer = {
  setupPlayer: jest.fn(async () => {}),
  updateOptions: jest.fn(async () => {}),
  registerPlaybackService: jest.fn(),
  addEventListener: jest.fn((event: EventName, listener: Listener) => {
    const set = listeners.get(event) ?? new Set<Listener>();
    set.add(listener);
    listeners.set(event, set);
    return { remove: () => set.delete(listener) };
  }),
  load: jest.fn(async () => {}),
  play: jest.fn(async () => {}),
  // The native player reports the stop as a state change.
  stop: jest.fn(async () => emitTrackPlayerEvent(Event.PlaybackState, { state: State.Stopped })),
  updateNowPlayingMetadata: jest.fn(async () => {}),
};

/** Forgets the listeners and the recorded calls, for a fresh player in the next test. */
export function resetTrackPlayer(): void {
  listeners.clear();
  for (const fn of Object.values(TrackPlayer)) fn.mockClear();
}

export function emitTrackPlayerEvent<T extends EventName>(
  event: T,
  ...payload: EventPayloadByEvent[T] extends never ? [] : [EventPayloadByEvent[T]]
): void {
  for (const listener of listeners.get(event) ?? []) listener(payload[0]);
}

export { AppKilledPlaybackBehavior, Capability, Event, State };
export default TrackPlayer;
