import { act } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

/**
 * Reports a change of the system's reduce-motion setting to the app's
 * listeners, as AccessibilityInfo does with its "reduceMotionChanged" event
 * (under Jest, AccessibilityInfo is React Native's mock, which records them).
 */
export function setSystemReduceMotion(reduce: boolean): void {
  // The mock's calls are typed by its first overload; they hold every event's.
  const calls = jest.mocked(AccessibilityInfo.addEventListener).mock.calls as unknown as [
    string,
    (value: boolean) => void,
  ][];
  const handlers = calls
    .filter(([event]) => event === 'reduceMotionChanged')
    .map(([, handler]) => handler);
  if (handlers.length === 0) throw new Error('nothing listens for reduceMotionChanged');
  act(() => handlers.forEach((handler) => handler(reduce)));
}
