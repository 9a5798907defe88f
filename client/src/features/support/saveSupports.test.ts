import { describe, expect, it } from 'vitest';
import { createTestAppState, TEST_USER } from '../../test/testAppState';
import { failure, ok } from '../../test/fakeService';
import { makeSlot } from './slotFixtures';

const wire = (slot: number, operatorId: string) => ({
  slot,
  operatorId,
  operatorName: operatorId,
  rarity: 6,
  elite: 2,
  level: 90,
  potential: 1,
});

async function signedIn() {
  const test = createTestAppState({ signedIn: true });
  await test.state.start();
  expect(test.state.user).toEqual(TEST_USER);
  return test;
}

describe('AppState.saveSupports', () => {
  it('saves, then replaces the saved copy with what the service returns', async () => {
    const { state, service } = await signedIn();
    service.on('PUT', '/me/support', ok({ slots: [], extraSupport: [] }));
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

  it('a refused save leaves the saved copy and does not read again', async () => {
    const { state, service } = await signedIn();
    const readsBefore = service.requestsTo('GET', '/me/support').length;
    service.on('PUT', '/me/support', failure(400, 40000, '干员不存在'));
    await expect(state.saveSupports([makeSlot({ operatorId: 'a' })], [])).rejects.toMatchObject({
      message: '干员不存在',
    });
    expect(service.requestsTo('GET', '/me/support')).toHaveLength(readsBefore);
    expect(state.supportSlots).toEqual([null, null, null]);
  });

  it('an answer without the extra list fails and changes nothing', async () => {
    const { state, service } = await signedIn();
    service.on('PUT', '/me/support', ok({ slots: [] }));
    await expect(state.saveSupports([], [])).rejects.toMatchObject({
      code: 40000,
      message: '服务端尚不支持补充助战，请先更新服务端',
    });
    expect(state.extraSupport).toEqual([]);
  });
});
