/*
 * Drives putSupport against a fake service whose PUT answer each case scripts, then checks either
 * the recorded request body or how the returned promise settles. The two shared slots differ on
 * purpose: one carries a module list and the other has no module at all, so one save passes
 * through both branches of slotBody that write `modules`.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from './apiException';
import { createTestClient, failure, ok } from '../test/fakeService';
import { makeSlot } from '../features/support/slotFixtures';
import { putSupport } from './supportSave';

/**
 * Elite 2, level 90 and potential 1 in the expected body are not set here; they come from the
 * defaults of makeSlot.
 */
const slot2 = makeSlot({
  slot: 2,
  operatorId: 'a',
  operatorName: '甲',
  avatarUrl: '/x.webp',
  skills: [{ index: 1, level: 10 }],
  moduleId: 'm1',
  moduleStage: 2,
  modules: [{ moduleId: 'm1', stage: 2 }],
});
const slot3 = makeSlot({ slot: 3, operatorId: 'b', elite: 1, level: 80 });

describe('putSupport', () => {
  it('sends the filled slots in order with only the keys the service takes', async () => {
    const { service, client } = createTestClient();
    service.on('PUT', '/me/support', ok({ slots: [], extraSupport: [] }));
    await putSupport(client, [slot2, slot3], ['x']);
    // toEqual fails on a surplus key with a defined value, so a leaked operatorName or avatarUrl
    // would show up here. With moduleId null, slot 3 must send `modules: []` explicitly.
    expect(service.requestsTo('PUT', '/me/support')[0]?.body).toEqual({
      slots: [
        {
          slot: 2,
          operatorId: 'a',
          elite: 2,
          level: 90,
          potential: 1,
          skills: [{ index: 1, level: 10 }],
          moduleId: 'm1',
          moduleStage: 2,
          modules: [{ moduleId: 'm1', stage: 2 }],
        },
        {
          slot: 3,
          operatorId: 'b',
          elite: 1,
          level: 80,
          potential: 1,
          skills: [],
          moduleId: null,
          moduleStage: 0,
          modules: [],
        },
      ],
      extraSupport: ['x'],
    });
  });

  // With an empty list and moduleId 'm', neither branch of slotBody sets `modules`, so the key
  // must be absent rather than empty, while the main module still travels in moduleId and
  // moduleStage.
  it('leaves out an empty module list beside a main module', async () => {
    const { service, client } = createTestClient();
    service.on('PUT', '/me/support', ok({ extraSupport: [] }));
    await putSupport(client, [makeSlot({ operatorId: 'a', moduleId: 'm', moduleStage: 1 })], []);
    const sent = service.requestsTo('PUT', '/me/support')[0]?.body as { slots: object[] };
    expect(sent.slots[0]).not.toHaveProperty('modules');
    expect(sent.slots[0]).toMatchObject({ moduleId: 'm', moduleStage: 1 });
  });

  // Both answers are successful envelopes, so the error comes from putSupport's own look at the
  // payload: the first is an object lacking the key, the second is no object.
  it.each([
    ['without the key', { slots: [] }],
    ['with a null payload', null],
  ])('an answer %s fails with 40000', async (_label, data) => {
    const { service, client } = createTestClient();
    service.on('PUT', '/me/support', ok(data));
    const error = await putSupport(client, [slot2, slot3], []).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ code: 40000, message: '服务端尚不支持补充助战，请先更新服务端' });
  });

  it('does not look at the value of extraSupport', async () => {
    const { service, client } = createTestClient();
    service.on('PUT', '/me/support', ok({ extraSupport: null }));
    await expect(putSupport(client, [slot2, slot3], ['x'])).resolves.toBeUndefined();
  });

  // The refusal has the same code, 40000, as the unsupported-service error, so only the message
  // shows which of the two the caller received.
  it('passes the service refusal on', async () => {
    const { service, client } = createTestClient();
    service.on('PUT', '/me/support', failure(400, 40000, '第 1 助战位只能选择五星及以下干员'));
    await expect(putSupport(client, [slot2, slot3], [])).rejects.toMatchObject({
      code: 40000,
      message: '第 1 助战位只能选择五星及以下干员',
    });
  });
});
