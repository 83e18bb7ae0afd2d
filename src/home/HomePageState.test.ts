/*
 * Drives the home screen's state object with a scripted player host at one end and hand-settled
 * cover lookups at the other, on a fake clock. Events emitted by the host travel through the
 * player's streams into the state, which asks for covers; the tests then read the state, the
 * recorded lookups and the listener's call count. The order matters: `initRadioPlayer` must have
 * run and settled before the host emits, because that call makes the subscriptions. Time moves
 * only as a test advances it, so waits can be checked to the millisecond.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { resetDefaultBridge } from '../../platform/channels';
import { captureUnhandledErrors } from '../../test/captureUnhandledErrors';
import { ScriptedPlayerHost } from '../../test/doubles/ScriptedPlayerHost';
import { settle, settleUntil } from '../../test/settle';
import { coverAsset, stationTitle, streamUrl } from '../settings';
import { HttpGetError } from '../../platform/http/httpGet';
import { _HomePageState, retryDelayMs, settleMs } from './HomePageState';

// Jest hoists this call above the imports, so the state's own import chain already gets the
// double. The factory can't lean on imported names for that reason and loads the double itself.
jest.mock('../../platform/assets/loadAssetBytes', () =>
  jest.requireActual('../../test/doubles/loadAssetBytesFromFiles'),
);

/**
 * One recorded call of the lookup, with the functions that settle its promise, so that a test
 * decides when and how the call ends.
 */
type Lookup = {
  artist: string;
  title: string;
  signal: AbortSignal;
  resolve: (cover: string | null) => void;
  reject: (error: Error) => void;
};

/**
 * The state comes back not yet initialised. `rebuilds` takes the state's single listener slot: a
 * second `subscribe` in a test would replace it and stop the count.
 */
function setUp() {
  resetDefaultBridge();
  const host = new ScriptedPlayerHost();
  const lookups: Lookup[] = [];
  const state = new _HomePageState({
    lookup: (artist, title, signal) =>
      new Promise<string | null>((resolve, reject) => {
        // A promise's executor runs synchronously, so the entry is there as soon as the state has
        // asked. Indexes follow the order of requests, and a retry adds an entry of its own.
        lookups.push({ artist, title, signal, resolve, reject });
      }),
  });
  const rebuilds = jest.fn();
  state.subscribe(rebuilds);
  return { host, state, lookups, rebuilds };
}

/**
 * Settling here lets both feeds be listened to before a test emits, yet leaves the player's 500 ms
 * wait still to run.
 */
async function started() {
  const setup = setUp();
  setup.state.initRadioPlayer();
  await settle();
  return setup;
}

let unhandled: ReturnType<typeof captureUnhandledErrors>;
beforeEach(() => {
  // Installed before any state is made: the state compares `Date.now()` values and also waits on
  // `setTimeout`, and both must move on the same clock.
  jest.useFakeTimers();
  unhandled = captureUnhandledErrors();
});
afterEach(() => {
  unhandled.restore();
  jest.useRealTimers();
});

test('starts with nothing reported, the play state false and "On-air" selected', () => {
  const { state, host } = setUp();
  expect(state).toMatchObject({
    isPlaying: false,
    metadata: undefined,
    coverArtLookup: undefined,
    selectedMenuItem: 'On-air',
  });
  // Making the state and subscribing to it sends the host nothing; that begins with
  // `initRadioPlayer`.
  expect(host.received).toEqual([]);
});

test('the player sees both subscriptions, then the station not before 500 ms, then the artwork', async () => {
  const { host } = await started();
  expect(host.received).toEqual([
    { channel: 'radio_player/stateEvents', method: 'listen', args: null },
    { channel: 'radio_player/metadataEvents', method: 'listen', args: null },
  ]);

  await jest.advanceTimersByTimeAsync(499);
  expect(host.calls()).toEqual([]);

  await jest.advanceTimersByTimeAsync(1);
  // The artwork is read from disk: give the read time to finish.
  await settleUntil(() => host.artworks().length > 0);
  expect(host.received.slice(2, 3)).toEqual([
    { channel: 'radio_player', method: 'set', args: [stationTitle, streamUrl] },
  ]);
  expect(host.artworks()).toEqual([
    new Uint8Array(readFileSync(join(__dirname, '../..', coverAsset))),
  ]);
  // Two listens, one `set` and one artwork: nothing was sent twice.
  expect(host.received).toHaveLength(4);
});

test('the button asks for play or stop by the last reported state, and changes nothing itself', async () => {
  const { host, state } = await started();

  // No report arrives between the two presses, so `isPlaying` is still false at the second and it
  // asks for play again.
  state._onPlayPausePressed();
  state._onPlayPausePressed();
  await settle();
  expect(host.calls().map((call) => call.method)).toEqual(['play', 'play']);
  expect(state.isPlaying).toBe(false);

  host.emitState(true);
  await settle();
  expect(state.isPlaying).toBe(true);
  state._onPlayPausePressed();
  await settle();
  expect(host.calls().map((call) => call.method)).toEqual(['play', 'play', 'stop']);
  expect(state.isPlaying).toBe(true);
});

test('a failed play leaves the state as it was', async () => {
  const { host, state, rebuilds } = await started();
  host.fail('play', 'no_stream', 'The stream cannot be played');
  // The button's handler drops the promise of `play`, so the spy's recorded result is the way to
  // get hold of its failure.
  const play = jest.spyOn(state.radioPlayer, 'play');
  state._onPlayPausePressed();
  const pending = play.mock.results[0]?.value as Promise<void>;
  await expect(pending).rejects.toMatchObject({ code: 'no_stream' });
  expect(state.isPlaying).toBe(false);
  expect(rebuilds).not.toHaveBeenCalled();
});

test('a bad or failed state event changes nothing, and the next one is applied', async () => {
  const { host, state, rebuilds } = await started();
  host.emitState(true);
  await settle();
  host.emitState(1);
  host.emitError('radio_player/stateEvents', 'decoder', 'The player failed');
  await settle();
  expect(state.isPlaying).toBe(true);
  // One error for the 1, which is not taken as true, and one for the failed event. The single
  // rebuild is that of the first, valid report.
  expect(unhandled.errors).toHaveLength(2);
  expect(rebuilds).toHaveBeenCalledTimes(1);

  host.emitState(false);
  await settle();
  expect(state.isPlaying).toBe(false);
  expect(rebuilds).toHaveBeenCalledTimes(2);
});

/** A song heard for a while: the next one is looked up at once. */
const songEnds = () => jest.advanceTimersByTimeAsync(settleMs);

test('every metadata event is stored and at once starts a lookup of entry 0 and entry 1', async () => {
  const { host, state, lookups, rebuilds } = await started();

  host.emitMetadata(['Artist', 'Song', 'extra']);
  await settle();
  expect(state.metadata).toEqual(['Artist', 'Song', 'extra']);
  expect(lookups.map(({ artist, title }) => [artist, title])).toEqual([['Artist', 'Song']]);
  const first = state.coverArtLookup;

  await songEnds();
  // The same song again is not filtered out: it gets a new lookup and a new promise.
  host.emitMetadata(['Artist', 'Song', 'extra']);
  await settle();
  expect(lookups).toHaveLength(2);
  expect(state.coverArtLookup).not.toBe(first);
  lookups[1]!.resolve('https://covers.example/2.jpg');
  await expect(state.coverArtLookup).resolves.toBe('https://covers.example/2.jpg');

  await songEnds();
  host.emitMetadata(['Solo']);
  await settle();
  expect(state.metadata).toEqual(['Solo']);
  expect(lookups[2]).toMatchObject({ artist: 'Solo', title: '' });
  expect(rebuilds).toHaveBeenCalledTimes(3);
});

test('a new song aborts the lookup of the one before, which is no longer on air', async () => {
  const { host, lookups } = await started();
  host.emitMetadata(['A', 'One']);
  await settle();
  expect(lookups[0]!.signal.aborted).toBe(false);

  // The empty list leaves the time of the last song alone. This second makes B count as following
  // a song heard long enough, so its lookup starts without a wait.
  await songEnds();
  host.emitMetadata([]);
  await settle();
  expect(lookups[0]!.signal.aborted).toBe(false);

  host.emitMetadata(['B', 'Two']);
  await settle();
  expect(lookups[0]!.signal.aborted).toBe(true);
  expect(lookups[1]!.signal.aborted).toBe(false);
});

test('titles in quick succession: only the one that stays on air for a moment is looked up', async () => {
  const { host, state, lookups } = await started();
  host.emitMetadata(['A', 'One']);
  await settle();
  expect(lookups).toHaveLength(1);

  // The titles arrive at 50, 100 and 150 ms, each within `settleMs` of the one before, so each
  // waits. The next title's abort ends that wait before a request is made; "Four" waits from 150
  // to 1,150 ms.
  for (const title of ['Two', 'Three', 'Four']) {
    await jest.advanceTimersByTimeAsync(50);
    host.emitMetadata(['A', title]);
  }
  await jest.advanceTimersByTimeAsync(settleMs - 1);
  expect(lookups).toHaveLength(1);
  await jest.advanceTimersByTimeAsync(1);
  expect(lookups.map(({ title }) => title)).toEqual(['One', 'Four']);

  lookups[1]!.resolve('https://covers.example/4.jpg');
  await expect(state.coverArtLookup).resolves.toBe('https://covers.example/4.jpg');
});

describe('a failed lookup', () => {
  test('that timed out: the song on air is asked again once, later', async () => {
    const failure = new HttpGetError('HTTP request timed out', 'timeout');
    const { host, state, lookups } = await started();
    host.emitMetadata(['A', 'One']);
    await settle();
    lookups[0]!.reject(failure);
    await jest.advanceTimersByTimeAsync(retryDelayMs - 1);
    expect(lookups).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(lookups.map(({ title }) => title)).toEqual(['One', 'One']);

    // The retry runs outside the `try`, so its failure goes straight to whoever holds the promise,
    // and no third request follows.
    lookups[1]!.reject(failure);
    await expect(state.coverArtLookup).rejects.toBe(failure);
    await jest.advanceTimersByTimeAsync(retryDelayMs * 3);
    expect(lookups).toHaveLength(2);
  });

  test('that will not pass is not asked again', async () => {
    const { host, state, lookups } = await started();
    host.emitMetadata(['A', 'One']);
    await settle();
    // A plain `Error` does not count as one that may pass, so the promise rejects without the
    // clock moving.
    lookups[0]!.reject(new Error('Failed to load cover art'));
    await expect(state.coverArtLookup).rejects.toThrow('Failed to load cover art');
    await jest.advanceTimersByTimeAsync(retryDelayMs * 3);
    expect(lookups).toHaveLength(1);
  });

  test('of a song that has left the air meanwhile is not asked again', async () => {
    const { host, lookups } = await started();
    host.emitMetadata(['A', 'One']);
    await settle();
    lookups[0]!.reject(new HttpGetError('HTTP request timed out', 'timeout'));
    // B arrives 5,000 ms into the 10,000 ms pause. Its abort clears the timer, so "One" is not
    // asked again, while B, well past `settleMs`, is looked up at once.
    await jest.advanceTimersByTimeAsync(retryDelayMs / 2);
    host.emitMetadata(['B', 'Two']);
    await jest.advanceTimersByTimeAsync(retryDelayMs * 3);
    expect(lookups.map(({ title }) => title)).toEqual(['One', 'Two']);
  });
});

test('an empty list is stored but starts no lookup, so the current cover stays', async () => {
  const { host, state, lookups } = await started();
  host.emitMetadata(['Artist', 'Song']);
  await settle();
  const current = state.coverArtLookup;

  host.emitMetadata([]);
  await settle();
  expect(state.metadata).toEqual([]);
  expect(lookups).toHaveLength(1);
  expect(state.coverArtLookup).toBe(current);
});

test('a lookup replaced before anyone followed it fails quietly', async () => {
  resetDefaultBridge();
  const host = new ScriptedPlayerHost();
  // Made by hand instead of with `setUp`, since this lookup has to fail by itself straight away.
  const state = new _HomePageState({
    lookup: () => Promise.reject(new Error('Failed to load cover art')),
  });
  state.initRadioPlayer();
  await settle();
  host.emitMetadata(['A', 'One']);
  host.emitMetadata(['B', 'Two']);
  // "Two" follows "One" at once and so waits `settleMs` before its lookup runs and fails.
  await jest.advanceTimersByTimeAsync(settleMs);
  await settle();
  expect(unhandled.errors).toEqual([]);
  // The state's empty `catch` only keeps the failure from being reported as unhandled; the stored
  // promise itself still rejects for those who follow it.
  await expect(state.coverArtLookup).rejects.toThrow('Failed to load cover art');
});

test('a drawer selection is one state change', () => {
  const { state, rebuilds } = setUp();
  state._onMenuItemSelected('Sito web');
  expect(state.selectedMenuItem).toBe('Sito web');
  expect(state.version).toBe(1);
  expect(rebuilds).toHaveBeenCalledTimes(1);
});
