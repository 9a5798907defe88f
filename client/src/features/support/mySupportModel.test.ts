/*
 * Drives MySupportModel with a source and a catalog whose answers the tests settle by hand. That
 * lets a test detach the page between a request and its answer, or look at the model while a save
 * is still running. The cases cover the first attach, catalog loads that succeed or fail, and
 * saves that are refused, rejected or finished too late.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../api/apiException';
import { createTestClient } from '../../test/fakeService';
import { MySupportModel, type SupportSource } from './mySupportModel';
import type { Operator } from '../operators/operator';
import { makeOperator } from '../operators/operatorFixtures';
import { makeSlot } from './slotFixtures';
import type { SupportSlots } from '../../api/supportSlot';

/**
 * The Promise executor runs synchronously, so resolve and reject are assigned before the return;
 * the ! assertions rely on that.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const a = makeSlot({ slot: 2, operatorId: 'a' });
const b = makeSlot({ slot: 3, operatorId: 'b' });

/**
 * `saved` is what the first attach copies, `held` the catalog in memory before any load. Every
 * load returns the same promise, so a test's own loadCatalog call settles together with the one
 * attach started.
 */
function setUp(saved: SupportSlots = [null, a, b], held: readonly Operator[] | null = null) {
  const catalog = deferred<readonly Operator[]>();
  const save = deferred<void>();
  const source: SupportSource = {
    client: createTestClient().client,
    supportSlots: saved,
    extraSupport: ['x'],
    saveSupports: vi.fn(() => save.promise),
  };
  const toast = vi.fn();
  const operators = { current: held, load: vi.fn(() => catalog.promise) };
  const model = new MySupportModel(source, { toast, operators });
  return { model, source, toast, catalog, save };
}

describe('MySupportModel', () => {
  it('a catalog that arrives after the page closed is dropped', async () => {
    const { model, catalog } = setUp();
    model.attach();
    model.detach();
    catalog.resolve([makeOperator({ id: 'a' })]);
    await catalog.promise;
    // Gives loadCatalog a further microtask turn, so the empty catalog shows a dropped answer and
    // not a check made too early.
    await Promise.resolve();
    expect(model.catalog).toEqual([]);
  });

  it('shows the catalog of an earlier opening at once and swaps in the reloaded one', async () => {
    const earlier = [makeOperator({ id: 'a' })];
    const { model, catalog } = setUp([null, a, b], earlier);
    model.attach();
    // attach takes the held catalog synchronously, before load has answered; toBe asks for that
    // very array.
    expect(model.catalog).toBe(earlier);
    expect(model.canEdit()).toBe(true);
    const reloaded = [makeOperator({ id: 'a' }), makeOperator({ id: 'b' })];
    catalog.resolve(reloaded);
    await model.loadCatalog();
    expect(model.catalog).toBe(reloaded);
  });

  it.each<[string, readonly Operator[] | null, boolean, number]>([
    [
      'with an earlier catalog it stays, without the failure card',
      [makeOperator({ id: 'a' })],
      false,
      1,
    ],
    ['without one the failure card shows', null, true, 0],
  ])('a failed reload: %s', async (_, held, failed, count) => {
    const { model, catalog } = setUp([null, a, b], held);
    model.attach();
    catalog.reject(new ApiException(-1, '连不上服务器，检查一下网络'));
    // A second load shares the failed one and ends after the first has taken its answer.
    await model.loadCatalog();
    expect(model.catalogFailed).toBe(failed);
    expect(model.catalog).toHaveLength(count);
  });

  it('a save that ends after the page closed shows nothing', async () => {
    const { model, toast, save, source } = setUp();
    model.attach();
    model.setExtras([]);
    const saving = model.save();
    expect(model.saving).toBe(true);
    // save reaches saveSupports before its first await, so the call can be checked while the
    // promise is pending. The null of slot 1 has been filtered out.
    expect(source.saveSupports).toHaveBeenCalledWith([a, b], []);
    model.detach();
    save.reject(new ApiException(40000, '干员不存在'));
    await saving;
    expect(toast).not.toHaveBeenCalled();
  });

  it('a failure that is not the service’s is passed on once saving is over', async () => {
    const { model, save } = setUp();
    model.attach();
    model.setExtras([]);
    const saving = model.save();
    save.reject(new TypeError('boom'));
    await expect(saving).rejects.toBeInstanceOf(TypeError);
    // The error is rethrown, but finally still runs and clears the flag, as the page is shown.
    expect(model.saving).toBe(false);
  });

  it('takes the saved copy once and refuses a six-star in slot 1 without saving', async () => {
    const six = makeSlot({ slot: 1, operatorId: 's', rarity: 6 });
    const { model, toast, source } = setUp([six, a, b]);
    model.attach();
    expect(model.slots).toEqual([six, a, b]);
    // Index 2 is slot 3. The source keeps 'b' there, so 'c' tells the working copy from a fresh
    // one.
    model.setSlot(2, makeSlot({ slot: 3, operatorId: 'c' }));
    await model.save();
    expect(toast).toHaveBeenCalledWith('第 1 助战位只能选择五星及以下干员');
    expect(source.saveSupports).not.toHaveBeenCalled();
    // initialized is already set, so this attach returns before copying and the edit survives.
    model.attach();
    expect(model.slots[2]?.operatorId).toBe('c');
  });
});
