/*
 * Drives the home state with scripted song metadata and hand-completed cover lookups, then reads
 * which cover messages reached the player host. Metadata starts a lookup, the test completes it as
 * found, missing or failed, and the outcome goes to the player as an address or an empty text.
 * Errors are captured throughout to show that a failed lookup leaves no stray rejection.
 */
import { resetDefaultBridge } from '../../platform/channels';
import { captureUnhandledErrors } from '../../test/captureUnhandledErrors';
import { ScriptedPlayerHost } from '../../test/doubles/ScriptedPlayerHost';
import { settle } from '../../test/settle';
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
  // Pending lookups are keyed by title alone, so each song in a test needs its own title.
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
  jest.useFakeTimers();
  const { host, lookups, covers } = await started();
  // Songs far enough apart to be looked up at once, each completing its own way.
  const outcomes: [
    string,
    (lookup: { resolve(c: string | null): void; reject(): void }) => void,
  ][] = [
    ['Found', (lookup) => lookup.resolve('https://img.example/found.jpg')],
    ['Missing', (lookup) => lookup.resolve(null)],
    ['Failed', (lookup) => lookup.reject()],
  ];
  // The index equals the number of covers already sent: 0 before "Found" completes, 1 before
  // "Missing", 2 before "Failed".
  for (const [told, [title, complete]] of outcomes.entries()) {
    host.emitMetadata(['Artist', title]);
    await settle();
    // Nothing for this song until its lookup completes.
    expect(covers()).toHaveLength(told);
    // The entry exists by now because settling after the metadata let the state call the lookup.
    complete(lookups.get(title)!);
    await settle();
    jest.advanceTimersByTime(settleMs * 2);
  }
  expect(covers()).toEqual([
    ['Artist', 'Found', 'https://img.example/found.jpg'],
    ['Artist', 'Missing', ''],
    ['Artist', 'Failed', ''],
  ]);
  // The rejected lookup was turned into the empty text, so its error must not surface here.
  expect(unhandled.errors).toEqual([]);
  jest.useRealTimers();
});
