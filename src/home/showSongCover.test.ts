import { resetDefaultBridge } from '../../platform/channels';
import { captureUnhandledErrors } from '../../test/captureUnhandledErrors';
import { ScriptedPlayerHost } from '../../test/doubles/ScriptedPlayerHost';
import { settle } from '../../test/settle';
import { _HomePageState } from './HomePageState';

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
  const lookups = new Map<string, { resolve(cover: string | null): void; reject(): void }>();
  const state = new _HomePageState({
    lookup: (_artist, title) =>
      new Promise((resolve, reject) =>
        lookups.set(title, {
          resolve,
          reject: () => reject(new Error('Failed to load cover art')),
        }),
      ),
  });
  state.initRadioPlayer();
  await settle();
  const covers = () =>
    host
      .calls()
      .filter((call) => call.method === 'setSongCover')
      .map((call) => call.args);
  return { host, lookups, covers };
}

test("the player is told each song's cover once its lookup completes, the empty text for none", async () => {
  const { host, lookups, covers } = await started();
  host.emitMetadata(['Artist', 'Found']);
  host.emitMetadata(['Artist', 'Missing']);
  host.emitMetadata(['Artist', 'Failed']);
  await settle();
  expect(covers()).toEqual([]);

  lookups.get('Failed')!.reject();
  lookups.get('Found')!.resolve('https://img.example/found.jpg');
  lookups.get('Missing')!.resolve(null);
  await settle();
  expect(covers()).toEqual([
    ['Artist', 'Failed', ''],
    ['Artist', 'Found', 'https://img.example/found.jpg'],
    ['Artist', 'Missing', ''],
  ]);
  expect(unhandled.errors).toEqual([]);
});
