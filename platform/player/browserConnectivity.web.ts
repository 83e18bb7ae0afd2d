// The browser's word on the network: navigator.onLine, and the window's online and
// offline events when it changes. Offline is certain (no network at all); online only
// means that a network is there.
import type { Connectivity } from './Connectivity.types';

export const browserConnectivity: Connectivity = {
  isOnline: () => navigator.onLine,
  watch(changed) {
    const online = () => changed(true);
    const offline = () => changed(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  },
};
