/**
 * The one setting of the app: where the service lives. A browser build talks to the origin it
 * was loaded from; the Android build is made with VITE_SERVICE_ORIGIN.
 */
export function serviceOrigin(): string {
  const configured = import.meta.env.VITE_SERVICE_ORIGIN?.trim();
  if (configured) return configured.replace(/\/+$/, '');
  return window.location.origin;
}

export const API_PATH = '/api/v1';
