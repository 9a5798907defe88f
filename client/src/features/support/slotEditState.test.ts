/*
 * Pins the rules that turn a saved slot into an editable state and back. editStateFromSlot reads a
 * slot against the catalog and brings its values into range, each setter takes a state and returns
 * the one to go on with, and buildSlot gives either a slot or a message saying why not. Rarity
 * sets the limits on elite, level and skills, so the tests run these steps over operators of
 * different rarities.
 */
import { describe, expect, it } from 'vitest';
import { makeOperator } from '../operators/operatorFixtures';
import { makeSlot } from './slotFixtures';
import {
  buildSlot,
  chooseOperator,
  editStateFromSlot,
  setElite,
  setMaxLevel,
  setModuleStage,
  setPotential,
  setSkillLevel,
  type SlotEditState,
} from './slotEditState';
import { slotBadges } from './slotRules';

/**
 * The order counts: when two modules have the same stage, the one listed first becomes the main
 * module.
 */
const modules = [
  { id: 'mx', name: '“X”', branch: 'X-1' },
  { id: 'my', name: '“Y”', branch: 'Y-1' },
];
/**
 * The four operators cover the elite ceilings: 2 for six and five stars, 1 for three, 0 for two.
 */
const six = makeOperator({ id: 'six', rarity: 6, skills: 3, modules, profession: '狙击' });
const five = makeOperator({ id: 'five', rarity: 5, skills: 2, modules });
const three = makeOperator({ id: 'three', rarity: 3, skills: 1 });
const two = makeOperator({ id: 'two', rarity: 2, skills: 0 });
const catalog = [six, five, three, two];

/**
 * slotIndex counts from 0 while a built slot counts from 1, so the default 1 means slot 2, where a
 * six-star is allowed.
 */
const fresh = (slotIndex = 1) => editStateFromSlot(slotIndex, null, catalog);
/**
 * Throws the refusal message, so a test that expects a slot fails with the reason.
 */
const built = (state: SlotEditState) => {
  const result = buildSlot(state);
  if (!result.ok) throw new Error(result.message);
  return result.slot;
};
/**
 * Turns the Map into a plain object, whose keys become strings; that is why the tests compare
 * Object.keys with '1', '2', '3'.
 */
const skills = (state: SlotEditState) => Object.fromEntries(state.skillLevels);

describe('editStateFromSlot', () => {
  it('starts an empty slot at elite 2, full level, potential 6, no operator', () => {
    const state = fresh();
    expect(state).toMatchObject({ operator: null, elite: 2, maxLevel: true, potential: 6 });
    expect(state.skillLevels.size).toBe(0);
  });

  it.each([
    ['a six-star in slot 1 is not taken', 0, makeSlot({ operatorId: 'six' }), null],
    ['a six-star in slot 2 is', 1, makeSlot({ operatorId: 'six' }), 'six'],
    ['a five-star in slot 1 is', 0, makeSlot({ operatorId: 'five', rarity: 5, level: 80 }), 'five'],
    ['an operator missing from the catalog is not', 1, makeSlot({ operatorId: 'gone' }), null],
  ])('%s', (_label, index, slot, operatorId) => {
    expect(editStateFromSlot(index, slot, catalog).operator?.id ?? null).toBe(operatorId);
  });

  // The flag needs both elite 2 and the level cap of that stage. A six-star at 90 has it; at elite
  // 1 and level 80 it is off, although 80 is the cap there.
  it.each([
    ['level at the elite-2 cap', makeSlot({ operatorId: 'six', level: 90 }), true],
    ['level at the elite-1 cap', makeSlot({ operatorId: 'six', level: 80 }), false],
    ['elite 1', makeSlot({ operatorId: 'six', elite: 1, level: 80 }), false],
    [
      'an unknown operator at 90 counts as a six-star',
      makeSlot({ operatorId: 'gone', level: 90 }),
      true,
    ],
  ])('max-level flag: %s', (_label, slot, flag) => {
    expect(editStateFromSlot(1, slot, catalog).maxLevel).toBe(flag);
  });

  // Stored levels are moved to ones the editor uses: 8 and 9 rise to 10 at elite 2, 10 falls to 7
  // at elite 1, and 0 becomes 1.
  it.each([
    ['8 at elite 2', 2, 8, 10],
    ['9 at elite 2', 2, 9, 10],
    ['10 at elite 1', 1, 10, 7],
    ['0 reads as 1', 2, 0, 1],
  ])('a stored skill level of %s', (_label, elite, level, expected) => {
    const slot = makeSlot({ operatorId: 'six', elite, skills: [{ index: 1, level }] });
    expect(editStateFromSlot(1, slot, catalog).skillLevels.get(1)).toBe(expected);
  });

  it('clamps elite to what the rarity allows and potential to 1..6', () => {
    const slot = makeSlot({ operatorId: 'three', rarity: 3, elite: 2, potential: 9 });
    expect(editStateFromSlot(1, slot, catalog)).toMatchObject({
      elite: 1,
      maxLevel: false,
      potential: 6,
    });
  });

  it('reads modules of the operator only, falling back to the main module', () => {
    const listed = makeSlot({
      operatorId: 'six',
      modules: [
        { moduleId: 'my', stage: 2 },
        { moduleId: 'other', stage: 3 },
      ],
    });
    expect(Object.fromEntries(editStateFromSlot(1, listed, catalog).moduleStages)).toEqual({
      my: 2,
    });
    // This slot names its module through moduleId and moduleStage instead of a modules list, so mx
    // at stage 3 comes from those two fields.
    const main = makeSlot({ operatorId: 'six', moduleId: 'mx', moduleStage: 3 });
    expect(Object.fromEntries(editStateFromSlot(1, main, catalog).moduleStages)).toEqual({ mx: 3 });
  });
});

describe('editing', () => {
  it('choosing an operator resets skills to 7 and modules, keeps potential, caps elite', () => {
    let state = setPotential(chooseOperator(fresh(), six), 3);
    // Skill 1 and module mx are changed first, so the switch to the three-star has something to
    // reset.
    state = setModuleStage(setSkillLevel(state, 1, 10), 'mx', 2);
    state = chooseOperator(state, three);
    expect(state).toMatchObject({ elite: 1, maxLevel: false, potential: 3 });
    expect(skills(state)).toEqual({ 1: 7 });
    expect(state.moduleStages.size).toBe(0);
  });

  it('offers the skills of the elite stage: one, two, then three', () => {
    let state = chooseOperator(fresh(), six);
    expect(Object.keys(skills(state))).toEqual(['1', '2', '3']);
    state = setElite(state, 1);
    expect(Object.keys(skills(state))).toEqual(['1', '2']);
    state = setElite(state, 0);
    expect(Object.keys(skills(state))).toEqual(['1']);
  });

  it('lowering elite from 2 to 1 turns 10 into 7 and clears 满级; raising it back keeps it off', () => {
    let state = chooseOperator(fresh(), six);
    // Raises skills 1 and 2 because both are still offered at elite 1, where the drop from 10 to 7
    // can be seen; skill 3 is gone there.
    state = setSkillLevel(setSkillLevel(state, 1, 10), 2, 10);
    expect(state.maxLevel).toBe(true);
    state = setElite(state, 1);
    expect(skills(state)).toEqual({ 1: 7, 2: 7 });
    expect(state.maxLevel).toBe(false);
    state = setElite(state, 2);
    expect(state.maxLevel).toBe(false);
    // Below elite 2 the flag cannot be switched on, even when asked for directly.
    expect(setMaxLevel(setElite(state, 1), true).maxLevel).toBe(false);
  });

  it('a three-star can reach elite 1 only', () => {
    const state = setElite(chooseOperator(fresh(), three), 2);
    expect(state.elite).toBe(1);
  });

  it('a two-star stays at elite 0', () => {
    // The fresh state starts at elite 2, so it is chooseOperator that brings it down to 0.
    expect(chooseOperator(fresh(), two).elite).toBe(0);
  });

  it('setModuleStage with 0 removes the module', () => {
    const state = setModuleStage(setModuleStage(chooseOperator(fresh(), six), 'mx', 2), 'mx', 0);
    expect(state.moduleStages.size).toBe(0);
  });
});

describe('buildSlot', () => {
  it.each([
    ['a five-star at elite 2, not full', five, 2, false, 70],
    ['a five-star at elite 2, full', five, 2, true, 80],
    ['a six-star at elite 2, not full', six, 2, false, 80],
    ['a six-star at elite 2, full', six, 2, true, 90],
    ['a six-star at elite 1', six, 1, false, 80],
    ['a six-star at elite 0', six, 0, false, 50],
    ['a three-star at elite 1', three, 1, false, 55],
  ])('%s', (_label, operator, elite, full, level) => {
    // Elite is set before the flag because lowering elite clears it and setMaxLevel refuses it
    // below elite 2. Without the flag a six-star at elite 2 is written at 80, the elite-1 cap;
    // with it, at 90.
    const state = setMaxLevel(setElite(chooseOperator(fresh(), operator), elite), full);
    expect(built(state).level).toBe(level);
  });

  it('writes the whole slot', () => {
    let state = chooseOperator(fresh(2), six);
    // A fractional potential is written as a whole number: 5.6 becomes 6.
    state = setPotential(setSkillLevel(state, 3, 10), 5.6);
    // 'my' is set first, yet the written list follows the operator's order, mx then my. The main
    // module is 'my', because its stage 2 is higher than stage 1.
    state = setModuleStage(setModuleStage(state, 'my', 2), 'mx', 1);
    expect(built(state)).toEqual({
      slot: 3,
      operatorId: 'six',
      operatorName: 'six',
      profession: '狙击',
      rarity: 6,
      elite: 2,
      level: 90,
      potential: 6,
      skills: [
        { index: 1, level: 7 },
        { index: 2, level: 7 },
        { index: 3, level: 10 },
      ],
      moduleId: 'my',
      moduleStage: 2,
      modules: [
        { moduleId: 'mx', stage: 1 },
        { moduleId: 'my', stage: 2 },
      ],
      avatarUrl: null,
    });
  });

  it('with two modules at stage 3 the main one is the first of the operator', () => {
    let state = chooseOperator(fresh(), six);
    // 'my' is set first here too, so the result shows that the operator's order settles a tie, not
    // the order of the edits.
    state = setModuleStage(setModuleStage(state, 'my', 3), 'mx', 3);
    expect(built(state)).toMatchObject({ moduleId: 'mx', moduleStage: 3 });
  });

  it('below elite 2 writes no modules', () => {
    let state = setModuleStage(chooseOperator(fresh(), six), 'mx', 3);
    state = setElite(state, 1);
    expect(built(state)).toMatchObject({ moduleId: null, moduleStage: 0, modules: [] });
  });

  // chooseOperator lets a six-star into the state of slot 1 and buildSlot refuses it, whereas
  // editStateFromSlot drops such an operator while reading.
  it.each([
    ['no operator', fresh(), '先选一个干员'],
    ['a six-star in slot 1', chooseOperator(fresh(0), six), '第 1 助战位只能选择五星及以下干员'],
  ])('refuses %s', (_label, state, message) => {
    expect(buildSlot(state)).toEqual({ ok: false, message });
  });

  it('accepts a five-star in slot 1', () => {
    expect(built(chooseOperator(fresh(0), five)).slot).toBe(1);
  });

  it('a three-star always shows 满级', () => {
    // Elite 0 and 1 are the stages a three-star can reach, and maxLevel is off at both. The badge
    // therefore has to follow from the built slot, not from the flag.
    for (const elite of [0, 1]) {
      expect(slotBadges(built(setElite(chooseOperator(fresh(), three), elite)))).toContain('满级');
    }
  });
});
