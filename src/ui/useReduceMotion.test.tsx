/*
 * Checks that a motion flag held at module level reaches the components that read it, and that a
 * late first answer cannot override a newer change. Each test loads its own copy of the hook,
 * because the flag and the single subscription would otherwise carry over from the test before.
 */
import { act, render, screen } from '@testing-library/react-native';
import * as React from 'react';
import * as ReactNative from 'react-native';
import { AccessibilityInfo, Text } from 'react-native';

import { setSystemReduceMotion } from '../../test/systemReduceMotion';

import type { useReduceMotion } from './useReduceMotion';

type Hook = typeof useReduceMotion;

/** A fresh copy of the hook, as at the app's start (with the same React). */
function freshHook(): Hook {
  let hook: Hook | undefined;
  jest.isolateModules(() => {
    // The isolated registry would otherwise load a second React, whose hooks the renderer does not
    // drive, and a second react-native without the mocks set up here.
    jest.doMock('react', () => React);
    jest.doMock('react-native', () => ReactNative);
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy of the module
    hook = (require('./useReduceMotion') as { useReduceMotion: Hook }).useReduceMotion;
  });
  return hook!;
}

function Shows({ hook, name }: { hook: Hook; name: string }) {
  return <Text testID={name}>{hook() ? 'still' : 'moving'}</Text>;
}

const shown = (name: string) => screen.getByTestId(name).props.children as string;

// Clears the recorded calls, so the listener count below covers one test only.
beforeEach(() => jest.mocked(AccessibilityInfo.addEventListener).mockClear());

test("follows the system's answer, then every change, with one listener for every user", async () => {
  jest.mocked(AccessibilityInfo.isReduceMotionEnabled).mockResolvedValueOnce(true);
  const hook = freshHook();
  render(
    <>
      <Shows hook={hook} name="a" />
      <Shows hook={hook} name="b" />
    </>,
  );
  expect(shown('a')).toBe('moving');
  // Lets the promised answer arrive and its render flush; until then the hook reports false.
  await act(async () => {});
  expect([shown('a'), shown('b')]).toEqual(['still', 'still']);

  setSystemReduceMotion(false);
  expect([shown('a'), shown('b')]).toEqual(['moving', 'moving']);
  expect(jest.mocked(AccessibilityInfo.addEventListener)).toHaveBeenCalledTimes(1);
});

test('a change reported before the first answer is not undone by it', async () => {
  let answer: (value: boolean) => void = () => {};
  jest
    .mocked(AccessibilityInfo.isReduceMotionEnabled)
    .mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
  const hook = freshHook();
  render(<Shows hook={hook} name="line" />);
  setSystemReduceMotion(true);
  // The earlier change to true marked the state as changed, so this late false is dropped and the
  // text stays 'still'.
  await act(async () => answer(false));
  expect(shown('line')).toBe('still');
});
