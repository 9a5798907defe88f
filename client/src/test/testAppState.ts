import type { ApiClient } from '../api/apiClient';
import { AppState } from '../core/AppState';
import { FakeNativeTransport } from '../platform/fakeNativeTransport';
import { NativeHost } from '../platform/nativeHost';
import type { InstalledApp } from '../core/updateChecker';
import { FakeConnectivity } from '../platform/connectivity';
import { FakeLifecycle } from '../platform/lifecycle';
import type { MemorySecureStore } from '../platform/secureStore';
import { MemoryTemporaryFiles } from '../platform/temporaryFiles';
import { createTestClient, hang, ok, type FakeService } from './fakeService';

export interface TestAppState {
  state: AppState;
  client: ApiClient;
  service: FakeService;
  store: MemorySecureStore;
  transport: FakeNativeTransport;
  nativeHost: NativeHost;
  lifecycle: FakeLifecycle;
  connectivity: FakeConnectivity;
  files: MemoryTemporaryFiles;
}

export const TEST_USER = {
  id: 7,
  email: 'player@example.com',
  nickname: '阿米',
  region: 'CN_OFFICIAL',
  gameUid: '12345678',
  friendRequestNotificationsEnabled: true,
  emailNotificationsEnabled: false,
};

/**
 * An `AppState` on the fake service, a fake native host and an in-memory store. The service
 * answers `/app/version` with no minimum and `/me/support` with three empty slots unless the
 * test scripts otherwise, `/notifications` with an empty page and the stream with silence; `signedIn` stores a login that start-up restores with `TEST_USER`.
 */
export function createTestAppState(
  options: { signedIn?: boolean; store?: MemorySecureStore; installedApp?: InstalledApp } = {},
): TestAppState {
  const { service, store, client } = createTestClient({ store: options.store });
  service.on(
    'GET',
    '/app/version',
    ok({ minVersionCode: 0, latestVersion: '', downloadUrl: '', releaseNotes: '' }),
  );
  service.on('GET', '/me/support', ok({ slots: [null, null, null], extraSupport: [] }));
  service.on('GET', '/me', ok(TEST_USER));
  service.on('GET', '/notifications', ok({ items: [], unreadCount: 0, page: 0, hasMore: false }));
  // A stream that connects and never says anything, unless a test scripts one.
  service.on('GET', '/notifications/stream', hang());
  if (options.signedIn) {
    store.values.set('access_token', 'access-1');
    store.values.set('refresh_token', 'refresh-1');
    store.values.set('profile', JSON.stringify(TEST_USER));
  }
  const transport = new FakeNativeTransport();
  const nativeHost = new NativeHost(transport);
  const lifecycle = new FakeLifecycle();
  const connectivity = new FakeConnectivity();
  const files = new MemoryTemporaryFiles();
  const state = new AppState({
    client,
    store,
    nativeHost,
    lifecycle,
    connectivity,
    installedApp: options.installedApp ?? { versionName: '1.0.0', buildNumber: 10 },
    files,
  });
  return { state, client, service, store, transport, nativeHost, lifecycle, connectivity, files };
}
