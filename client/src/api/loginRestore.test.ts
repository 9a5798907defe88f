/*
 * Checks what a start-up restore returns and what it leaves in the secure store for different
 * mixes of stored tokens and service answers. Table rows feed one shared test body: each seeds the
 * store, scripts the fake service, and states which profile comes back and which keys remain. The
 * separate tests at the end cover what a row can't express: an error that reaches the caller, a
 * login that overtakes the restore, and the first request after an offline start. The table runs
 * on fake timers, so a request that never answers reaches its time-out without real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createTestClient,
  failure,
  hang,
  networkError,
  ok,
  reply,
  text,
  type FakeService,
} from '../test/fakeService';
import { MemorySecureStore } from '../platform/secureStore';

/**
 * Same id as `fresh` but another email and nickname, so a result shows whether it came from the
 * store or from the service.
 */
const stored = { id: 5, email: 'old@example.com', nickname: '旧名', region: 'CN_BILIBILI' };
const fresh = { id: 5, email: 'new@example.com', nickname: '新名', region: 'CN_BILIBILI' };
const storedText = JSON.stringify(stored);
/**
 * The exact text expected in the store once `fresh` has been adopted. `fresh` carries neither
 * notification flag, so true and false are the values filled in on the way. The comparison is
 * between strings, so the order of the keys matters too.
 */
const freshText =
  '{"id":5,"email":"new@example.com","nickname":"新名","region":"CN_BILIBILI","friendRequestNotificationsEnabled":true,"emailNotificationsEnabled":false}';
const pair = { accessToken: 'access-2', refreshToken: 'refresh-2', user: fresh };

/**
 * A key left out means that the store has no such entry, which differs from an entry with
 * unreadable text.
 */
type Keys = Partial<Record<'access_token' | 'refresh_token' | 'profile', string>>;
const both: Keys = { access_token: 'access-1', refresh_token: 'refresh-1', profile: storedText };
const onlyRefresh: Keys = { refresh_token: 'refresh-1', profile: storedText };

interface Row {
  name: string;
  keys: Keys;
  /**
   * Runs after the client is created and before the restore starts, so the answers are in place
   * for its first request.
   */
  script: (service: FakeService) => void;
  /** `fresh`: signed in with the service's profile; `stored`: with the stored one; null: out. */
  result: 'fresh' | 'stored' | null;
  /**
   * The whole content of the store afterwards; a token left behind or lost fails the row just as a
   * wrong profile does.
   */
  after: Keys;
}

/**
 * Answers 401 a single time. A row that also sets a lasting `/me` answer gets that one for the
 * repeated request after the refresh.
 */
const me401 = (s: FakeService) => s.once('GET', '/me', failure(401, 40101, '登录已失效'));

const rows: Row[] = [
  {
    name: 'no refresh token, an access token',
    keys: { access_token: 'a', profile: storedText },
    // Nothing is scripted because the restore gives up before any request when there is no refresh
    // token. The lone access token is left where it is.
    script: () => {},
    result: null,
    after: { access_token: 'a', profile: storedText },
  },
  {
    name: 'both tokens, /me succeeds',
    keys: both,
    // The tokens stay as they were, while the stored profile text is replaced by the service's.
    script: (s) => s.on('GET', '/me', ok(fresh)),
    result: 'fresh',
    after: { ...both, profile: freshText },
  },
  {
    name: 'both tokens, no connection',
    keys: both,
    // An error without a response has no status, and that counts as the service being out of
    // reach.
    script: (s) => s.on('GET', '/me', networkError()),
    result: 'stored',
    after: both,
  },
  {
    name: 'both tokens, a time-out',
    keys: both,
    script: (s) => s.on('GET', '/me', hang()),
    result: 'stored',
    after: both,
  },
  {
    name: 'both tokens, status 500',
    keys: both,
    // Statuses from 500 up are treated like a lost connection: the login stays usable with the
    // stored profile.
    script: (s) => s.on('GET', '/me', failure(500, 50000, '坏了')),
    result: 'stored',
    after: both,
  },
  {
    name: 'both tokens, status 503 without a body',
    keys: both,
    script: (s) => s.on('GET', '/me', text(503, '')),
    result: 'stored',
    after: both,
  },
  {
    name: 'both tokens, no connection, no stored profile',
    keys: { access_token: 'a', refresh_token: 'r' },
    // With no profile to fall back on the result is null, yet both tokens stay, so a later start
    // can try again.
    script: (s) => s.on('GET', '/me', networkError()),
    result: null,
    after: { access_token: 'a', refresh_token: 'r' },
  },
  {
    name: 'both tokens, no connection, unreadable profile',
    keys: { ...both, profile: '{"id":' },
    // Text that does not parse gives null instead of an exception, and it is not removed from the
    // store.
    script: (s) => s.on('GET', '/me', networkError()),
    result: null,
    after: { ...both, profile: '{"id":' },
  },
  {
    name: 'both tokens, no connection, profile without id',
    keys: { ...both, profile: '{"email":"x"}' },
    script: (s) => s.on('GET', '/me', networkError()),
    result: null,
    after: { ...both, profile: '{"email":"x"}' },
  },
  {
    name: '401 on /me, refresh rejected with 401',
    keys: both,
    script: (s) => {
      me401(s);
      // The rejected refresh drops both tokens. The 401 then finds no refresh token held, which
      // turns the result into null; the profile entry survives.
      s.on('POST', '/auth/refresh', failure(401, 40102, '无效'));
    },
    result: null,
    after: { profile: storedText },
  },
  {
    name: '401 on /me, refresh rejected with 403',
    keys: both,
    script: (s) => {
      me401(s);
      // A 403 from the refresh counts as a rejection just as a 401 does.
      s.on('POST', '/auth/refresh', reply(403, null));
    },
    result: null,
    after: { profile: storedText },
  },
  {
    name: '401 on /me, refresh fails with 500',
    keys: both,
    script: (s) => {
      me401(s);
      // A failing refresh is no rejection: the refresh token is still held, so the 401 on `/me`
      // leads to the stored profile instead of a sign-out.
      s.on('POST', '/auth/refresh', failure(500, 50000, '坏了'));
    },
    result: 'stored',
    after: both,
  },
  {
    name: '401 on /me, refresh without connection',
    keys: both,
    script: (s) => {
      me401(s);
      s.on('POST', '/auth/refresh', networkError());
    },
    result: 'stored',
    after: both,
  },
  {
    name: '401 on /me, refresh succeeds, /me again succeeds',
    keys: both,
    script: (s) => {
      me401(s);
      s.on('POST', '/auth/refresh', ok(pair));
      // Takes over once the single 401 is used up: 401, refresh, then this answer to the repeated
      // request.
      s.on('GET', '/me', ok(fresh));
    },
    result: 'fresh',
    after: { access_token: 'access-2', refresh_token: 'refresh-2', profile: freshText },
  },
  {
    name: '403 on /me',
    keys: both,
    // Below 500 and not a 401, so there is no fallback to the stored profile. The result is null,
    // but nothing is deleted from the store.
    script: (s) => s.on('GET', '/me', failure(403, 40300, '不行')),
    result: null,
    after: both,
  },
  {
    name: '404 on /me',
    keys: both,
    script: (s) => s.on('GET', '/me', text(404, '')),
    result: null,
    after: both,
  },
  {
    name: '400 on /me',
    keys: both,
    script: (s) => s.on('GET', '/me', failure(400, 40000, '不对')),
    result: null,
    after: both,
  },
  {
    name: 'only a refresh token, refresh and /me succeed',
    keys: onlyRefresh,
    script: (s) => {
      s.on('POST', '/auth/refresh', ok(pair));
      s.on('GET', '/me', ok(fresh));
    },
    result: 'fresh',
    after: { access_token: 'access-2', refresh_token: 'refresh-2', profile: freshText },
  },
  {
    name: 'only a refresh token, refresh succeeds, /me offline',
    keys: onlyRefresh,
    script: (s) => {
      s.on('POST', '/auth/refresh', ok(pair));
      // The refresh has already stored its own `user`, so the fallback to the stored profile
      // returns the new data although `/me` never answered.
      s.on('GET', '/me', networkError());
    },
    result: 'fresh',
    after: { access_token: 'access-2', refresh_token: 'refresh-2', profile: freshText },
  },
  {
    name: 'only a refresh token, refresh fails, not rejected',
    keys: onlyRefresh,
    // Without an access token the refresh comes first. When it fails but the token is still held,
    // the stored profile is returned without asking `/me`.
    script: (s) => s.on('POST', '/auth/refresh', networkError()),
    result: 'stored',
    after: onlyRefresh,
  },
  {
    name: 'only a refresh token, refresh rejected',
    keys: onlyRefresh,
    script: (s) => s.on('POST', '/auth/refresh', failure(401, 40102, '无效')),
    result: null,
    after: { profile: storedText },
  },
];

describe('restore', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each(rows)('$name', async ({ keys, script, result, after }) => {
    const { service, client, store } = createTestClient({ store: new MemorySecureStore(keys) });
    script(service);
    // Not awaited yet: the timers have to run first, or the row whose request hangs would never
    // settle.
    const restored = client.restore();
    await vi.runAllTimersAsync();
    const profile = await restored;
    if (result === null) {
      expect(profile).toBeNull();
    } else {
      const expected = result === 'fresh' ? fresh : stored;
      // A decoded profile has more fields than the two samples, so only the sample's fields are
      // compared.
      expect(profile).toEqual(expect.objectContaining(expected));
      expect(client.session.profile).toEqual(profile);
    }
    expect(Object.fromEntries(store.values)).toEqual(after);
  });

  it('a 2xx envelope with a non-zero code on /me reaches the caller', async () => {
    const { service, client } = createTestClient({ store: new MemorySecureStore(both) });
    // The HTTP status is fine and only the envelope's code reports the failure. That is not an
    // HTTP error, so the restore rethrows it instead of falling back to the stored profile.
    service.on('GET', '/me', reply(200, { code: 50001, message: '维护中' }));
    await expect(client.restore()).rejects.toMatchObject({ code: 50001, message: '维护中' });
  });

  it('a login completed while the restore waits wins', async () => {
    vi.useRealTimers();
    const { service, client, store } = createTestClient({ store: new MemorySecureStore(both) });
    const me = service.deferred('GET', '/me');
    const restored = client.restore();
    // The login must come after the restore has noted its generation; waiting for the request to
    // arrive guarantees that order.
    await me.arrived;
    await client.session.storeLogin({
      accessToken: 'access-9',
      refreshToken: 'refresh-9',
      user: {
        ...fresh,
        gameUid: null,
        friendRequestNotificationsEnabled: true,
        emailNotificationsEnabled: false,
      },
    });
    me.resolve(ok(stored));
    // Null here means only that the restore has no result of its own; the session is signed in
    // through the newer login.
    await expect(restored).resolves.toBeNull();
    expect(store.values.get('refresh_token')).toBe('refresh-9');
    expect(client.session.profile?.email).toBe('new@example.com');
  });

  it('after an offline start the first request refreshes as usual', async () => {
    vi.useRealTimers();
    const { service, client } = createTestClient({ store: new MemorySecureStore(both) });
    service.once('GET', '/me', networkError());
    await expect(client.restore()).resolves.toEqual(expect.objectContaining(stored));
    // The first answer is a 401 and the lasting one below serves the repeat, so the call succeeds
    // only if a refresh happens in between.
    service.once('GET', '/me/support', failure(401, 40101, '过期'));
    service.on('POST', '/auth/refresh', ok(pair));
    service.on('GET', '/me/support', ok({ slots: [] }));
    await expect(client.call(() => client.get('/me/support'))).resolves.toMatchObject({
      status: 200,
    });
    expect(service.requestsTo('POST', '/auth/refresh')).toHaveLength(1);
    expect(client.session.accessToken).toBe('access-2');
  });
});
