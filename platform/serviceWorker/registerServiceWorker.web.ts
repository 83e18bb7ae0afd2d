import type { RegisterServiceWorker } from './registerServiceWorker.types';

/**
 * Registers the service worker that the web export carries (/sw.js), which
 * precaches the app shell so that the app opens with no network. A release
 * build only, once the page has loaded (at once when it has already), so that
 * it does not compete with the first screen.
 */
export const registerServiceWorker: RegisterServiceWorker = () => {
  if (process.env.NODE_ENV !== 'production' || !('serviceWorker' in navigator)) return;
  const register = () => void navigator.serviceWorker.register('/sw.js');
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
};
