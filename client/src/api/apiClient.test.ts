/*
 * Pins how the API client sends requests, renews tokens and words its errors, against a scripted
 * service that records what reaches it. Answers are set per route: `on` for a lasting one, `once`
 * for a single one before it, `deferred` for one the test releases itself, which is how the races
 * between refresh, login and logout are put in a fixed order. `getPayload` carries most cases
 * through `call` and `unwrap`. The checks then compare the recorded requests with the tokens in
 * the session and the store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createSignedInTestClient,
  createTestClient,
  failure,
  hang,
  networkError,
  ok,
  reply,
  text,
  type Reply,
} from '../test/fakeService';
import { fetchAppVersion } from './appVersion';
import { unwrap } from './apiEnvelope';
import { ApiException } from './apiException';
import type { HttpClient } from './httpClient';
import { decodeLoginResponse } from './loginResponse';

const user = { id: 3, email: 'a@example.com', nickname: '甲', region: 'CN_OFFICIAL' };
/**
 * The number tells the pairs apart in the checks: a signed-in client starts with access-1 and
 * refresh-1, so `pair(2)` stands for the result of a refresh.
 */
const pair = (n: number) => ({ accessToken: `access-${n}`, refreshToken: `refresh-${n}`, user });

const signedIn = ({ withAccessToken = true } = {}) =>
  createSignedInTestClient({ profile: user, withAccessToken });

/** Answers 401 unless the request carries the given token. */
function acceptsOnly(token: string, data: unknown = 'fine') {
  // The answer is worked out per request, so one route can refuse access-1 and accept access-2
  // within the same test.
  return (request: { headers: Record<string, string> }): Reply =>
    request.headers.authorization === `Bearer ${token}`
      ? ok(data)
      : failure(401, 40101, '登录已失效');
}

/**
 * `unwrap` runs inside `call` here, so error envelopes and transport failures both come out of the
 * same promise.
 */
async function getPayload(t: ReturnType<typeof createTestClient>, path: string) {
  return t.client.call(async () => unwrap(await t.client.get(path)));
}

describe('auth interceptor and refresh', () => {
  it('five requests failing with 401 at once share one refresh and are each retried once', async () => {
    const t = await signedIn();
    t.service.on('GET', '/things', acceptsOnly('access-2'));
    // The refresh is held open so that the five 401 answers have one running refresh to share.
    const refresh = t.service.deferred('POST', '/auth/refresh');
    const results = Promise.all([1, 2, 3, 4, 5].map(() => getPayload(t, '/things')));
    await refresh.arrived;
    // All five must have gone out before the refresh is answered. A straggler would start with
    // access-2 and skip the 401 this test is about.
    await vi.waitFor(() => expect(t.service.requestsTo('GET', '/things')).toHaveLength(5));
    refresh.resolve(ok(pair(2)));
    await expect(results).resolves.toEqual(['fine', 'fine', 'fine', 'fine', 'fine']);
    expect(t.service.requestsTo('POST', '/auth/refresh')).toHaveLength(1);
    expect(t.service.requestsTo('POST', '/auth/refresh')[0]?.body).toEqual({
      refreshToken: 'refresh-1',
    });
    // Ten requests in all: five first tries with the old token, then five repeats with the new
    // one.
    const sent = t.service.requestsTo('GET', '/things').map((r) => r.headers.authorization);
    expect(sent).toEqual([
      ...Array(5).fill('Bearer access-1'),
      ...Array(5).fill('Bearer access-2'),
    ]);
    expect(t.store.values.get('refresh_token')).toBe('refresh-2');
    expect(t.store.values.get('access_token')).toBe('access-2');
  });

  it.each([
    ['the service message', failure(401, 40199, '换个姿势再来'), 40199, '换个姿势再来'],
    ['40101 without a message', reply(401, null), 40101, '登录状态已过期，请重新登录'],
  ])(
    'a retried request failing with 401 again is not refreshed again (%s)',
    async (_l, again, code, message) => {
      const t = await signedIn();
      // The first 401 uses up the `once` answer and starts the refresh; the repeat meets the
      // lasting answer, whose code and message reach the caller.
      t.service.once('GET', '/things', failure(401, 40101, 'x'));
      t.service.on('GET', '/things', again);
      t.service.on('POST', '/auth/refresh', ok(pair(2)));
      await expect(getPayload(t, '/things')).rejects.toEqual(new ApiException(code, message));
      expect(t.service.requestsTo('POST', '/auth/refresh')).toHaveLength(1);
      expect(t.service.requestsTo('GET', '/things')).toHaveLength(2);
    },
  );

  // The last path shows that `/auth/` counts anywhere in the path, not just at its start.
  it.each(['/auth/login', '/auth/email/verify', '/x/auth/y'])(
    'a 401 on %s is never refreshed',
    async (path) => {
      const t = await signedIn();
      t.service.on('POST', path, failure(401, 40103, '邮箱或密码不对'));
      await expect(t.client.call(() => t.client.post(path, { email: 'a' }))).rejects.toEqual(
        new ApiException(40103, '邮箱或密码不对'),
      );
      expect(t.service.requestsTo('POST', '/auth/refresh')).toHaveLength(0);
      // The client is signed in, yet the request went out without its token.
      expect(t.service.requests[0]?.headers.authorization).toBeUndefined();
    },
  );

  it.each([401, 403])(
    'a refresh rejected with %i clears both tokens but keeps the profile',
    async (status) => {
      const t = await signedIn();
      t.service.on('GET', '/things', reply(401, null));
      t.service.on('POST', '/auth/refresh', failure(status, 40102, '刷新令牌无效'));
      // The caller gets the error of its own request, 40101 with the default text because that 401
      // had no body, and not the 40102 of the refresh.
      await expect(getPayload(t, '/things')).rejects.toEqual(
        new ApiException(40101, '登录状态已过期，请重新登录'),
      );
      expect([t.client.session.accessToken, t.client.session.refreshToken]).toEqual([null, null]);
      expect(t.store.values.has('access_token')).toBe(false);
      expect(t.store.values.has('refresh_token')).toBe(false);
      // The profile outlives a refused refresh, whereas a logout empties the store completely.
      expect(t.store.values.get('profile')).toBe(JSON.stringify(user));
    },
  );

  it('a request failing with 401 after a rejected refresh carries the service message', async () => {
    const t = await signedIn();
    t.service.on('GET', '/things', failure(401, 40101, '请重新登录'));
    t.service.on('POST', '/auth/refresh', failure(401, 40102, '刷新令牌无效'));
    // Both answers carry a message; the one of the original request wins over the one of the
    // refresh.
    await expect(getPayload(t, '/things')).rejects.toEqual(new ApiException(40101, '请重新登录'));
  });

  describe('with fake timers', () => {
    beforeEach(() => {
      vi.useFakeTimers();
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    it('a refresh that times out keeps the tokens and says the login cannot be checked', async () => {
      const t = await signedIn();
      t.service.on('GET', '/things', failure(401, 40101, '登录已失效'));
      t.service.on('POST', '/auth/refresh', hang());
      // The rejection is caught before the clock moves. It happens while the timers advance, when
      // nothing else would be handling it yet.
      const result = getPayload(t, '/things').catch((e: unknown) => e);
      // Ten seconds is the connect time-out of the refresh client, so the unanswered refresh gives
      // up at this point.
      await vi.advanceTimersByTimeAsync(10_000);
      expect(await result).toEqual(new ApiException(-1, '登录状态暂时无法验证，请检查网络后重试'));
      expect([t.client.session.accessToken, t.client.session.refreshToken]).toEqual([
        'access-1',
        'refresh-1',
      ]);
      expect(t.store.values.get('refresh_token')).toBe('refresh-1');
    });

    // `hang()` never answers, so the 10 s connect limit ends the wait. The stream row answers 200
    // at once but never delivers a chunk, so there the 20 s receive limit does.
    it.each([
      ['connect', hang(), 10_000],
      ['receive', { kind: 'stream', status: 200, stream: new ReadableStream() } as Reply, 20_000],
    ])('a %s time-out of the main client reads as no connection', async (_l, answer, ms) => {
      const t = await signedIn();
      t.service.on('GET', '/slow', answer);
      const result = getPayload(t, '/slow').catch((e: unknown) => e);
      await vi.advanceTimersByTimeAsync(ms - 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(await result).toEqual(new ApiException(-1, '连不上服务器，检查一下网络'));
    });
  });

  // None of these answers proves that the refresh token is invalid, so the player stays signed in.
  // Code 40102 inside a 200 is not a refusal either: that takes a 401 or 403 status. An answer
  // without a user is no complete login, so its new tokens are not taken over.
  it.each<[string, Reply]>([
    ['a 500', failure(500, 50000, '坏了')],
    ['a non-zero envelope code', reply(200, { code: 40102, message: '无效' })],
    ['no connection', networkError()],
    ['an answer without a user', ok({ accessToken: 'access-2', refreshToken: 'refresh-2' })],
  ])(
    'a refresh failing with %s keeps the tokens and the request cannot be checked',
    async (_l, answer) => {
      const t = await signedIn();
      t.service.on('GET', '/things', failure(401, 40101, '登录已失效'));
      t.service.on('POST', '/auth/refresh', answer);
      await expect(getPayload(t, '/things')).rejects.toEqual(
        new ApiException(-1, '登录状态暂时无法验证，请检查网络后重试'),
      );
      expect([t.client.session.accessToken, t.client.session.refreshToken]).toEqual([
        'access-1',
        'refresh-1',
      ]);
      expect(t.store.values.get('access_token')).toBe('access-1');
      // Without a new token the request is not repeated.
      expect(t.service.requestsTo('GET', '/things')).toHaveLength(1);
    },
  );

  it('a 401 for a request sent with a token replaced since is repeated without a refresh', async () => {
    const t = await signedIn();
    // The deferred answer serves the first `/late` request; the repeat falls through to the
    // lasting answer on the next line.
    const late = t.service.deferred('GET', '/late');
    t.service.on('GET', '/late', acceptsOnly('access-2', 'late'));
    t.service.once('GET', '/first', reply(401, null));
    t.service.on('GET', '/first', acceptsOnly('access-2', 'first'));
    t.service.on('POST', '/auth/refresh', ok(pair(2)));
    const lateResult = getPayload(t, '/late');
    await late.arrived;
    // This runs a whole refresh while `/late` is still waiting, so the session now holds access-2.
    await expect(getPayload(t, '/first')).resolves.toBe('first');
    // The 401 concerns access-1, which is no longer the held token. The client can repeat with
    // access-2 straight away; refreshing again would spend refresh-2 for nothing.
    late.resolve(reply(401, null));
    await expect(lateResult).resolves.toBe('late');
    expect(t.service.requestsTo('POST', '/auth/refresh')).toHaveLength(1);
    expect(t.service.requestsTo('GET', '/late').map((r) => r.headers.authorization)).toEqual([
      'Bearer access-1',
      'Bearer access-2',
    ]);
  });

  // With no token sent and none held, nothing has been replaced in the meantime, so this 401 must
  // lead to a refresh and not to a plain repeat.
  it('a 401 while no access token is held still tries the refresh', async () => {
    const t = await signedIn({ withAccessToken: false });
    t.service.once('GET', '/things', reply(401, null));
    t.service.on('GET', '/things', acceptsOnly('access-2'));
    t.service.on('POST', '/auth/refresh', ok(pair(2)));
    await expect(getPayload(t, '/things')).resolves.toBe('fine');
    expect(t.service.requestsTo('GET', '/things')[0]?.headers.authorization).toBeUndefined();
  });

  it('a logout during a refresh revokes the new refresh token and stores nothing', async () => {
    const t = await signedIn();
    t.service.on('GET', '/things', reply(401, null));
    t.service.on('POST', '/auth/logout', ok(null));
    const refresh = t.service.deferred('POST', '/auth/refresh');
    const result = getPayload(t, '/things').catch((e: unknown) => e);
    // Logging out before this point would leave no refresh under way to race with.
    await refresh.arrived;
    await t.client.session.logout();
    refresh.resolve(ok(pair(2)));
    expect(await result).toBeInstanceOf(ApiException);
    // The failed request does not vouch for the second revocation being sent already, hence the
    // wait. refresh-1 is revoked by the logout, refresh-2 by the refresh that came back to an
    // ended session.
    await vi.waitFor(() => expect(t.service.requestsTo('POST', '/auth/logout')).toHaveLength(2));
    expect(t.service.requestsTo('POST', '/auth/logout').map((r) => r.body)).toEqual([
      { refreshToken: 'refresh-1' },
      { refreshToken: 'refresh-2' },
    ]);
    expect(t.service.requestsTo('POST', '/auth/logout')[1]?.headers.authorization).toBeUndefined();
    expect([...t.store.values.keys()]).toEqual([]);
    expect([t.client.session.accessToken, t.client.session.refreshToken]).toEqual([null, null]);
  });

  it('a refresh that straddles a login is discarded, its new token revoked, the request not repeated', async () => {
    const t = await signedIn();
    t.service.once('GET', '/things', reply(401, null));
    t.service.on('GET', '/things', ok('late'));
    t.service.on('POST', '/auth/logout', ok(null));
    const refresh = t.service.deferred('POST', '/auth/refresh');
    const result = getPayload(t, '/things').catch((e: unknown) => e);
    await refresh.arrived;
    // A new login takes over while the old refresh is open, which makes the pair that refresh
    // brings back obsolete.
    await t.client.session.storeLogin(decodeLoginResponse(pair(9)));
    refresh.resolve(ok(pair(2)));
    expect(await result).toEqual(new ApiException(40101, '登录状态已过期，请重新登录'));
    // A repeat would have carried access-9 and run a request of the old login under the new one.
    expect(t.service.requestsTo('GET', '/things')).toHaveLength(1);
    expect([t.client.session.accessToken, t.client.session.refreshToken]).toEqual([
      'access-9',
      'refresh-9',
    ]);
    expect(t.store.values.get('refresh_token')).toBe('refresh-9');
    // Just the late refresh-2 is given back; refresh-9 is in use and must not be revoked.
    expect(t.service.requestsTo('POST', '/auth/logout').map((r) => r.body)).toEqual([
      { refreshToken: 'refresh-2' },
    ]);
  });

  it('a request stamped with an older generation is refused before it reaches the network', async () => {
    const t = await signedIn();
    // Sent directly through `http` so the test can set the stamp itself, one generation behind the
    // session.
    const stale = t.client.http.send({
      method: 'GET',
      path: '/things',
      query: {},
      headers: {},
      extras: { authGeneration: t.client.session.generation - 1 },
      responseType: 'json',
    });
    // The refusal is no `ApiException` code of the service; `call` turns it into the general error
    // with code -1.
    await expect(t.client.call(() => stale)).rejects.toEqual(
      new ApiException(-1, '出了点问题，稍后再试'),
    );
    expect(t.service.requests).toHaveLength(0);
  });
});

describe('envelope rule', () => {
  // A code of 0 or null means success and yields `data`, or null when there is none. A body
  // without a code, such as an array or `{ a: 1 }`, is the payload itself.
  it.each<[string, Reply, unknown]>([
    ['code 0 without data', reply(200, { code: 0, message: 'ok' }), null],
    ['code 0 with data', ok({ a: 1 }), { a: 1 }],
    ['code null', reply(200, { code: null, data: 5 }), 5],
    ['an array body', reply(200, [1, 2]), [1, 2]],
    ['an object without code', reply(200, { a: 1 }), { a: 1 }],
    ['an empty body', text(200, ''), null],
  ])('%s', async (_label, answer, payload) => {
    const t = createTestClient();
    t.service.on('GET', '/x', answer);
    await expect(getPayload(t, '/x')).resolves.toEqual(payload);
  });

  // An HTTP 200 can still be a failure. The code is cut to a whole number, 123.9 to 123, and a
  // missing message gets a default text.
  it.each<[string, Reply, number, string]>([
    ['code 123 without message', reply(200, { code: 123 }), 123, '请求失败'],
    ['code 123.9 with a message', reply(200, { code: 123.9, message: '不行' }), 123, '不行'],
  ])('a 2xx envelope with %s raises', async (_label, answer, code, message) => {
    const t = createTestClient();
    t.service.on('GET', '/x', answer);
    await expect(getPayload(t, '/x')).rejects.toEqual(new ApiException(code, message));
  });
});

describe('transport failures', () => {
  // A message from the service wins, with code 0 if it sent none. An empty message counts as
  // missing, and then the code 50000 is dropped for -1 as well. Without a message, 403, 404 and
  // 429 have texts of their own and a code of status times 100, such as 40300; other statuses get
  // the general text.
  it.each<[string, Reply, number, string]>([
    ['a 500 with code and message', failure(500, 50000, '服务器开小差了'), 50000, '服务器开小差了'],
    ['a 500 with an empty body', text(500, ''), -1, '出了点问题，稍后再试'],
    [
      'a 500 with an empty message',
      reply(500, { code: 50000, message: '' }),
      -1,
      '出了点问题，稍后再试',
    ],
    ['a 400 with a message and no code', reply(400, { message: '不对' }), 0, '不对'],
    ['a 403 without a message', reply(403, {}), 40300, '没有权限做这件事'],
    ['a 404 with text', text(404, 'Not Found'), 40400, '内容不存在或已被删除'],
    ['a 429 without a body', text(429, ''), 42900, '操作太频繁，歇一会儿再来'],
    ['a 418', text(418, ''), -1, '出了点问题，稍后再试'],
    ['a connection error', networkError(), -1, '连不上服务器，检查一下网络'],
  ])('%s', async (_label, answer, code, message) => {
    const t = createTestClient();
    t.service.on('GET', '/x', answer);
    await expect(getPayload(t, '/x')).rejects.toEqual(new ApiException(code, message));
  });

  // Cancelling is kept apart from a lost connection: the player is not told to check the network.
  it('a cancelled request reads as something went wrong', async () => {
    const t = createTestClient();
    t.service.on('GET', '/x', hang());
    const controller = new AbortController();
    const result = t.client.call(() => t.client.get('/x', {}, { signal: controller.signal }));
    controller.abort();
    await expect(result).rejects.toEqual(new ApiException(-1, '出了点问题，稍后再试'));
  });

  it('other failures pass through unchanged', async () => {
    const t = createTestClient();
    const own = new Error('decoder');
    // `toBe` asks for the very same error object, so `call` may not wrap or copy what it does not
    // recognise.
    await expect(t.client.call(() => Promise.reject(own))).rejects.toBe(own);
  });
});

describe('requests', () => {
  it('requests outside /auth/ carry the bearer token and the JSON accept header', async () => {
    const t = await signedIn();
    t.service.on('GET', '/me/support', ok({}));
    await getPayload(t, '/me/support');
    expect(t.service.requests[0]?.headers).toEqual(
      expect.objectContaining({ authorization: 'Bearer access-1', accept: 'application/json' }),
    );
  });
});

describe('the four HTTP clients', () => {
  // Reduces a client to plain values that `toEqual` can compare; a time-out that is not set shows
  // as null.
  const settings = (http: HttpClient) => ({
    baseUrl: http.baseUrl,
    connect: http.connectTimeoutMs,
    send: http.sendTimeoutMs,
    receive: http.receiveTimeoutMs,
    headers: http.headers,
  });
  const base = 'https://service.test/api/v1';

  it('the main client waits 10 s to connect and 20 s between chunks, and asks for JSON', () => {
    expect(settings(createTestClient().client.http)).toEqual({
      baseUrl: base,
      connect: 10_000,
      send: null,
      receive: 20_000,
      headers: { Accept: 'application/json' },
    });
  });

  // Each row runs an action that makes its own client. No answers are scripted, since just the
  // settings of that client are compared.
  it.each<[string, (t: Awaited<ReturnType<typeof signedIn>>) => Promise<unknown>, object]>([
    [
      'refresh',
      (t) => t.client.session.refresh(),
      { baseUrl: base, connect: 10_000, send: null, receive: null, headers: {} },
    ],
    [
      'revoke',
      (t) => t.client.session.logout(),
      { baseUrl: base, connect: 5_000, send: 5_000, receive: 5_000, headers: {} },
    ],
    [
      'version',
      (t) => fetchAppVersion(t.client),
      { baseUrl: base, connect: 5_000, send: null, receive: 5_000, headers: {} },
    ],
  ])('the %s client is a fresh one with its own time-outs', async (_l, run, expected) => {
    const t = await signedIn();
    const made: HttpClient[] = [];
    // Bound because the original method is called on its own below and would otherwise lose its
    // `this`.
    const create = t.client.createHttpClient.bind(t.client);
    // Replaces the method on this one client to record what it creates; it has to be in place
    // before `run`.
    t.client.createHttpClient = (options) => {
      const http = create(options);
      made.push(http);
      return http;
    };
    await run(t);
    // Comparing whole lists also proves that the action made exactly one client.
    expect(made.map(settings)).toEqual([expected]);
    expect(made[0]).not.toBe(t.client.http);
  });
});
