/*
 * Checks that the button keeps its two gestures apart, a press calling `onPress` and a long press
 * showing the tooltip, and that a label changes just what is spoken. Fake timers let the tooltip's
 * time run out without waiting.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { FloatingActionButton, TOOLTIP_SHOW_MS } from './FloatingActionButton';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Renders the button and returns its press handler, so that a test can count the calls.
 */
function button(onPress = jest.fn()) {
  render(
    <FloatingActionButton size={70} tooltip="Control button" onPress={onPress}>
      <Text>icon</Text>
    </FloatingActionButton>,
  );
  return onPress;
}

test('the tooltip is the accessibility label, and a press only presses', () => {
  const onPress = button();
  fireEvent.press(screen.getByRole('button', { name: 'Control button' }));
  expect(onPress).toHaveBeenCalledTimes(1);
  // The name matched above is the accessibility label; the tooltip's text is not drawn until a
  // long press.
  expect(screen.queryByText('Control button')).toBeNull();
});

test('a long press shows the tooltip for a while, and presses nothing', () => {
  const onPress = button();
  fireEvent(screen.getByRole('button', { name: 'Control button' }), 'longPress');
  expect(screen.getByText('Control button')).toBeOnTheScreen();
  expect(onPress).not.toHaveBeenCalled();

  // The two steps meet at exactly `TOOLTIP_SHOW_MS`: still shown 1 ms before, gone on it.
  act(() => jest.advanceTimersByTime(TOOLTIP_SHOW_MS - 1));
  expect(screen.getByText('Control button')).toBeOnTheScreen();
  act(() => jest.advanceTimersByTime(1));
  expect(screen.queryByText('Control button')).toBeNull();
});

test('given a label, a screen reader hears it, while the tooltip stays as it is', () => {
  render(
    <FloatingActionButton
      size={70}
      tooltip="Control button"
      label="Control button: play"
      onPress={jest.fn()}
    >
      <Text>icon</Text>
    </FloatingActionButton>,
  );
  const button = screen.getByRole('button', { name: 'Control button: play' });
  fireEvent(button, 'longPress');
  expect(screen.getByText('Control button')).toBeOnTheScreen();
});
