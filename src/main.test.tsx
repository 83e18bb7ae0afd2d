/*
 * Renders the whole app shell against a scripted player host and checks what a listener sees and
 * can press: the home screen, the drawer, the site page and the tooltips. Each test renders MyApp
 * afresh and drives it through step(), which performs an action and then moves the fake clock on.
 * The drawer's state is read from component props and styles, the pages from their headings. The
 * host and the console spy are shared variables, made anew before each test.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { DeviceEventEmitter, StyleSheet } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';

import { assetModule } from '../platform/assets/assetRegistry';
import { resetDefaultBridge } from '../platform/channels';
import { ScriptedPlayerHost } from '../test/doubles/ScriptedPlayerHost';
import { settle } from '../test/settle';
import { MyApp } from './main';
import { coverAsset } from './settings';
import { TOOLTIP_SHOW_MS } from './ui/Tooltip';

jest.mock('../platform/assets/loadAssetBytes', () =>
  jest.requireActual('../test/doubles/loadAssetBytesFromFiles'),
);

// No web-view registration has run in this file: the web site page cannot
// make its web view, as after a failed registration step.
let host: ScriptedPlayerHost;
let errors: jest.SpyInstance;
// The fake clock is in place before anything renders, so timers started by the app wait for the
// test to advance them. MyApp is not handed the host, so the host is set up here, before the first
// render.
beforeEach(() => {
  jest.useFakeTimers();
  resetDefaultBridge();
  host = new ScriptedPlayerHost();
  errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/** Does `run`, then lets transitions, the bridge and the screen finish. */
async function step(run: () => void = () => undefined) {
  // The clock moves only after the action, so timers the action starts, up to 1000 ms long, run
  // before settle() is awaited. Called without an action, it lets a fresh render finish.
  await act(async () => {
    run();
    jest.advanceTimersByTime(1000);
    await settle();
  });
}

/**
 * Reads the prop, not what is drawn, and throws unless exactly one Drawer is mounted. It also
 * works with the site page on top, because the home screen stays mounted beneath it.
 */
const drawerOpen = () => screen.UNSAFE_getByType(Drawer).props.open as boolean;

function rows() {
  // Flattening merges nested style arrays, where a later background colour replaces an earlier
  // one.
  const colour = (label: string) =>
    StyleSheet.flatten(screen.getByRole('button', { name: label }).props.style).backgroundColor;
  return { 'On-air': colour('On-air'), 'Sito web': colour('Sito web') };
}

/** The system back action, as Android sends it. */
const systemBack = () => DeviceEventEmitter.emit('hardwareBackPress');

function icon(label: string) {
  const { name, color } = within(screen.getByRole('button', { name: label })).UNSAFE_getByType(
    MaterialIcons,
  ).props;
  return { name, color };
}

/**
 * The selected row is grey, the other white.
 */
const grey = '#E0E0E0';
const white = '#FFFFFF';

async function openDrawer() {
  await step(() => fireEvent.press(screen.getByLabelText('Open navigation menu')));
  expect(drawerOpen()).toBe(true);
}

test('the app opens on the home screen, with the station title in its bar', async () => {
  render(<MyApp />);
  await step();
  expect(screen.getByRole('heading', { name: 'Zelvana' })).toBeOnTheScreen();
  expect(screen.queryByText('Web Radio App')).toBeNull();
  expect(screen.getByLabelText(/^Control button/)).toBeOnTheScreen();
  expect(drawerOpen()).toBe(false);
});

test('after start the drawer shows "On-air" selected; tapping it only closes the drawer', async () => {
  render(<MyApp />);
  await step();
  await openDrawer();
  expect(rows()).toEqual({ 'On-air': grey, 'Sito web': white });

  // The header: the shipped cover, 180 x 180 with rounded corners, in 56 of white all round.
  const band = screen.getByTestId('drawer-header');
  expect(StyleSheet.flatten(band.props.style)).toMatchObject({
    padding: 56,
    alignItems: 'center',
    backgroundColor: '#FFFFFF',
  });
  const cover = within(band).UNSAFE_getByType(Image);
  expect(cover.props).toMatchObject({ source: assetModule(coverAsset), contentFit: 'cover' });
  // Only host nodes, whose type is a string, are considered; otherwise a component passing the
  // same style down would match as well. With no match, box is undefined and the next expectation
  // throws.
  const [box] = band.findAll(
    (node) => typeof node.type === 'string' && StyleSheet.flatten(node.props.style)?.width === 180,
  );
  expect(StyleSheet.flatten(box!.props.style)).toMatchObject({
    height: 180,
    borderRadius: 15,
    overflow: 'hidden',
  });
  // Black radio and web-page icons.
  expect(icon('On-air')).toEqual({ name: 'radio', color: '#000000' });
  expect(icon('Sito web')).toEqual({ name: 'web', color: '#000000' });

  await step(() => fireEvent.press(screen.getByRole('button', { name: 'On-air' })));
  expect(drawerOpen()).toBe(false);
  expect(rows()).toEqual({ 'On-air': grey, 'Sito web': white });
  expect(screen.queryByRole('heading', { name: 'Sito web' })).toBeNull();
});

test('"Sito web" closes the drawer and opens the page; back keeps "Sito web" selected', async () => {
  render(<MyApp />);
  await step();
  await openDrawer();

  await step(() => fireEvent.press(screen.getByRole('button', { name: 'Sito web' })));
  expect(drawerOpen()).toBe(false);
  expect(screen.getByRole('heading', { name: 'Sito web' })).toBeOnTheScreen();

  await step(() => fireEvent.press(screen.getByLabelText('Back')));
  expect(screen.queryByRole('heading', { name: 'Sito web' })).toBeNull();
  expect(screen.getByRole('heading', { name: 'Zelvana' })).toBeOnTheScreen();

  // The selection outlives the page: the colours are now the reverse of those after start.
  await openDrawer();
  expect(rows()).toEqual({ 'On-air': white, 'Sito web': grey });

  // Selected again, it opens a fresh page; the system back action leaves it too.
  await step(() => fireEvent.press(screen.getByRole('button', { name: 'Sito web' })));
  expect(screen.getByRole('heading', { name: 'Sito web' })).toBeOnTheScreen();
  await step(systemBack);
  expect(screen.queryByRole('heading', { name: 'Sito web' })).toBeNull();
  expect(drawerOpen()).toBe(false);
});

test('the system back action closes the open drawer and leaves the home screen in place', async () => {
  render(<MyApp />);
  await step();
  await openDrawer();
  // The same event closes the site page in the test above; here the open drawer takes it.
  await step(systemBack);
  expect(drawerOpen()).toBe(false);
  expect(screen.getByRole('heading', { name: 'Zelvana' })).toBeOnTheScreen();
});

test('a web view that cannot be made fails only its page, which still goes back', async () => {
  render(<MyApp />);
  await step();
  await openDrawer();
  await step(() => fireEvent.press(screen.getByRole('button', { name: 'Sito web' })));

  expect(screen.getByRole('heading', { name: 'Sito web' })).toBeOnTheScreen();
  expect(screen.getByRole('alert')).toHaveTextContent(
    /The web site cannot be shown.*No web view implementation is installed/,
  );

  await step(() => fireEvent.press(screen.getByLabelText('Back')));
  expect(screen.queryByRole('alert')).toBeNull();
  // The home screen is alive: its button still reaches the player.
  await step(() => fireEvent.press(screen.getByLabelText(/^Control button/)));
  // Only the latest call counts, so calls made during start don't matter. With no calls at all the
  // value is undefined and the expectation fails.
  expect(host.calls().at(-1)?.method).toBe('play');
  expect(errors).toHaveBeenCalled();
});

test.each([
  { control: 'Open navigation menu', onSitePage: false },
  { control: 'Back', onSitePage: true },
])(
  'a long press on "$control" shows its tooltip for a while, and presses nothing',
  async ({ control, onSitePage }) => {
    render(<MyApp />);
    await step();
    if (onSitePage) {
      await openDrawer();
      await step(() => fireEvent.press(screen.getByRole('button', { name: 'Sito web' })));
    }
    const pageHeading = onSitePage ? 'Sito web' : 'Zelvana';
    expect(screen.queryByRole('tooltip')).toBeNull();

    // Not step(): its 1000 ms would use up some or all of the tooltip's time before the checks.
    await act(async () => {
      fireEvent(screen.getByLabelText(control), 'longPress');
      await settle();
    });
    expect(within(screen.getByRole('tooltip')).getByText(control)).toBeOnTheScreen();
    // A press would show here: the menu button would have opened the drawer, and Back would have
    // replaced the "Sito web" heading with "Zelvana".
    expect(drawerOpen()).toBe(false);
    expect(screen.getByRole('heading', { name: pageHeading })).toBeOnTheScreen();

    await act(async () => {
      // Advancing by exactly the show time is enough, as timers due at that very moment run too.
      jest.advanceTimersByTime(TOOLTIP_SHOW_MS);
      await settle();
    });
    expect(screen.queryByRole('tooltip')).toBeNull();
  },
);
