// Stands in for the platform's network signal in tests: online until the test says
// otherwise; each change reaches the watchers at once, as the browser's online and
// offline events and NetInfo's listeners do.
import type { Connectivity } from '../../platform/player/Connectivity.types';

export type FakeConnectivity = Connectivity & {
  /** The device loses (false) or regains (true) its network. */
  set(online: boolean): void;
};

export function createFakeConnectivity(online = true): FakeConnectivity {
  let current = online;
  const watchers = new Set<(online: boolean) => void>();
  return {
    isOnline: () => current,
    watch(changed) {
      watchers.add(changed);
      return () => watchers.delete(changed);
    },
    set(next) {
      current = next;
      for (const changed of [...watchers]) changed(next);
    },
  };
}
