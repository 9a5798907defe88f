/*
 * Feeds raw JSON values to the support decoders, first one slot, then the slot array and the extra
 * list, and finally both together through fetchSupport and a fake service. The cases separate two
 * kinds of bad input: what is absent or out of range falls back to a default or is dropped, while
 * a wrong type or a missing required key throws DecodeError. That error is never softened into an
 * empty slot.
 */
import { describe, expect, it } from 'vitest';
import { DecodeError } from './decode';
import { createTestClient, ok } from '../test/fakeService';
import { fetchSupport } from './supportApi';
import { decodeExtraSupport, decodeSupportSlot, decodeSupportSlots } from './supportSlot';

/**
 * Holds just the two required keys, so a case that spreads it fails or passes because of the keys
 * it adds.
 */
const base = { slot: 2, operatorId: 'op_1' };

describe('reading a slot', () => {
  it('applies the defaults of every absent key', () => {
    expect(decodeSupportSlot(base)).toEqual({
      slot: 2,
      operatorId: 'op_1',
      operatorName: '',
      profession: '',
      rarity: 0,
      elite: 0,
      level: 1,
      potential: 1,
      skills: [],
      moduleId: null,
      moduleStage: 0,
      modules: [],
      avatarUrl: null,
    });
  });

  // Fractions are cut, not rounded: 6.9 becomes 6 and 90.5 becomes 90. Skills are not filtered as
  // modules are, so even `{}` stays in the list as index 0, level 0.
  it('truncates numbers and keeps skills in array order', () => {
    const slot = decodeSupportSlot({
      ...base,
      rarity: 6.9,
      elite: 2,
      level: 90.5,
      potential: 6,
      skills: [{ index: 3, level: 10 }, { index: 1.2 }, {}],
      avatarUrl: 'https://x/a.webp',
    });
    expect([slot.rarity, slot.level]).toEqual([6, 90]);
    expect(slot.skills).toEqual([
      { index: 3, level: 10 },
      { index: 1, level: 0 },
      { index: 0, level: 0 },
    ]);
    expect(slot.avatarUrl).toBe('https://x/a.webp');
  });

  // Each row gives the extra JSON, then the expected module list, moduleId and moduleStage. The
  // list and the main module are decided separately: in the first row m1 is listed yet moduleId
  // stays null, as no older keys came with it. With stage 5 the older id m9 passes its gate, but
  // the stage fails the 1 to 3 range, so the list stays empty and moduleStage becomes 0.
  it.each([
    [
      'modules with bad entries dropped',
      {
        modules: [
          { moduleId: 'm1', stage: 3 },
          { moduleId: '', stage: 2 },
          { moduleId: 'm2', stage: 0 },
          { moduleId: 'm3', stage: 4 },
          { stage: 1 },
        ],
      },
      [{ moduleId: 'm1', stage: 3 }],
      null,
      0,
    ],
    [
      'older keys with moduleBranch fill an empty list',
      { modules: [], moduleId: 'm9', moduleBranch: 'X', moduleName: '旧', moduleStage: 2 },
      [{ moduleId: 'm9', stage: 2 }],
      'm9',
      2,
    ],
    [
      'an older moduleName of any type is not read',
      { moduleId: 'm9', moduleBranch: 'X', moduleName: 17, moduleStage: 1 },
      [{ moduleId: 'm9', stage: 1 }],
      'm9',
      1,
    ],
    [
      'older keys without moduleBranch are ignored',
      { modules: [], moduleId: 'm9', moduleStage: 2 },
      [],
      null,
      0,
    ],
    [
      'older keys with moduleBranch null are ignored',
      { moduleId: 'm9', moduleBranch: null, moduleStage: 2 },
      [],
      null,
      0,
    ],
    [
      'older keys with an empty moduleId are ignored',
      { moduleId: '', moduleBranch: 'X', moduleStage: 2 },
      [],
      null,
      0,
    ],
    [
      'older keys with a stage outside 1..3 keep the id only',
      { moduleId: 'm9', moduleBranch: 'X', moduleStage: 5 },
      [],
      'm9',
      0,
    ],
    [
      'a usable modules list wins over the older keys',
      {
        modules: [{ moduleId: 'm1', stage: 1 }],
        moduleId: 'm9',
        moduleBranch: 'X',
        moduleStage: 3,
      },
      [{ moduleId: 'm1', stage: 1 }],
      'm9',
      3,
    ],
  ])('%s', (_label, json, modules, moduleId, moduleStage) => {
    const slot = decodeSupportSlot({ ...base, ...json });
    expect([slot.modules, slot.moduleId, slot.moduleStage]).toEqual([
      modules,
      moduleId,
      moduleStage,
    ]);
  });

  // Defaults cover absent values, not wrong types: elite '2' is refused rather than parsed. A
  // module entry that is no object throws as well, unlike the object entries with unusable values
  // above, which are merely dropped.
  it.each([
    ['no slot', { operatorId: 'op' }],
    ['no operatorId', { slot: 1 }],
    ['a text elite', { ...base, elite: '2' }],
    ['skills not an array', { ...base, skills: {} }],
    ['a module that is not an object', { ...base, modules: ['m1'] }],
  ])('fails on %s', (_label, json) => {
    expect(() => decodeSupportSlot(json)).toThrow(DecodeError);
  });
});

describe('reading the slots by position', () => {
  const slotAt = (n: number) => ({ slot: n, operatorId: `op_${n}` });

  // Exactly indexes 0 to 2 are read, so a short array is padded with null and a fourth element is
  // ignored. In the last row the object says slot 3 but sits at index 0, and so lands in the first
  // place.
  it.each([
    ['absent', undefined, [null, null, null]],
    ['null', null, [null, null, null]],
    ['[null, s2, s3]', [null, slotAt(2), slotAt(3)], [null, 'op_2', 'op_3']],
    ['two elements', [slotAt(1), slotAt(2)], ['op_1', 'op_2', null]],
    ['more than three', [slotAt(1), slotAt(2), slotAt(3), slotAt(4)], ['op_1', 'op_2', 'op_3']],
    ['position decides, not the slot key', [slotAt(3)], ['op_3', null, null]],
  ])('%s', (_label, slots, expected) => {
    expect(decodeSupportSlots(slots).map((s) => s?.operatorId ?? null)).toEqual(expected);
  });

  // The leading null is a legal empty slot; the element after it lacks operatorId and throws, so
  // no partial result is returned.
  it('a malformed slot object fails the whole read', () => {
    expect(() => decodeSupportSlots([null, { slot: 2 }])).toThrow(DecodeError);
  });

  // The result holds bare ids; other keys such as rarity are not read, and the order is that of
  // the array, not sorted.
  it.each([
    ['absent', undefined, []],
    ['items in order', [{ operatorId: 'b', rarity: 6 }, { operatorId: 'a' }], ['b', 'a']],
  ])('extra support %s', (_label, value, expected) => {
    expect(decodeExtraSupport(value)).toEqual(expected);
  });

  it('an extra without operatorId fails', () => {
    expect(() => decodeExtraSupport([{ operatorName: 'x' }])).toThrow(DecodeError);
  });
});

describe('support calls', () => {
  // The service sends two elements, yet three places come back, the last one null. The request
  // count guards against fetching the extras with a second call.
  it('one read gives the slots and the extras', async () => {
    const { service, client } = createTestClient();
    service.on(
      'GET',
      '/me/support',
      ok({ slots: [null, { slot: 2, operatorId: 'op_2' }], extraSupport: [{ operatorId: 'six' }] }),
    );
    const support = await fetchSupport(client);
    expect(support.slots.map((s) => s?.slot ?? null)).toEqual([null, 2, null]);
    expect(support.extraSupport).toEqual(['six']);
    expect(service.requestsTo('GET', '/me/support')).toHaveLength(1);
  });

  // The slots are valid here, but both halves are decoded while building one result object, so the
  // bad extra rejects the promise and the slots are lost with it.
  it('a malformed extra fails the read as a whole', async () => {
    const { service, client } = createTestClient();
    service.on('GET', '/me/support', ok({ slots: [], extraSupport: [{ operatorName: 'x' }] }));
    await expect(fetchSupport(client)).rejects.toThrow(DecodeError);
  });
});
