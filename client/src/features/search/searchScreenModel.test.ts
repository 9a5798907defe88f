/*
 * Drives a SearchScreenModel without a screen. setup builds it on a test client with scripted
 * catalog, picker, search and relations calls, then attaches it and hands it a host that the test
 * can change. The tests act on the model or the host, let pending promises finish, and read the
 * toasts, the mock calls, the model's sets and the requests the fake service recorded.
 */
import { describe, expect, it, vi } from 'vitest';
import type { StreamEvent } from '../../api/streamEvent';
import { Broadcast } from '../../platform/broadcast';
import { Observable } from '../../platform/observable';
import { createTestClient, failure, ok } from '../../test/fakeService';
import { makeOperator } from '../operators/operatorFixtures';
import { makeSlot } from '../support/slotFixtures';
import { player } from './searchFixtures';
import { CATALOG_NOT_READY_TEXT, SearchScreenModel, type SearchHost } from './searchScreenModel';

const hawk = makeOperator({ id: 'hawk', skills: 3 });
/**
 * Slot 1 is empty and slots 2 and 3 are filled; the model puts these through isSupportReady to
 * tell its run whether it may search.
 */
const ready = [null, makeSlot({ operatorId: 'a' }), makeSlot({ operatorId: 'b' })] as const;

function setup(options: { catalog?: () => Promise<readonly (typeof hawk)[]> } = {}) {
  const { client, service } = createTestClient();
  const changes = new Observable();
  // The model sees its host as readonly; dropping that here lets a test replace the user and then
  // announce the change through notify.
  const host: { -readonly [K in keyof SearchHost]: SearchHost[K] } & { notify(): void } = {
    client,
    user: { id: 7 },
    supportSlots: ready,
    events: new Broadcast<StreamEvent>(),
    subscribe: changes.subscribe,
    notify: () => changes.notify(),
  };
  const toasts: string[] = [];
  const pickOperator = vi.fn(async () => hawk);
  const search = vi.fn(async () => ({ items: [player(5)], page: 0, size: 20, hasMore: false }));
  const model = new SearchScreenModel({
    toast: (text) => toasts.push(text),
    pickOperator,
    isActive: true,
    loadCatalog: options.catalog ?? (async () => [hawk]),
    search,
    loadRelations: async () => ({ friends: [], incoming: [], outgoing: [] }),
  });
  // attach has to come first: follow returns at once while the model is not shown, which would
  // leave it with no host and no catalog load.
  model.attach();
  model.follow(host);
  return { model, host, service, toasts, pickOperator, search };
}

/**
 * A zero timer fires after the promise callbacks already queued, so the scripted loads have
 * settled by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('SearchScreenModel', () => {
  it('loads the catalog once, also after a failure', async () => {
    const catalog = vi.fn(async () => {
      throw new Error('offline');
    });
    const { model, host, toasts, pickOperator } = setup({ catalog });
    await settle();
    host.notify();
    // The catalog is still empty here, but needCatalog went false before the first load began, so
    // following again starts no second one.
    model.follow(host);
    await settle();
    expect(catalog).toHaveBeenCalledTimes(1);
    await model.pickOperator();
    expect(toasts).toEqual([CATALOG_NOT_READY_TEXT]);
    expect(pickOperator).not.toHaveBeenCalled();
  });

  it('a picked operator searches at once, with the picker told the current choice', async () => {
    const { model, search, pickOperator } = setup();
    await settle();
    await model.pickOperator();
    expect(search).toHaveBeenCalledTimes(1);
    await model.pickOperator();
    // The first pick stored hawk in the filters, so the second call passes its id where the first
    // passed null.
    expect(pickOperator).toHaveBeenLastCalledWith([hawk], 'hawk');
  });

  it('the told and reminded players outlive a user change; each notice goes once at a time', async () => {
    const { model, host, service } = setup();
    service.on('POST', '/users/5/game-friend-request', ok(null));
    service.on('POST', '/users/5/remind', ok(null));
    await settle();
    await model.pickOperator();
    const first = model.notifyGameFriend(player(5));
    // The first call marked id 5 busy before its first await, so this one returns without a
    // request.
    void model.notifyGameFriend(player(5));
    await first;
    await model.remind(player(5));
    expect(service.requestsTo('POST', '/users/5/game-friend-request')).toHaveLength(1);
    host.user = { id: 8 };
    host.notify();
    expect(model.notifiedUserIds.has(5)).toBe(true);
    expect(model.remindedUserIds.has(5)).toBe(true);
  });

  it('a refused notice leaves the sets as they were and can be tried again', async () => {
    const { model, service, toasts } = setup();
    service.on('POST', '/users/5/game-friend-request', failure(403, 40300, '对方关闭了申请通知'));
    await settle();
    await model.notifyGameFriend(player(5));
    expect(toasts).toEqual(['对方关闭了申请通知']);
    expect(model.notifiedUserIds.size).toBe(0);
    // The finally block takes the id out again after a refusal too; left in, it would block
    // another try.
    expect(model.noticeBusyUserIds.size).toBe(0);
    // No operator chosen: the body names none.
    expect(service.requestsTo('POST', '/users/5/game-friend-request')[0]!.body).toEqual({});
  });
});
