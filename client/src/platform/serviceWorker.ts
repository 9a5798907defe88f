import { Capacitor } from '@capacitor/core';

export const SERVICE_WORKER_URL = '/sw.js';

/**
 * Registers the app shell's service worker (built by the client build as /sw.js), after the
 * page has loaded so that its first fetches do not compete with the page's. Browsers only:
 * development builds have none, and the Android shell loads the app from its own files.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || Capacitor.isNativePlatform()) return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register(SERVICE_WORKER_URL).catch((error: unknown) => {
      // Without it the app still runs; it only cannot start offline.
      console.warn('service worker not registered', error);
    });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
