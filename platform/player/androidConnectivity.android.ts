// The phone's word on the network, from @react-native-community/netinfo. Its listener is
// given the latest state at once and every change after (src/internal/state.ts, add);
// isConnected is Android's own answer: an active network that is connected (null while
// not yet known). Offline is that answer being no. Whether the internet is reachable
// through the network is left out: Android learns it by reaching Google's servers, which
// some networks block while the station plays fine.
import NetInfo from '@react-native-community/netinfo';
import type { NetInfoChangeHandler, NetInfoSubscription } from '@react-native-community/netinfo';

import type { Connectivity } from './Connectivity.types';

type Subscribe = (listener: NetInfoChangeHandler) => NetInfoSubscription;

/** Subscribes once, for the life of the app; until the first answer the phone counts as online. */
export function createAndroidConnectivity(
  subscribe: Subscribe = (listener) => NetInfo.addEventListener(listener),
): Connectivity {
  let online = true;
  const watchers = new Set<(online: boolean) => void>();
  subscribe((state) => {
    const next = state.isConnected !== false;
    if (next === online) return;
    online = next;
    for (const changed of [...watchers]) changed(next);
  });
  return {
    isOnline: () => online,
    watch(changed) {
      watchers.add(changed);
      return () => void watchers.delete(changed);
    },
  };
}
