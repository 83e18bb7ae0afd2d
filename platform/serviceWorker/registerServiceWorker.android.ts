import type { RegisterServiceWorker } from './registerServiceWorker.types';

/** Only the web build has a service worker. */
export const registerServiceWorker: RegisterServiceWorker = () => {};
