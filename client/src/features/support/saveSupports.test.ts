/*
 * Runs AppState.saveSupports against the fake service. A good save is a PUT followed by a GET, and
 * the answer of the GET becomes the saved copy. When the PUT fails the call rejects, no GET
 * follows, and subscribers hear nothing.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestAppState, TEST_USER } from '../../test/testAppState';
import { failure, networkError, ok } from '../../test/fakeService';
import { makeSlot } from './slotFixtures';

/**
 * Rarity, elite, level and potential are fixed because the tests compare slot numbers and operator
 * ids alone.
 */
const wire = (slot: number, operatorId: string) => ({
  slot,
  operatorId,
  operatorName: operatorId,
  rarity: 6,
  elite: 2,
  level: 90,
  potential: 1,
});

interface SavedSupport {
  slots: unknown[];
  extraSupport: unknown[];
}

/**
 * The GET answer has to be registered before start, which loads the saved supports into the state.
 */
async function signedIn(saved: SavedSupport = { slots: [null, null, null], extraSupport: [] }) {
  const test = createTestAppState({ signedIn: true });
  test.service.on('GET', '/me/support', ok(saved));
  await test.state.start();
  expect(test.state.user).toEqual(TEST_USER);
  return test;
}

/** A player who saved slots 2 and 3 and one extra before. */
async function signedInWithSupports() {
  const test = await signedIn({
    slots: [null, wire(2, 'a'), wire(3, 'b')],
    extraSupport: [{ operatorId: 'x' }],
  });
  // Kept by reference, so a failed save can be checked with toBe: an equal but rebuilt array would
  // not pass.
  const savedSlots = test.state.supportSlots;
  expect(savedSlots.map((s) => s?.operatorId ?? null)).toEqual([null, 'a', 'b']);
  expect(test.state.extraSupport).toEqual(['x']);
  return { ...test, savedSlots };
}

describe('AppState.saveSupports', () => {
  it('saves, then replaces the saved copy with what the service returns', async () => {
    const { state, service } = await signedIn();
    service.on('PUT', '/me/support', ok({ slots: [], extraSupport: [] }));
    // The PUT answers with empty lists and this GET with filled ones, so the slots expected below
    // can come from the second read alone.
    service.on(
      'GET',
      '/me/support',
      ok({ slots: [null, wire(2, 'a'), wire(3, 'b')], extraSupport: [{ operatorId: 'x' }] }),
    );
    const slot2 = makeSlot({ slot: 2, operatorId: 'a' });
    const slot3 = makeSlot({ slot: 3, operatorId: 'b' });
    await state.saveSupports([slot2, slot3], ['x']);
    const put = service.requestsTo('PUT', '/me/support');
    expect(put).toHaveLength(1);
    expect((put[0]?.body as { slots: { slot: number }[] }).slots.map((s) => s.slot)).toEqual([
      2, 3,
    ]);
    expect(state.supportSlots.map((s) => s?.operatorId ?? null)).toEqual([null, 'a', 'b']);
    expect(state.extraSupport).toEqual(['x']);
  });

  // The second row is a successful HTTP answer that lacks extraSupport; it must still reject, with
  // code 40000. For the lost connection any message text will do.
  it.each([
    ['a refusal', failure(400, 40000, '干员不存在'), { code: 40000, message: '干员不存在' }],
    [
      'an answer without the extra list',
      ok({ slots: [] }),
      { code: 40000, message: '服务端尚不支持补充助战，请先更新服务端' },
    ],
    ['a lost connection', networkError(), { message: expect.any(String) }],
  ])(
    '%s leaves the saved copy as it was and reads nothing again',
    async (_label, answer, error) => {
      const { state, service, savedSlots } = await signedInWithSupports();
      // Signing in has already read the supports, so the reads are compared with this count and
      // not with zero.
      const readsBefore = service.requestsTo('GET', '/me/support').length;
      const notified = vi.fn();
      // Subscribed after signing in, so the notifications of start are not counted.
      state.subscribe(notified);
      service.on('PUT', '/me/support', answer);
      await expect(
        state.saveSupports([makeSlot({ slot: 2, operatorId: 'c' })], ['y', 'z']),
      ).rejects.toMatchObject(error);
      expect(service.requestsTo('PUT', '/me/support')).toHaveLength(1);
      expect(service.requestsTo('GET', '/me/support')).toHaveLength(readsBefore);
      expect(state.supportSlots).toBe(savedSlots);
      expect(state.supportSlots.map((s) => s?.operatorId ?? null)).toEqual([null, 'a', 'b']);
      expect(state.extraSupport).toEqual(['x']);
      expect(notified).not.toHaveBeenCalled();
    },
  );
});
