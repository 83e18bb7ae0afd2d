/*
 * Runs createAndroidConnectivity against the NetInfo mock and checks how its states turn into a
 * plain online or offline answer. networkOf replaces what addEventListener does, keeps the handler
 * that gets registered and lets a test push later states through it. It has to run before
 * createAndroidConnectivity, which subscribes while it is being created. The mock is one object
 * for the whole module, so its recorded calls are cleared before each test, or the subscription
 * count would include earlier ones.
 */
import NetInfo from '@react-native-community/netinfo';
import type { NetInfoChangeHandler, NetInfoState } from '@react-native-community/netinfo';

import { createAndroidConnectivity } from './androidConnectivity.android';

jest.mock('@react-native-community/netinfo', () =>
  jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock.js'),
);

/** NetInfo's listener, as its state module keeps it: given the latest state at once. */
function networkOf(initial: Partial<NetInfoState> | undefined) {
  let listener: NetInfoChangeHandler | undefined;
  jest.mocked(NetInfo.addEventListener).mockImplementation((handler) => {
    listener = handler;
    if (initial !== undefined) handler(initial as NetInfoState);
    return jest.fn();
  });
  return {
    changes: (isConnected: boolean | null) =>
      listener?.({ type: 'wifi', isConnected, isInternetReachable: null } as NetInfoState),
  };
}

beforeEach(() => {
  jest.mocked(NetInfo.addEventListener).mockClear();
});

test.each<{ name: string; initial: Partial<NetInfoState> | undefined; online: boolean }>([
  { name: 'no answer yet', initial: undefined, online: true },
  { name: 'a state not yet known', initial: { isConnected: null }, online: true },
  {
    name: 'a connected network that Android has not validated',
    initial: { isConnected: true, isInternetReachable: false },
    online: true,
  },
  { name: 'no network', initial: { isConnected: false }, online: false },
])('with $name, the phone is online: $online', ({ initial, online }) => {
  networkOf(initial);
  expect(createAndroidConnectivity().isOnline()).toBe(online);
});

test('tells its watchers of each change, once, and no more once they stop watching', () => {
  const network = networkOf({ type: 'wifi', isConnected: true } as NetInfoState);
  const connectivity = createAndroidConnectivity();
  const seen: boolean[] = [];
  const stop = connectivity.watch((online) => seen.push(online));
  // Starting online, the first false is reported and its repeat is not; null counts as online, so
  // it reports true and the two trues after it are silent; the last false is reported. Six states
  // give three reports.
  for (const isConnected of [false, false, null, true, true, false]) network.changes(isConnected);
  expect(seen).toEqual([false, true, false]);
  expect(connectivity.isOnline()).toBe(false);
  stop();
  // Stopping removes the watcher, not the NetInfo subscription, so isOnline still follows this
  // change.
  network.changes(true);
  expect(seen).toEqual([false, true, false]);
  expect(connectivity.isOnline()).toBe(true);
});

test('subscribes to NetInfo once', () => {
  networkOf(undefined);
  const connectivity = createAndroidConnectivity();
  connectivity.watch(() => {});
  connectivity.watch(() => {});
  expect(NetInfo.addEventListener).toHaveBeenCalledTimes(1);
});
