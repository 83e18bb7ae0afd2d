/*
 * Renders the whole home page in strict mode, inside a navigation container, and checks what a
 * listener sees, hears and presses against a scripted player and cover lookups that the test
 * answers by hand. `showHome` builds the bridge, host and state and returns the handles; `onAir`
 * and `delivered` then push events through the bridge and let React draw before anything is
 * asserted. Time is faked throughout, so waits pass only when a test moves the clock. The
 * expectations read the tree back through a few helpers: the button's icon, the two cover layers
 * and the host views around a node.
 */
import { format } from 'node:util';

import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { StrictMode } from 'react';
import { Animated, StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { assetModule } from '../../platform/assets/assetRegistry';
import { resetDefaultBridge } from '../../platform/channels';
import { captureUnhandledErrors } from '../../test/captureUnhandledErrors';
import { Icon } from '../ui/Icon';
import { ScriptedPlayerHost } from '../../test/doubles/ScriptedPlayerHost';
import { settle } from '../../test/settle';
import { HomePage } from './HomePage';
import { _HomePageState, settleMs } from './HomePageState';

// The factory may not close over imported names, because Jest moves this call above the imports;
// that is why it reaches the double through `jest.requireActual` with a path of its own.
jest.mock('../../platform/assets/loadAssetBytes', () =>
  jest.requireActual('../../test/doubles/loadAssetBytesFromFiles'),
);

/**
 * One call of the lookup function, held open until the test settles it. The song asked for is kept
 * beside the two functions that end its promise.
 */
type Lookup = {
  artist: string;
  title: string;
  resolve(reference: string | null): void;
  reject(error: Error): void;
};

// The drawer's GestureDetector (react-native-gesture-handler) finds its child
// with findNodeHandle (src/handlers/gestures/GestureDetector/useViewRefHandler.ts),
// which React reports as deprecated in strict mode. That report is expected
// here and kept off the console; every other console error still shows.
const strictModeReport = /^findNodeHandle is deprecated in StrictMode/;
/**
 * Taken before any test installs the spy. The spy passes unexpected errors on to this function;
 * calling `console.error` there instead would call the spy again without end.
 */
const consoleError = console.error;
/**
 * Counted over the whole file and not reset between tests, since the check after the last test
 * needs only one report from any of them.
 */
let strictModeReports = 0;
// Keeps the filter honest: once React or the gesture library stops producing the report, this
// fails and the filter can go. Every test renders through `showHome`, so running a single test
// should still satisfy it.
afterAll(() => expect(strictModeReports).toBeGreaterThan(0));

/**
 * Made anew for each test, so errors collected by one test do not count against the next.
 */
let unhandled: ReturnType<typeof captureUnhandledErrors>;
beforeEach(() => {
  jest.useFakeTimers();
  unhandled = captureUnhandledErrors();
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    // `format` fills in the placeholders first, as the console would, because React may pass a
    // template and its values as separate arguments; the pattern is meant for the finished text.
    if (strictModeReport.test(format(...args))) strictModeReports += 1;
    else consoleError(...args);
  });
});
// Undoes the three set-up steps. `restoreAllMocks` also takes back spies that a single test adds,
// such as the one on `Animated.timing`, so a test need not clean up its own.
afterEach(() => {
  unhandled.restore();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * Starts the page from nothing: the bridge is reset first, then the host is made, then the state,
 * which builds its own `RadioPlayer` because none is passed. Only the lookup is replaced, so the
 * policy that decides when to ask still runs for real.
 */
async function showHome() {
  resetDefaultBridge();
  const host = new ScriptedPlayerHost();
  const lookups: Lookup[] = [];
  const state = new _HomePageState({
    lookup: (artist, title) =>
      new Promise<string | null>((resolve, reject) => {
        // A promise's executor runs at once, so the entry is in the list by the time the lookup
        // call returns. The index is therefore the order of asking: `lookups[0]` is the first
        // request, `lookups[1]` the second.
        lookups.push({ artist, title, resolve, reject });
      }),
  });
  // Strict mode runs effects twice, as development builds do.
  render(
    <StrictMode>
      <NavigationContainer>
        <HomePage state={state} />
      </NavigationContainer>
    </StrictMode>,
  );
  await act(settle);
  return { host, state, lookups };
}

/**
 * Puts a song on air after the one before has been heard for a while, so
 * that its lookup starts at once, and lets the screen draw it.
 */
async function onAir(host: ScriptedPlayerHost, metadata: string[]) {
  // Moves the clock without firing any timer. Using the policy's own `settleMs` keeps the gap long
  // enough if that wait is ever changed.
  jest.setSystemTime(Date.now() + settleMs);
  await delivered(() => host.emitMetadata(metadata));
}

/** Lets the bridge deliver what is in flight, and the screen draw again. */
async function delivered(send: () => void) {
  // Both the sending and the settling run inside one async `act`, so state changes that arrive
  // only after a few promise turns are drawn before the caller goes on to assert.
  await act(async () => {
    send();
    await settle();
  });
}

function buttonIcon(): string {
  const button = screen.getByLabelText(/^Control button/);
  return within(button).UNSAFE_getByType(Icon).props.name as string;
}

/** The body's pictures: the blurred background, then the cover square (not the button's icon). */
function bodyPictures(): ReactTestInstance[] {
  // The order follows the drawing order in the body: background at index 0, cover square at index
  // 1. An image without a test id becomes the text "undefined" here and so stays in the list; only
  // ids beginning with "icon-" are dropped.
  return within(screen.getByTestId('home-body'))
    .UNSAFE_getAllByType(Image)
    .filter((image) => !String(image.props.testID).startsWith('icon-'));
}

/** The sources of the body's pictures. */
function bodyImages(): unknown[] {
  return bodyPictures().map((image) => image.props.source as unknown);
}

/**
 * Walks up from the node and keeps only host elements, whose type is a string such as "View";
 * component wrappers are skipped. The nearest ancestor comes first, which callers rely on when
 * they destructure the result.
 */
function hostAncestors(node: ReactTestInstance): ReactTestInstance[] {
  const ancestors: ReactTestInstance[] = [];
  for (let parent = node.parent; parent !== null; parent = parent.parent) {
    if (typeof parent.type === 'string') ancestors.push(parent);
  }
  return ancestors;
}

const defaultCover = assetModule('assets/cover.jpg');
const webCover = (address: string) => ({ uri: address });

test('at start: the play icon, no now-playing box and the default cover', async () => {
  const { host } = await showHome();
  expect(buttonIcon()).toBe('play-arrow');
  expect(screen.queryByTestId('now-playing-box')).toBeNull();
  expect(bodyImages()).toEqual([defaultCover, defaultCover]);
  // The blurred copy only decorates; the square is read by what it shows.
  expect(bodyPictures().map((image) => image.props.accessibilityLabel as unknown)).toEqual([
    '',
    'Zelvana',
  ]);
  expect(screen.getByText('Zelvana')).toBeOnTheScreen();
  expect(screen.getByLabelText('Open navigation menu')).toBeOnTheScreen();
  // Started once: both subscriptions at once, the station after the player's wait.
  const received = () =>
    host.received.map((entry) => ('method' in entry ? entry.method : 'artwork'));
  // Strict mode runs the start effect twice, so a second start of the same state would show here
  // as four subscriptions instead of two.
  expect(received()).toEqual(['listen', 'listen']);
  await act(async () => {
    jest.advanceTimersByTime(500);
    await settle();
  });
  // Only the first three messages are compared: the rule is that the station goes out after both
  // subscriptions, and whatever follows it is left open.
  expect(received().slice(0, 3)).toEqual(['listen', 'listen', 'set']);
});

/** What a screen reader hears of the play/pause button. */
const buttonLabel = () =>
  screen.getByRole('button', { name: /^Control button/ }).props.accessibilityLabel as string;

// Each press is checked in two halves. The command reaches the host, yet icon and label stay as
// they were; only the host's own report changes them. The second press sends "stop" because the
// state had been reported as playing by then.
test('the icon and what a screen reader hears follow the reported play state, never the press', async () => {
  const { host } = await showHome();
  expect(buttonLabel()).toBe('Control button: play');

  await delivered(() => fireEvent.press(screen.getByLabelText(/^Control button/)));
  expect(host.calls().at(-1)?.method).toBe('play');
  expect(buttonIcon()).toBe('play-arrow');
  expect(buttonLabel()).toBe('Control button: play');

  await delivered(() => host.emitState(true));
  expect(buttonIcon()).toBe('pause');
  expect(buttonLabel()).toBe('Control button: stop');

  await delivered(() => fireEvent.press(screen.getByLabelText(/^Control button/)));
  expect(host.calls().at(-1)?.method).toBe('stop');
  expect(buttonIcon()).toBe('pause');
  expect(buttonLabel()).toBe('Control button: stop');

  await delivered(() => host.emitState(false));
  expect(buttonIcon()).toBe('play-arrow');
  expect(buttonLabel()).toBe('Control button: play');
});

// The title is drawn above the artist, and an album in third place is not drawn. A list with one
// entry still gets a box, with the single line "Metadata", while an empty list gets no box at all.
test.each([
  { metadata: ['Artist', 'Title', 'Album'], lines: ['Title', 'Artist'] },
  { metadata: ['Artist', 'Title'], lines: ['Title', 'Artist'] },
  { metadata: ['Only artist'], lines: ['Metadata'] },
  { metadata: [], lines: undefined },
])('metadata $metadata shows the lines $lines', async ({ metadata, lines }) => {
  const { host } = await showHome();
  await onAir(host, metadata);
  const box = screen.queryByTestId('now-playing-box');
  if (lines === undefined) {
    expect(box).toBeNull();
    return;
  }
  // The measuring copies are hidden; what is left is one line per text.
  const shown = within(box!)
    .getAllByText(/./)
    .map((text) => text.props.children as string);
  expect(shown).toEqual(lines);
});

/**
 * Told apart by which key is present. The numbers in `complete` and `fail` are positions in
 * `lookups`, so a step can settle an earlier song's request after a later one.
 */
type Step =
  | { song: string }
  | { complete: number; with: string | null }
  | { fail: number }
  | { playState: boolean };

// The cover drawn after each step, as the lookups of the songs so far complete.
test.each<{ name: string; steps: [Step, 'default' | string][] }>([
  {
    name: 'the first lookup pending keeps the default cover',
    steps: [[{ song: 'One' }, 'default']],
  },
  {
    name: 'a lookup that finds a web address draws it',
    steps: [
      [{ song: 'One' }, 'default'],
      [{ complete: 0, with: 'https://covers.example/one.jpg' }, 'https://covers.example/one.jpg'],
    ],
  },
  {
    name: 'a lookup that finds none or the empty text draws the default cover',
    steps: [
      [{ song: 'One' }, 'default'],
      [{ complete: 0, with: 'https://covers.example/one.jpg' }, 'https://covers.example/one.jpg'],
      [{ song: 'Two' }, 'https://covers.example/one.jpg'],
      [{ complete: 1, with: '' }, 'default'],
      [{ song: 'Three' }, 'default'],
      [{ complete: 2, with: null }, 'default'],
    ],
  },
  {
    name: 'the next song keeps the cover until its lookup fails, then the default cover',
    steps: [
      [{ song: 'One' }, 'default'],
      [{ complete: 0, with: 'https://covers.example/one.jpg' }, 'https://covers.example/one.jpg'],
      [{ song: 'Two' }, 'https://covers.example/one.jpg'],
      [{ playState: true }, 'https://covers.example/one.jpg'],
      [{ fail: 1 }, 'default'],
    ],
  },
  {
    name: 'a replaced lookup that completes late changes nothing',
    steps: [
      [{ song: 'One' }, 'default'],
      [{ song: 'Two' }, 'default'],
      [{ complete: 1, with: 'https://covers.example/two.jpg' }, 'https://covers.example/two.jpg'],
      [{ complete: 0, with: 'https://covers.example/one.jpg' }, 'https://covers.example/two.jpg'],
    ],
  },
  {
    name: 'a reference that is not a web address names an app asset',
    steps: [
      [{ song: 'One' }, 'default'],
      [{ complete: 0, with: 'assets/cover.jpg' }, 'default'],
    ],
  },
])('$name', async ({ steps }) => {
  const { host, lookups } = await showHome();
  // The cover is checked after every step, not just at the end. In the late-answer case, lookup 1
  // brings two.jpg, then lookup 0 answers with one.jpg, and the expected picture stays two.jpg.
  for (const [step, cover] of steps) {
    if ('song' in step) {
      await onAir(host, ['Artist', step.song]);
      expect(
        screen.getAllByText(step.song, { includeHiddenElements: true }).length,
      ).toBeGreaterThan(0);
    } else if ('playState' in step) {
      await delivered(() => host.emitState(step.playState));
    } else if ('complete' in step) {
      await delivered(() => lookups[step.complete]!.resolve(step.with));
    } else {
      await delivered(() => lookups[step.fail]!.reject(new Error('Failed to load cover art')));
    }
    const expected = cover === 'default' ? defaultCover : webCover(cover);
    // Both layers must carry the same source, hence the expected value twice.
    expect(bodyImages()).toEqual([expected, expected]);
  }
  // A rejected lookup has to end as the default cover and nothing more; a promise left without a
  // handler would be caught here.
  expect(unhandled.errors).toEqual([]);
});

test('each new song is announced, and the same song again leaves the announcement as it is', async () => {
  const { host } = await showHome();
  const region = screen.getByTestId('song-announcement');
  const announced = () => within(region).queryByText(/./)?.props.children ?? '';
  expect(announced()).toBe('');

  const heard: string[] = [];
  for (const song of [
    ['Artist A', 'Song A'],
    ['Artist A', 'Song A'],
    ['Artist B', 'Song B'],
    ['Artist A', 'Song A'],
  ]) {
    // The second round repeats the first song, and the fourth brings it back after another. The
    // repeat leaves the text alone, whereas the return changes it again.
    await onAir(host, song);
    heard.push(announced());
  }
  expect(heard).toEqual([
    'Song A by Artist A',
    'Song A by Artist A',
    'Song B by Artist B',
    'Song A by Artist A',
  ]);
  // One region for the screen's whole life: a screen reader hears changes of its text only.
  expect(screen.getByTestId('song-announcement')).toBe(region);
});

// A lookup answer is outside input: only a picture address is loaded, and the
// next song never keeps the previous song's picture.
test.each([
  ['a javascript: address', 'javascript:alert(1)'],
  ['a data: address', 'data:image/png;base64,iVBORw0KGgo='],
  ['a file: address', 'file:///sdcard/cover.jpg'],
  ['plain http to another host', 'http://covers.example/two.jpg'],
  ['an unknown scheme', 'covers://two.jpg'],
  ['a protocol-relative address', '//covers.example/two.jpg'],
  ['an address with a space', ' https://covers.example/two.jpg'],
])('a lookup that finds %s draws the default cover', async (_name, address) => {
  const { host, lookups } = await showHome();
  // The first song's picture is put up beforehand so that the two outcomes differ: if the refused
  // address were merely ignored, one.jpg would still be drawn instead of the default cover.
  await onAir(host, ['Artist', 'One']);
  await delivered(() => lookups[0]!.resolve('https://covers.example/one.jpg'));
  expect(bodyImages()).toEqual(Array(2).fill(webCover('https://covers.example/one.jpg')));
  await onAir(host, ['Artist', 'Two']);
  await delivered(() => lookups[1]!.resolve(address));
  expect(bodyImages()).toEqual([defaultCover, defaultCover]);
});

test('an https address in capitals is a web picture', async () => {
  const { host, lookups } = await showHome();
  await onAir(host, ['Artist', 'One']);
  await delivered(() => lookups[0]!.resolve('HTTPS://COVERS.EXAMPLE/one.jpg'));
  // The scheme is recognised whatever its case, and the address reaches the image exactly as the
  // lookup gave it, not lowercased.
  expect(bodyImages()).toEqual(Array(2).fill(webCover('HTTPS://COVERS.EXAMPLE/one.jpg')));
});

test("a picture that cannot be loaded gives way to the default cover, and the next song's is tried", async () => {
  const { host, lookups } = await showHome();
  const images = bodyPictures;
  await onAir(host, ['Artist', 'One']);
  await delivered(() => lookups[0]!.resolve('https://covers.example/one.jpg'));
  await onAir(host, ['Artist', 'Two']);
  await delivered(() => lookups[1]!.resolve('https://covers.example/broken.jpg'));
  expect(bodyImages()).toEqual(Array(2).fill(webCover('https://covers.example/broken.jpg')));

  // expo-image reports a picture that fails to load or to decode through onError;
  // one picture's failure is the cover's: both layers give way together.
  const [background] = images();
  // Only the background's image reports the failure; the square changes as well because both
  // layers draw from the one cover that `HomeBody` decides on.
  act(() => background!.props.onError({ error: 'Failed to decode' }));
  expect(bodyImages()).toEqual([defaultCover, defaultCover]);

  // The failure belongs to that one picture: a later song's address is tried afresh.
  await onAir(host, ['Artist', 'Three']);
  await delivered(() => lookups[2]!.resolve('https://covers.example/three.jpg'));
  expect(bodyImages()).toEqual(Array(2).fill(webCover('https://covers.example/three.jpg')));
});

test('the player hears of the cover once the home screen shows it, or of the default cover in its place', async () => {
  const { host, lookups } = await showHome();
  const images = () => within(screen.getByTestId('home-body')).UNSAFE_getAllByType(Image);
  const told = () =>
    host
      .calls()
      .filter((call) => call.method === 'setSongCover')
      .map((call) => call.args);
  await onAir(host, ['Artist', 'One']);
  await delivered(() => lookups[0]!.resolve('https://covers.example/one.jpg'));
  // The lookup has answered, the picture has not loaded yet.
  expect(told()).toEqual([]);
  // Reports the load on the square, index 1. This list is not filtered, but the button's icon is
  // drawn after both covers, so the first two positions are the same as in `bodyPictures`.
  await delivered(() =>
    images()[1]!.props.onLoad({
      source: { url: 'https://covers.example/one.jpg', width: 300, height: 300 },
    }),
  );
  expect(told()).toEqual([['Artist', 'One', 'https://covers.example/one.jpg']]);

  await onAir(host, ['Artist', 'Two']);
  await delivered(() => lookups[1]!.resolve('https://covers.example/broken.jpg'));
  await delivered(() => images()[0]!.props.onError({ error: 'Failed to decode' }));
  await onAir(host, ['Artist', 'Three']);
  await delivered(() => lookups[2]!.reject(new Error('Failed to load cover art')));
  // One entry per song, in order, although effects run twice in strict mode. The address that
  // failed to load is never passed on, and a failed lookup is told in the same way as a failed
  // picture.
  expect(told()).toEqual([
    ['Artist', 'One', 'https://covers.example/one.jpg'],
    ['Artist', 'Two', ''],
    ['Artist', 'Three', ''],
  ]);
});

test('the button: white, round, 70 x 70, centred with its bottom 70 above the body', async () => {
  await showHome();
  const button = screen.getByLabelText(/^Control button/);
  expect(StyleSheet.flatten(button.props.style)).toMatchObject({
    backgroundColor: '#FFFFFF',
    borderRadius: 35,
  });
  // The two nearest host views: the fixed 70 x 70 box, then the strip that `HomeBody` places. No
  // layout event is fired here, so the strip's bottom is worked out from the window's size.
  const [box, strip] = hostAncestors(button);
  expect(StyleSheet.flatten(box!.props.style)).toEqual({ width: 70, height: 70 });
  expect(StyleSheet.flatten(strip!.props.style)).toEqual({
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 70,
    alignItems: 'center',
  });
  expect(within(button).UNSAFE_getByType(Icon).props).toMatchObject({
    size: 70,
    color: '#000000',
  });
});

test("a new song's lines stand still until the body is drawn again, then cycle after 2 s", async () => {
  const timing = jest.spyOn(Animated, 'timing');
  const { host, lookups } = await showHome();
  const longTitle = 'A title far too long to fit in the room of the now-playing box';
  await onAir(host, ['Artist', longTitle]);
  // The first match is the hidden copy used for measuring. The test renderer computes no layout,
  // so the width has to be reported by hand in the event below.
  const [measuring] = screen.getAllByText(longTitle, { includeHiddenElements: true });
  fireEvent(measuring!, 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 2000, height: 29 } },
  });
  // The measurement alone starts nothing, even after a full minute.
  act(() => jest.advanceTimersByTime(60000));
  expect(timing).not.toHaveBeenCalled();

  // The answer changes the lookup's outcome, which draws the body again and starts the wait.
  // Nothing moves at 1999 ms, and one more millisecond completes the 2 s.
  await delivered(() => lookups[0]!.resolve(null));
  act(() => jest.advanceTimersByTime(1999));
  expect(timing).not.toHaveBeenCalled();
  act(() => jest.advanceTimersByTime(1));
  // For the reported width of 2000 the expected duration is 2060 × 27 = 55620 ms.
  expect(timing).toHaveBeenCalledWith(
    expect.anything(),
    expect.objectContaining({ duration: Math.floor(2060 * 27) }),
  );
});
