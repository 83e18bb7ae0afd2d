import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { ViewStyle } from 'react-native';

import { resetDefaultBridge } from '../platform/channels';
import { androidWindow } from '../test/doubles/androidWindow';
import { ScriptedPlayerHost } from '../test/doubles/ScriptedPlayerHost';
import { settle } from '../test/settle';
import { MyApp } from './main';

jest.mock('../platform/assets/loadAssetBytes', () =>
  jest.requireActual('../test/doubles/loadAssetBytesFromFiles'),
);

// Edge to edge, the window runs under the status bar, the navigation bar and
// the keyboard (test/doubles/androidWindow.tsx): what shows ends clear of them.
beforeEach(() => {
  jest.useFakeTimers();
  resetDefaultBridge();
  new ScriptedPlayerHost();
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  act(() => androidWindow.reset());
  jest.restoreAllMocks();
  jest.useRealTimers();
});

async function step(run: () => void = () => undefined) {
  await act(async () => {
    run();
    jest.advanceTimersByTime(1000);
    await settle();
  });
}

/** How far from the window's left, right and bottom `testID` ends: its margins within the full window. */
function edges(testID: string) {
  const style = StyleSheet.flatten(screen.getByTestId(testID).props.style as ViewStyle);
  return {
    left: style.marginLeft ?? 0,
    right: style.marginRight ?? 0,
    bottom: style.marginBottom ?? 0,
  };
}

/** Where the play button's strip stands within the body. */
function buttonStrip() {
  const button = screen.getByLabelText(/^Control button/);
  let strip = button.parent;
  while (strip && StyleSheet.flatten(strip.props.style as ViewStyle)?.position !== 'absolute') {
    strip = strip.parent;
  }
  return StyleSheet.flatten(strip!.props.style as ViewStyle);
}

test('the home body ends above the navigation bar, and the button stands 70 above the body', async () => {
  render(<MyApp />);
  await step();
  expect(edges('home-body')).toEqual({ left: 0, right: 0, bottom: 48 });
  expect(buttonStrip()).toMatchObject({ bottom: 70 });
  // The bar reaches up under the status bar, its content below it.
  const [bar] = screen.UNSAFE_root.findAll(
    (node) => typeof node.type === 'string' && node.props.role === 'banner',
  );
  expect(StyleSheet.flatten(bar!.props.style as ViewStyle)).toMatchObject({
    height: 64 + 24,
    paddingTop: 24,
  });

  // Sideways, the navigation bar stands at the right.
  await step(() => androidWindow.turn('landscape'));
  expect(edges('home-body')).toEqual({ left: 0, right: 48, bottom: 0 });
  expect(StyleSheet.flatten(bar!.props.style as ViewStyle)).toMatchObject({ paddingRight: 48 });
});

test('the site page ends above the navigation bar, and above the keyboard while it is up', async () => {
  render(<MyApp />);
  await step();
  await step(() => fireEvent.press(screen.getByLabelText('Open navigation menu')));
  await step(() => fireEvent.press(screen.getByRole('button', { name: 'Sito web' })));
  expect(screen.getByRole('heading', { name: 'Sito web' })).toBeOnTheScreen();
  expect(edges('site-page')).toEqual({ left: 0, right: 0, bottom: 48 });

  // A keyboard 300 high over the navigation bar: its inset is 348.
  await step(() => androidWindow.showKeyboard(348));
  expect(androidWindow.keyboardHeight).toBe(300);
  expect(edges('site-page')).toEqual({ left: 0, right: 0, bottom: 348 });

  await step(() => androidWindow.hideKeyboard());
  expect(edges('site-page')).toEqual({ left: 0, right: 0, bottom: 48 });
});
