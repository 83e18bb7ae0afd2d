// The pure entry: this file unmounts each test's screen itself, once its timers are real again.
import { act, cleanup, render, screen } from '@testing-library/react-native/pure';
import type { ReactTestInstance } from 'react-test-renderer';
import { StrictMode } from 'react';
import { Drawer } from 'react-native-drawer-layout';
import type { ComponentType } from 'react';
import type * as Timers from 'node:timers';

import { resetDefaultBridge } from '../platform/channels';
import { ScriptedPlayerHost } from '../test/doubles/ScriptedPlayerHost';
import { settle } from '../test/settle';
import { MyApp } from './main';
import { WebStart } from './WebStart';

jest.mock('../platform/assets/loadAssetBytes', () =>
  jest.requireActual('../test/doubles/loadAssetBytesFromFiles'),
);
jest.mock('../platform/assets/assetAddress.web', () =>
  jest.requireActual('../test/doubles/assetAddresses'),
);
// The icon font cannot load under Jest on the web; the icons are not what is tested here.
jest.mock('@expo/vector-icons/MaterialIcons', () => () => null);
// The test renderer cannot hold react-dom's portals, which the song announcement is
// drawn in on the web; in place, as on Android (the end-to-end tests see the portal).
jest.mock('./ui/OutsideCovers', () => jest.requireActual('./ui/OutsideCovers.android'));
jest.mock('../platform/assets/assetAddress.web', () =>
  jest.requireActual('../test/doubles/assetAddresses'),
);
// The icon font cannot load under Jest on the web; the icons are not what is tested here.
jest.mock('@expo/vector-icons/MaterialIcons', () => () => null);
// The test renderer cannot hold react-dom's portals, which the song announcement is
// drawn in on the web; in place, as on Android (the end-to-end tests see the portal).
jest.mock('./ui/OutsideCovers', () => jest.requireActual('./ui/OutsideCovers.android'));

// Node's own (the web environment has no global one, and the tests fake the
// timers): the default artwork is read from its file, which only the event loop completes.
const realSetImmediate = jest.requireActual<typeof Timers>('node:timers').setImmediate;

let host: ScriptedPlayerHost;
beforeEach(() => {
  // The drawer's and the stack's animations run on timers: the test moves them on,
  // so that each has ended before the test looks, and none outlives it.
  jest.useFakeTimers();
  resetDefaultBridge();
  host = new ScriptedPlayerHost();
});
afterEach(() => {
  jest.useRealTimers();
  cleanup();
});

/**
 * Does `run`, then lets the shell load, the bridge deliver, the animations end
 * and the screen draw again.
 */
async function step(run: () => void = () => undefined) {
  await act(async () => {
    run();
    await settle();
    await jest.advanceTimersByTimeAsync(1000);
    await settle();
  });
}

/** Lets the default artwork's file be read and sent: the last of what the start asks. */
async function artworkSent() {
  for (let turn = 0; host.artworks().length === 0; turn += 1) {
    if (turn === 1000) throw new Error('The default artwork never came');
    await act(async () => {
      await new Promise((resolve) => realSetImmediate(resolve));
      await settle();
    });
  }
}

/** The real shell, handed over when asked, with the number of times it was asked. */
function shellLoader() {
  const loader = {
    loads: 0,
    load: () => {
      loader.loads += 1;
      return Promise.resolve<ComponentType>(MyApp);
    },
  };
  return loader;
}

/** What the player host was asked, subscriptions included, by method. */
const asked = () => host.received.map((entry) => ('method' in entry ? entry.method : 'artwork'));
// On the web the screen is drawn in react-native-web's DOM elements, which the
// testing library's text and role queries do not know: these find them by their
// role, label and text as a browser's accessibility tree would.
const textOf = (node: ReactTestInstance | string): string =>
  typeof node === 'string' ? node : node.children.map(textOf).join('');
const elements = (role: string, name: string | RegExp) =>
  screen.UNSAFE_root.findAll(
    (node) =>
      typeof node.type === 'string' &&
      node.props.role === role &&
      (typeof name === 'string'
        ? (node.props['aria-label'] ?? textOf(node)) === name
        : name.test(node.props['aria-label'] ?? textOf(node))),
  );
const element = (role: string, name: string | RegExp) => {
  const found = elements(role, name);
  if (found.length !== 1) throw new Error(`${found.length} ${role} elements named ${name}`);
  return found[0]!;
};
/** Presses `node` as the testing library's fireEvent.press does: its nearest onPress. */
function press(node: ReactTestInstance): void {
  for (let at: ReactTestInstance | null = node; at !== null; at = at.parent) {
    if (typeof at.props.onPress === 'function') return void at.props.onPress({});
  }
  throw new Error('Nothing to press');
}
const stationHeading = () => element('heading', 'Zelvana');
const menuButton = () => element('button', 'Open navigation menu');
const buttonLabel = () => element('button', /^Control button/).props['aria-label'] as string;
const drawerEntry = () => elements('button', 'On-air')[0] ?? null;

test('the home screen starts alone; the first menu press brings the drawer, with the same player playing on', async () => {
  const shell = shellLoader();
  render(<WebStart load={shell.load} address="/" />);
  await step();
  await artworkSent();
  expect(stationHeading()).toBeDefined();
  expect(drawerEntry()).toBeNull();
  expect(shell.loads).toBe(0);

  await step(() => host.emitState(true));
  expect(buttonLabel()).toBe('Control button: stop');
  const before = asked();
  expect(before.filter((method) => method === 'listen')).toHaveLength(2);

  await step(() => press(menuButton()));
  expect(shell.loads).toBe(1);
  expect(screen.UNSAFE_getByType(Drawer).props.open).toBe(true);
  // The player was neither made again nor told anything new, and its state holds.
  expect(asked()).toEqual(before);
  expect(buttonLabel()).toBe('Control button: stop');
  await step(() => host.emitState(false));
  expect(buttonLabel()).toBe('Control button: play');
});

test('the player starts once, though React runs the start twice as development builds do', async () => {
  const shell = shellLoader();
  render(
    <StrictMode>
      <WebStart load={shell.load} address="/" />
    </StrictMode>,
  );
  await step();
  await artworkSent();
  expect(asked()).toEqual(['listen', 'listen', 'set', 'artwork']);
  expect(stationHeading()).toBeDefined();
});

test('a second press while the shell loads asks for it once', async () => {
  const shell = shellLoader();
  render(<WebStart load={shell.load} address="/" />);
  await step();
  await act(async () => {
    press(menuButton());
    press(menuButton());
    await settle();
    await jest.advanceTimersByTimeAsync(1000);
  });
  await step();
  expect(shell.loads).toBe(1);
  expect(drawerEntry()).not.toBeNull();
});

test('a shell that fails to load is asked for again at the next press', async () => {
  const shell = shellLoader();
  let failures = 1;
  const load = () => {
    if (failures-- > 0) return Promise.reject(new Error('offline'));
    return shell.load();
  };
  render(<WebStart load={load} address="/" />);
  await step();
  await step(() => press(menuButton()));
  expect(drawerEntry()).toBeNull();
  expect(stationHeading()).toBeDefined();
  await step(() => press(menuButton()));
  expect(shell.loads).toBe(1);
  expect(screen.UNSAFE_getByType(Drawer).props.open).toBe(true);
});

// Only the site page's own address opens on it; the front serves the page at no other.
test.each(['/index.html', '/', '/elsewhere', '/sito-web/more'])(
  'the address %s starts with the home screen alone',
  async (address) => {
    const shell = shellLoader();
    render(<WebStart load={shell.load} address={address} />);
    await step();
    expect(shell.loads).toBe(0);
  },
);

test("the site page's address loads the shell at start, with the drawer closed", async () => {
  const shell = shellLoader();
  render(<WebStart load={shell.load} address="/sito-web" />);
  await step();
  expect(shell.loads).toBe(1);
  expect(stationHeading()).toBeDefined();
  expect(asked().filter((method) => method === 'listen')).toHaveLength(2);
  expect(screen.UNSAFE_getByType(Drawer).props.open).toBe(false);
});
