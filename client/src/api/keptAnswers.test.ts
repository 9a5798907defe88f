/*
 * Checks the answer-keeping transport over a fake service and an in-memory store. A typical test
 * scripts an answer, fetches it, lets the store write land with `settle`, then scripts a 304 or a
 * failure and looks at what comes back. The `settle` step matters because the answer is returned
 * without waiting for its copy to be written. In a result, `kept` tells the source: null for the
 * service itself, otherwise how the copy was used.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryAnswerStore } from '../platform/answerStore';
import { FakeService, TEST_ORIGIN, networkError, ok, reply, type Reply } from '../test/fakeService';
import { ApiClient } from './apiClient';
import { unwrap } from './apiEnvelope';
import { KEPT_COPY_HEADER, KeptAnswers } from './keptAnswers';
import { MemorySecureStore } from '../platform/secureStore';

const BASE = `${TEST_ORIGIN}/api/v1`;

/** The body of a success answer, as `ok` sends it. */
const envelope = (data: unknown) => ({ code: 0, message: 'ok', data });

function tagged(data: unknown, etag: string): Reply {
  return { ...(ok(data) as Extract<Reply, { kind: 'json' }>), headers: { ETag: etag } };
}

function setUp(owner: number | null = 7) {
  const service = new FakeService();
  const store = new MemoryAnswerStore();
  let currentOwner = owner;
  const kept = new KeptAnswers({
    apiBase: BASE,
    keep: [
      { path: '/operators', personal: false },
      { path: '/me/support', personal: true },
    ],
    store,
    // Asked again for each request to a personal path, so `setOwner` switches the user while the
    // store and its contents stay the same.
    owner: () => currentOwner,
    fetch: service.fetch,
  });
  const get = async (path: string, init: RequestInit = {}) => {
    const response = await kept.fetch(BASE + path, { method: 'GET', headers: {}, ...init });
    return {
      status: response.status,
      body: response.status === 304 ? null : ((await response.json()) as unknown),
      kept: response.headers.get(KEPT_COPY_HEADER),
    };
  };
  // Writes happen beside the answer; let them land.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return {
    service,
    store,
    kept,
    get,
    settle,
    setOwner: (id: number | null) => (currentOwner = id),
  };
}

describe('KeptAnswers', () => {
  it('revalidates a kept answer with its entity tag; a 304 gives the kept copy back', async () => {
    const { service, get, settle } = setUp();
    service.once('GET', '/operators', tagged(['a'], '"v1"'));
    expect(await get('/operators')).toEqual({ status: 200, body: envelope(['a']), kept: null });
    await settle();

    service.once('GET', '/operators', reply(304));
    // The caller sees 200, not 304: the stored body is wrapped in a new response, so code above
    // needs no handling of its own for a 304.
    expect(await get('/operators')).toEqual({
      status: 200,
      body: envelope(['a']),
      kept: 'revalidated',
    });
    const [first, second] = service.requestsTo('GET', '/operators');
    expect(first?.headers['if-none-match']).toBeUndefined();
    expect(second?.headers['if-none-match']).toBe('"v1"');

    // A changed catalog replaces the copy and its tag.
    service.once('GET', '/operators', tagged(['a', 'b'], '"v2"'));
    expect((await get('/operators')).body).toEqual(envelope(['a', 'b']));
    await settle();
    service.once('GET', '/operators', reply(304));
    await get('/operators');
    // Index 3 is the fourth request: fetch of v1, its 304, fetch of v2, its 304. It must carry the
    // tag of the newer copy.
    expect(service.requestsTo('GET', '/operators')[3]?.headers['if-none-match']).toBe('"v2"');
  });

  it('without an entity tag every answer is fetched whole and the last one kept', async () => {
    const { service, get, settle } = setUp();
    service.once('GET', '/operators', ok(['a']));
    await get('/operators');
    await settle();
    service.once('GET', '/operators', ok(['b']));
    expect((await get('/operators')).body).toEqual(envelope(['b']));
    expect(service.requestsTo('GET', '/operators')[1]?.headers['if-none-match']).toBeUndefined();
    await settle();
    service.once('GET', '/operators', networkError());
    expect(await get('/operators')).toMatchObject({ body: envelope(['b']), kept: 'offline' });
  });

  // The two rows reach the kept copy by different ways: the first through a rejected fetch, the
  // second through a normal response whose status counts as a gateway failure.
  it.each<[string, Reply]>([
    ['the connection fails', networkError()],
    ['a gateway answers 503', reply(503, 'Service Unavailable')],
  ])('when %s the kept copy stands in and the service counts as unreachable', async (_, down) => {
    const { service, kept, get, settle } = setUp();
    const listener = vi.fn();
    kept.subscribe(listener);
    service.once('GET', '/operators', ok(['a']));
    await get('/operators');
    await settle();

    service.once('GET', '/operators', down);
    expect(await get('/operators')).toEqual({
      status: 200,
      body: envelope(['a']),
      kept: 'offline',
    });
    expect(kept.serviceUnreachable).toBe(true);
    // Listeners hear changes only: the first success leaves the flag false and calls nobody, the
    // failure turns it true and makes the first call.
    expect(listener).toHaveBeenCalledTimes(1);

    // Any answer of the service, even a refusal, means it is back.
    service.once('GET', '/me', reply(401, { code: 40101, message: '登录状态已过期' }));
    await kept.fetch(`${BASE}/me`, { method: 'GET', headers: {} });
    expect(kept.serviceUnreachable).toBe(false);
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('keeps nothing else: other paths and other methods pass through, failures included', async () => {
    const { service, store, kept, get, settle } = setUp();
    service.on('GET', '/me', ok({ id: 7 }));
    service.on('POST', '/operators', ok(null));
    await get('/me');
    // Same path as a kept one, so only the method keeps this answer out of the store.
    await kept.fetch(`${BASE}/operators`, { method: 'POST', headers: {}, body: '{}' });
    await settle();
    expect(store.answers.size).toBe(0);
    service.on('GET', '/me', networkError());
    await expect(get('/me')).rejects.toBeInstanceOf(TypeError);
    expect(kept.serviceUnreachable).toBe(true);
  });

  it('a cancelled request stays cancelled: no kept copy, and it says nothing about the service', async () => {
    const { service, kept, get, settle } = setUp();
    service.once('GET', '/operators', ok(['a']));
    await get('/operators');
    await settle();
    // A copy is in the store by now, so the request would get it back if the signal were not
    // checked before the offline fallback.
    service.on('GET', '/operators', { kind: 'hang' });
    const controller = new AbortController();
    const pending = get('/operators', { signal: controller.signal });
    controller.abort();
    await expect(pending).rejects.toThrow(/abort/i);
    expect(kept.serviceUnreachable).toBe(false);
  });

  it('keeps a user’s own answer for that user only, and forgets it at sign-out', async () => {
    const { service, store, kept, get, settle, setOwner } = setUp(7);
    service.once('GET', '/me/support', ok({ slots: [] }));
    await get('/me/support');
    await settle();
    expect([...store.answers.keys()]).toEqual(['user:7:/me/support']);

    service.on('GET', '/me/support', networkError());
    expect((await get('/me/support')).kept).toBe('offline');
    // User 8 looks under `user:8:/me/support`, which is empty, so the error comes through; with no
    // owner there is no key and the store is not asked at all.
    setOwner(8);
    await expect(get('/me/support')).rejects.toBeInstanceOf(TypeError);
    setOwner(null);
    await expect(get('/me/support')).rejects.toBeInstanceOf(TypeError);

    setOwner(7);
    await kept.forgetPersonal();
    await expect(get('/me/support')).rejects.toBeInstanceOf(TypeError);
  });

  it('a personal answer asked for before a sign-out and arriving after it is not kept', async () => {
    const { service, store, kept, get, settle } = setUp(7);
    service.once('GET', '/operators', ok(['a']));
    const support = service.deferred('GET', '/me/support');
    await get('/operators');
    const late = get('/me/support');
    // Makes sure the request has noted generation 0 before the sign-out raises it to 1. The
    // mismatch is what drops the late answer; if the sign-out ran first, the request would note 1
    // and its answer would be kept.
    await support.arrived;
    await kept.forgetPersonal();
    support.resolve(ok({ slots: [] }));
    await late;
    await settle();
    // The shared answer stays: the deletion takes only keys starting with `user:`, and the
    // generation is not compared for it.
    expect([...store.answers.keys()]).toEqual(['shared:/operators']);
  });

  it('serves the ApiClient: a restored user offline still reads the kept answer', async () => {
    const { service, kept, settle } = setUp(7);
    // Handing over `kept.fetch` on its own works because it is an arrow function bound to its
    // instance; as a plain method it would lose `this`.
    const client = new ApiClient({
      origin: TEST_ORIGIN,
      store: new MemorySecureStore(),
      fetch: kept.fetch,
    });
    client.init();
    service.once('GET', '/me/support', ok({ slots: [], extraSupport: ['x'] }));
    await client.get('/me/support');
    await settle();
    service.on('GET', '/me/support', networkError());
    const response = await client.call(() => client.get('/me/support'));
    expect(unwrap(response)).toEqual({ slots: [], extraSupport: ['x'] });
  });
});
