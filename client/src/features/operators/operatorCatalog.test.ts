/*
 * Covers the shared catalog copy: loading it, revalidating it by entity tag, joining simultaneous
 * loads and surviving a failed one. Fake replies are queued one per request, so their order has to
 * match the order of the loads. Many assertions use `toBe`, because an unchanged catalog must be
 * the same array and not an equal one.
 */
import { describe, expect, it } from 'vitest';
import { ApiClient } from '../../api/apiClient';
import { ApiException } from '../../api/apiException';
import { KeptAnswers } from '../../api/keptAnswers';
import { MemoryAnswerStore } from '../../platform/answerStore';
import { MemorySecureStore } from '../../platform/secureStore';
import {
  createTestClient,
  FakeService,
  networkError,
  ok,
  reply,
  TEST_ORIGIN,
  type Reply,
} from '../../test/fakeService';
import { OperatorCatalog, operatorCatalogFor } from './operatorCatalog';

const A = { id: 'a', name: '甲', rarity: 6, skills: 3 };
const B = { id: 'b', name: '乙', rarity: 5, skills: 2 };

/**
 * The cast picks the JSON kind of reply, the one this helper adds headers to.
 */
function tagged(data: unknown, etag: string): Reply {
  return { ...(ok(data) as Extract<Reply, { kind: 'json' }>), headers: { ETag: etag } };
}

/**
 * One item per request in the order sent, with null where no If-None-Match header was present.
 */
const sentTags = (service: FakeService) =>
  service.requestsTo('GET', '/operators').map((r) => r.headers['if-none-match'] ?? null);

describe('OperatorCatalog', () => {
  it('keeps the catalog and revalidates it with its tag; a 304 keeps the very same list', async () => {
    const { service, client } = createTestClient();
    const catalog = new OperatorCatalog(client);
    expect(catalog.current).toBeNull();
    service.once('GET', '/operators', tagged([A], '"v1"'));
    const first = await catalog.load();
    expect(first.map((o) => o.id)).toEqual(['a']);
    expect(catalog.current).toBe(first);

    // The reply has neither body nor tag, so the list and the tag for the next request both have
    // to come from the kept copy.
    service.once('GET', '/operators', reply(304));
    expect(await catalog.load()).toBe(first);

    service.once('GET', '/operators', tagged([A, B], '"v2"'));
    const changed = await catalog.load();
    expect(changed.map((o) => o.id)).toEqual(['a', 'b']);
    service.once('GET', '/operators', reply(304));
    expect(await catalog.load()).toBe(changed);
    // The third request repeats "v1" because the 304 in between changed nothing; the fourth sends
    // "v2", taken from the new list.
    expect(sentTags(service)).toEqual([null, '"v1"', '"v1"', '"v2"']);
  });

  it('without tags from the service every load reads the whole catalog', async () => {
    const { service, client } = createTestClient();
    const catalog = new OperatorCatalog(client);
    service.once('GET', '/operators', ok([A]));
    service.once('GET', '/operators', ok([A, B]));
    await catalog.load();
    expect((await catalog.load()).map((o) => o.id)).toEqual(['a', 'b']);
    // With no tag to send, the second request is unconditional too, and its full answer replaces
    // the list.
    expect(sentTags(service)).toEqual([null, null]);
  });

  it('behind the kept answers, a revalidated copy counts as unchanged', async () => {
    const service = new FakeService();
    // This layer sits between client and service and keeps answers itself. The path is marked as
    // not personal, and the owner is null throughout.
    const kept = new KeptAnswers({
      apiBase: `${TEST_ORIGIN}/api/v1`,
      keep: [{ path: '/operators', personal: false }],
      store: new MemoryAnswerStore(),
      owner: () => null,
      fetch: service.fetch,
    });
    const client = new ApiClient({
      origin: TEST_ORIGIN,
      store: new MemorySecureStore(),
      fetch: kept.fetch,
    });
    client.init();
    const catalog = new OperatorCatalog(client);
    service.once('GET', '/operators', tagged([A], '"v1"'));
    const first = await catalog.load();
    // Gives work still queued after the first load a turn to finish before the next request.
    await new Promise((r) => setTimeout(r, 0));
    service.once('GET', '/operators', reply(304));
    // The service says 304, but the client may be handed the kept copy as a normal answer. Its tag
    // equals the one sent, which is what makes it count as unchanged.
    expect(await catalog.load()).toBe(first);
  });

  it('one load at a time; a failure reaches the caller and keeps the copy', async () => {
    const { service, client } = createTestClient();
    const catalog = new OperatorCatalog(client);
    // The answer is held back until the gate opens, so the second load surely starts while the
    // first is still waiting.
    const gate = service.deferred('GET', '/operators');
    const one = catalog.load();
    const two = catalog.load();
    gate.resolve(ok([A]));
    // Both callers get the same array, and the next line shows that one request served them.
    expect(await two).toBe(await one);
    expect(service.requestsTo('GET', '/operators')).toHaveLength(1);

    service.once('GET', '/operators', networkError());
    await expect(catalog.load()).rejects.toBeInstanceOf(ApiException);
    // The failed load rejects for its caller, yet the list from the earlier load remains
    // available.
    expect(catalog.current?.map((o) => o.id)).toEqual(['a']);
  });

  it('is one per service client', () => {
    const first = createTestClient().client;
    expect(operatorCatalogFor(first)).toBe(operatorCatalogFor(first));
    // Each call to createTestClient makes a separate client, and separate clients must not share a
    // catalog.
    expect(operatorCatalogFor(createTestClient().client)).not.toBe(operatorCatalogFor(first));
  });
});
