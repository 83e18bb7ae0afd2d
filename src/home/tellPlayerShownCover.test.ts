import { resetDefaultBridge } from '../../platform/channels';
import { captureUnhandledErrors } from '../../test/captureUnhandledErrors';
import { ScriptedPlayerHost } from '../../test/doubles/ScriptedPlayerHost';
import { settle } from '../../test/settle';
import { coverAsset } from '../settings';
import { _HomePageState, settleMs } from './HomePageState';

jest.mock('../../platform/assets/loadAssetBytes', () =>
  jest.requireActual('../../test/doubles/loadAssetBytesFromFiles'),
);

let unhandled: ReturnType<typeof captureUnhandledErrors>;
beforeEach(() => {
  unhandled = captureUnhandledErrors();
});
afterEach(() => {
  unhandled.restore();
});

/** The home state with lookups that the test completes, and the cover messages the player got. */
async function started() {
  resetDefaultBridge();
  const host = new ScriptedPlayerHost();
  const lookups = new Map<string, { resolve(cover: string | null): void }>();
  const state = new _HomePageState({
    lookup: (_artist, title) => new Promise((resolve) => lookups.set(title, { resolve })),
  });
  state.initRadioPlayer();
  await settle();
  const covers = () =>
    host
      .calls()
      .filter((call) => call.method === 'setSongCover')
      .map((call) => call.args);
  return { host, state, lookups, covers };
}

test('the player hears of the cover the home screen shows, once per song, and nothing before', async () => {
  jest.useFakeTimers();
  const { host, state, lookups, covers } = await started();
  host.emitMetadata(['Artist', 'Found']);
  await settle();
  const found = state.coverArtLookup!;
  lookups.get('Found')!.resolve('https://img.example/found.jpg');
  await settle();
  // The lookup has answered; the home screen has not shown the picture yet.
  expect(covers()).toEqual([]);

  state._onCoverShown(found, 'https://img.example/found.jpg');
  state._onCoverShown(found, 'https://img.example/found.jpg');
  await settle();
  expect(covers()).toEqual([['Artist', 'Found', 'https://img.example/found.jpg']]);

  // The picture then fails at home: the default cover stands in, on the lock screen too.
  state._onCoverShown(found, coverAsset);
  jest.advanceTimersByTime(settleMs * 2);
  host.emitMetadata(['Artist', 'Other']);
  await settle();
  // A lookup the state did not start names no song.
  state._onCoverShown(Promise.resolve(null), coverAsset);
  state._onCoverShown(state.coverArtLookup!, coverAsset);
  await settle();
  expect(covers()).toEqual([
    ['Artist', 'Found', 'https://img.example/found.jpg'],
    ['Artist', 'Found', ''],
    ['Artist', 'Other', ''],
  ]);
  expect(unhandled.errors).toEqual([]);
  jest.useRealTimers();
});
