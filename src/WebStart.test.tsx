import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { Drawer } from 'react-native-drawer-layout';
import type { ComponentType } from 'react';

import { resetDefaultBridge } from '../platform/channels';
import { ScriptedPlayerHost } from '../test/doubles/ScriptedPlayerHost';
import { settle } from '../test/settle';
import { MyApp } from './main';
import { WebStart } from './WebStart';

// Jest lifts this call above the imports, so the factory fetches the double with requireActual
// instead of using an imported name, which would not be ready yet.
jest.mock('../platform/assets/loadAssetBytes', () =>
  jest.requireActual('../test/doubles/loadAssetBytesFromFiles'),
);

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
});

/**
 * Does `run`, then lets the shell load, the bridge deliver, the animations end
 * and the screen draw again.
 */
async function step(run: () => void = () => undefined) {
  // The first settle lets a loaded shell arrive, the clock then moves through the animations it
  // started, and the second settle takes up what those timers set off. All of it sits in act, so
  // React has drawn the result when step returns.
  await act(async () => {
    run();
    await settle();
    await jest.advanceTimersByTimeAsync(1000);
    await settle();
  });
}

/** The real shell, handed over when asked, with the number of times it was asked. */
function shellLoader() {
  // The count lives on the object, so a test reads the current number after each step. The method
  // names loader rather than this, as the tests hand it over detached, as shell.load.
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
const buttonLabel = () =>
  screen.getByLabelText(/^Control button/).props.accessibilityLabel as string;
/**
 * A query, not a get: it gives null when there is no drawer, which the tests need in order to
 * state its absence.
 */
const drawerEntry = () => screen.queryByRole('button', { name: 'On-air' });

test('the home screen starts alone; the first menu press brings the drawer, with the same player playing on', async () => {
  const shell = shellLoader();
  render(<WebStart load={shell.load} address="/" />);
  await step();
  expect(screen.getByRole('heading', { name: 'Zelvana' })).toBeOnTheScreen();
  expect(drawerEntry()).toBeNull();
  expect(shell.loads).toBe(0);

  await step(() => host.emitState(true));
  expect(buttonLabel()).toBe('Control button: stop');
  // A copy of the list at this moment, since asked builds a new array each time; the comparison
  // after the shell has loaded relies on that.
  const before = asked();
  expect(before.filter((method) => method === 'listen')).toHaveLength(2);

  await step(() => fireEvent.press(screen.getByLabelText('Open navigation menu')));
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
  // The whole list is compared, so a second start of the same state would show as further entries
  // after these three.
  expect(asked()).toEqual(['listen', 'listen', 'set']);
  expect(screen.getByRole('heading', { name: 'Zelvana' })).toBeOnTheScreen();
});

test('a second press while the shell loads asks for it once', async () => {
  const shell = shellLoader();
  render(<WebStart load={shell.load} address="/" />);
  await step();
  // Both presses share one act instead of two steps, so the second comes before the shell has
  // arrived. It keeps the 'menu' that the first one set, and the effect that loads does not run
  // again.
  await act(async () => {
    fireEvent.press(screen.getByLabelText('Open navigation menu'));
    fireEvent.press(screen.getByLabelText('Open navigation menu'));
    await settle();
    await jest.advanceTimersByTimeAsync(1000);
  });
  await step();
  expect(shell.loads).toBe(1);
  expect(drawerEntry()).toBeOnTheScreen();
});

test('a shell that fails to load is asked for again at the next press', async () => {
  const shell = shellLoader();
  let failures = 1;
  const load = () => {
    // The first call finds 1 and rejects; the second finds 0 and goes on to the real loader. So
    // shell.loads counts the successful load alone and ends at 1.
    if (failures-- > 0) return Promise.reject(new Error('offline'));
    return shell.load();
  };
  render(<WebStart load={load} address="/" />);
  await step();
  await step(() => fireEvent.press(screen.getByLabelText('Open navigation menu')));
  expect(drawerEntry()).toBeNull();
  expect(screen.getByRole('heading', { name: 'Zelvana' })).toBeOnTheScreen();
  // The failed load has set the wish for the shell back to undefined. Without that, this press
  // would change nothing and the effect would not run again.
  await step(() => fireEvent.press(screen.getByLabelText('Open navigation menu')));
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
  expect(screen.getByRole('heading', { name: 'Zelvana' })).toBeOnTheScreen();
  expect(asked().filter((method) => method === 'listen')).toHaveLength(2);
  expect(screen.UNSAFE_getByType(Drawer).props.open).toBe(false);
});
