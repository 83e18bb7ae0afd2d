/** Registers the app's service worker where the platform has one, once at start-up. */
export type RegisterServiceWorker = () => void;
