/*
 * Checks the slot rules in two ways. Level caps, elite caps and skill counts run over case tables
 * imported from the server's test folder, so a changed rule has to be changed in those tables as
 * well. Readiness, badges and change detection use literal rows built on makeSlot, whose defaults
 * (six-star, elite 2, level 90, potential 1, no skills) shape the expected results. The last block
 * sends a slot through decodeSupportSlot and applies the same rules to what comes back.
 */
import { describe, expect, it } from 'vitest';
import { twinRuleCases } from '../../../../server/src/test/twinRuleCases';
import { makeOperator } from '../operators/operatorFixtures';
import { makeSlot } from './slotFixtures';
import { decodeSupportSlot } from '../../api/supportSlot';
import {
  availableSkillCount,
  eliteCap,
  hasUnsavedChanges,
  isSlotOneInvalid,
  isSupportReady,
  levelCap,
  slotBadges,
} from './slotRules';

describe('levelCap', () => {
  it.each(twinRuleCases.levelCap.rows)('rarity %i, elite %i → %i', (rarity, elite, cap) => {
    expect(levelCap(rarity, elite)).toBe(cap);
  });
});

describe('eliteCap and availableSkillCount', () => {
  it.each(twinRuleCases.eliteCap.rows)('rarity %i → elite cap %i', (rarity, cap) => {
    // eliteCap reads only the rarity, so the id has no effect on the result.
    expect(eliteCap(makeOperator({ id: 'a', rarity }))).toBe(cap);
  });

  it('offers every elite stage without an operator', () => {
    expect(eliteCap(null)).toBe(2);
  });

  it.each(twinRuleCases.availableSkillCount.rows)(
    'an operator with %i skills offers %i at elite %i',
    (skills, elite, count) => {
      expect(availableSkillCount(makeOperator({ id: 'a', skills }), elite)).toBe(count);
    },
  );

  it('offers no skills without an operator', () => {
    // Elite 2 would unlock every skill, so the 0 can come only from the missing operator.
    expect(availableSkillCount(null, 2)).toBe(0);
  });
});

describe('slot readiness', () => {
  const a = makeSlot({ operatorId: 'a', rarity: 5 });
  const six = makeSlot({ operatorId: 's', rarity: 6 });
  // Columns are label, slots, expected readiness and expected slot 1 fault. The two answers are
  // independent: a six-star in slot 1 gives true for both, because readiness looks only at slots 2
  // and 3.
  it.each([
    ['all empty', [null, null, null], false, false],
    ['slots 2 and 3 filled', [null, a, a], true, false],
    ['slot 3 missing', [a, a, null], false, false],
    ['a six-star in slot 1', [six, a, a], true, true],
    ['a five-star in slot 1', [a, a, a], true, false],
  ])('%s', (_label, slots, ready, invalid) => {
    expect(isSupportReady(slots)).toBe(ready);
    expect(isSlotOneInvalid(slots)).toBe(invalid);
  });
});

describe('slotBadges', () => {
  // Rows about potential, skills or modules set level 1, since makeSlot's level 90 at elite 2
  // would add 满级 to their result. The number after 专 is three times the skill count, given only
  // when all skills are at 10: three skills make 专9, one makes 专3, and levels 10 and 7 make no
  // tag. For 满级 the cap follows rarity and stage, so 80 is full for a five-star at elite 2 but not
  // for a six-star.
  it.each([
    ['a six-star at 90', { rarity: 6, elite: 2, level: 90 }, ['满级']],
    ['a six-star at 80 on elite 2', { rarity: 6, elite: 2, level: 80 }, []],
    ['a five-star at elite 2 written as 70', { rarity: 5, elite: 2, level: 70 }, []],
    ['a five-star at elite 2 written as 80', { rarity: 5, elite: 2, level: 80 }, ['满级']],
    ['a three-star at elite 1', { rarity: 3, elite: 1, level: 55 }, ['满级']],
    ['potential 6', { level: 1, potential: 6 }, ['满潜']],
    ['potential 5', { level: 1, potential: 5 }, []],
    [
      'three skills at 10',
      {
        level: 1,
        skills: [
          { index: 1, level: 10 },
          { index: 2, level: 10 },
          { index: 3, level: 10 },
        ],
      },
      ['专9'],
    ],
    ['one skill at 10', { level: 1, skills: [{ index: 1, level: 10 }] }, ['专3']],
    [
      'one of two below 10',
      {
        level: 1,
        skills: [
          { index: 1, level: 10 },
          { index: 2, level: 7 },
        ],
      },
      [],
    ],
    ['module stage 3', { level: 1, moduleId: 'm', moduleStage: 3 }, ['满模组']],
    ['module stage 2', { level: 1, moduleId: 'm', moduleStage: 2 }, []],
    [
      'a module at stage 3 but no main module (the tag follows moduleStage)',
      { level: 1, moduleId: null, moduleStage: 0, modules: [{ moduleId: 'm', stage: 3 }] },
      [],
    ],
    [
      'all of them, in order',
      {
        rarity: 6,
        elite: 2,
        level: 90,
        potential: 6,
        skills: [{ index: 1, level: 10 }],
        moduleStage: 3,
      },
      ['满级', '满潜', '专3', '满模组'],
    ],
  ])('%s', (_label, fields, badges) => {
    // toEqual compares the order too, so the last row also fixes the sequence of the tags.
    expect(slotBadges(makeSlot({ operatorId: 'a', ...fields }))).toEqual(badges);
  });
});

describe('hasUnsavedChanges', () => {
  const m1 = { moduleId: 'm1', stage: 3 };
  const m2 = { moduleId: 'm2', stage: 1 };
  // The main module m1 also appears in the list with the same stage. Rows can therefore change the
  // main fields or the list alone and show that each is compared by itself.
  const saved = makeSlot({
    operatorId: 'a',
    skills: [
      { index: 1, level: 7 },
      { index: 2, level: 10 },
    ],
    moduleId: 'm1',
    moduleStage: 3,
    modules: [m1, m2],
  });
  // Slot 1 is empty and the others are filled, which lets the rows cover both emptying a slot and
  // filling one.
  const slots = [null, saved, saved];
  // Replaces only slot 2, with a copy of the saved slot. The parameter type requires operatorId,
  // so rows repeat 'a' even where the operator stays the same.
  const change = (fields: Parameters<typeof makeSlot>[0]) => [null, { ...saved, ...fields }, saved];

  // Each row gives the working slots, the working extras and the expected answer; the saved side
  // is fixed in the assertion. Order counts for extras and skills, which are compared position by
  // position, but not for modules, which are matched by id.
  it.each([
    ['nothing changed', slots, ['x', 'y'], false],
    [
      'names, avatar, rarity and number are not compared',
      change({
        operatorId: 'a',
        operatorName: '别名',
        avatarUrl: '/a',
        rarity: 5,
        slot: 3,
        profession: '近卫',
      }),
      ['x', 'y'],
      false,
    ],
    [
      'the same modules in another order',
      change({ operatorId: 'a', modules: [m2, m1] }),
      ['x', 'y'],
      false,
    ],
    ['extras reordered', slots, ['y', 'x'], true],
    ['an extra added', slots, ['x', 'y', 'z'], true],
    ['a slot emptied', [null, null, saved], ['x', 'y'], true],
    ['a slot filled', [saved, saved, saved], ['x', 'y'], true],
    ['another operator', change({ operatorId: 'b' }), ['x', 'y'], true],
    ['elite', change({ operatorId: 'a', elite: 1 }), ['x', 'y'], true],
    ['level', change({ operatorId: 'a', level: 80 }), ['x', 'y'], true],
    ['potential', change({ operatorId: 'a', potential: 2 }), ['x', 'y'], true],
    ['main module', change({ operatorId: 'a', moduleId: 'm2' }), ['x', 'y'], true],
    ['main module stage', change({ operatorId: 'a', moduleStage: 2 }), ['x', 'y'], true],
    [
      'the main module missing beside the same module list',
      change({ operatorId: 'a', moduleId: null, moduleStage: 0 }),
      ['x', 'y'],
      true,
    ],
    [
      'a module stage',
      change({
        operatorId: 'a',
        modules: [
          { moduleId: 'm1', stage: 3 },
          { moduleId: 'm2', stage: 2 },
        ],
      }),
      ['x', 'y'],
      true,
    ],
    [
      'a module dropped',
      change({ operatorId: 'a', modules: [{ moduleId: 'm1', stage: 3 }] }),
      ['x', 'y'],
      true,
    ],
    [
      'a skill level',
      change({
        operatorId: 'a',
        skills: [
          { index: 1, level: 6 },
          { index: 2, level: 10 },
        ],
      }),
      ['x', 'y'],
      true,
    ],
    [
      'skills in another order',
      change({
        operatorId: 'a',
        skills: [
          { index: 2, level: 10 },
          { index: 1, level: 7 },
        ],
      }),
      ['x', 'y'],
      true,
    ],
  ])('%s → %s', (_label, working, extras, changed) => {
    // The working pair comes first and the saved pair second.
    expect(hasUnsavedChanges(working, extras, slots, ['x', 'y'])).toBe(changed);
  });
});

describe('a slot saved and read back from the service', () => {
  it('counts as unchanged and keeps its 满模组 tag', () => {
    // Level 90 comes from makeSlot and the potential and module stage are set here, which accounts
    // for the three tags expected below. With no skills there is no 专 tag.
    const written = makeSlot({
      operatorId: 'a',
      potential: 6,
      moduleId: 'm1',
      moduleStage: 3,
      modules: [{ moduleId: 'm1', stage: 3 }],
    });
    // The service names the main module's branch beside it, so the main module reads back.
    const read = decodeSupportSlot({
      ...written,
      moduleBranch: 'QG1',
      avatarUrl: '/avatars/a.webp',
    });
    // The avatar differs between the two slots but isn't compared. A main module id or stage lost
    // in decoding would make this true, and a lost stage would also remove the last tag below.
    expect(hasUnsavedChanges([null, read, null], [], [null, written, null], [])).toBe(false);
    expect(slotBadges(read)).toEqual(['满级', '满潜', '满模组']);
  });
});
