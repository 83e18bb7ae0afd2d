/*
 * Checks that the browser's connectivity is read afresh at each call, and that its watch turns
 * window events into booleans until it is stopped.
 */
import { browserConnectivity } from './browserConnectivity.web';

test('reads navigator.onLine, and tells each online and offline event until stopped', () => {
  const onLine = jest.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
  expect(browserConnectivity.isOnline()).toBe(false);
  onLine.mockReturnValue(true);
  expect(browserConnectivity.isOnline()).toBe(true);

  const seen: boolean[] = [];
  const unwatch = browserConnectivity.watch((online) => seen.push(online));
  window.dispatchEvent(new Event('offline'));
  window.dispatchEvent(new Event('online'));
  unwatch();
  // Sent after unwatch: a listener left behind would add a third entry.
  window.dispatchEvent(new Event('offline'));
  expect(seen).toEqual([false, true]);
  onLine.mockRestore();
});
