/**
 * Bundled by the session journey and loaded into the page, so that the app's own service
 * client, secure store and application state run in Chromium exactly as the app builds them.
 * The production bundle exposes nothing; this module exists only for the journey.
 */
export { ApiClient } from '../src/api/apiClient';
export { AppState } from '../src/core/AppState';
export { NativeHost } from '../src/platform/nativeHost';
export { BrowserNativeTransport } from '../src/platform/browserNativeTransport';
export { BrowserSecureStore } from '../src/platform/secureStore';
