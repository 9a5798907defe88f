/*
 * Checks the rules for support slots by calling them directly, with no server or database. A small
 * catalog built once at load is shared by the tests, and builder functions turn a few overrides
 * into complete request bodies. The number rules are run against shared tables of cases.
 * checkSupport is then tested in both directions: accepted bodies are compared with the sorted
 * result it returns, and each refused body must produce one exact message, which a helper pulls
 * out of the thrown error.
 */
import { describe, expect, it } from 'vitest';
import { ServiceError } from '../../http/errors.js';
import { Catalog, decodeCatalog } from '../operators/catalog.js';
import {
  availableSkillCount,
  checkSupport,
  eliteCap,
  isSkillLevel,
  levelCap,
  type SlotInput,
  type SupportInput,
} from './supportRules.js';
import { twinRuleCases } from '../../test/twinRuleCases.js';

const ORIGIN = 'http://svc.test';

/**
 * The operators cover rarities 1 to 6, so every column of the level cap table has someone to stand
 * on. The order of six_a's modules matters: six_a_m1 comes before six_a_m2, and the sorting and
 * tie cases depend on it. one_a has no skills, which the message for an operator without skills
 * needs, and five_a_m1 serves as a real module that six_a does not own.
 */
const catalog = new Catalog(
  decodeCatalog(
    [
      {
        id: 'six_a',
        name: '甲六',
        profession: '近卫',
        rarity: 6,
        skills: 3,
        modules: [
          { id: 'six_a_m1', name: '“一”', branch: 'AB1' },
          { id: 'six_a_m2', name: '“二”', branch: 'AB2' },
        ],
      },
      { id: 'six_b', name: '乙六', profession: '术师', rarity: 6, skills: 3 },
      { id: 'six_c', name: '丙六', profession: '医疗', rarity: 6, skills: 2 },
      {
        id: 'five_a',
        name: '甲五',
        profession: '先锋',
        rarity: 5,
        skills: 2,
        modules: [{ id: 'five_a_m1', name: '“五”', branch: 'CF1' }],
      },
      { id: 'three_a', name: '甲三', profession: '重装', rarity: 3, skills: 1 },
      { id: 'two_a', name: '甲二', profession: '狙击', rarity: 2, skills: 1 },
      { id: 'one_a', name: '甲一', profession: '辅助', rarity: 1, skills: 0 },
      { id: 'four_a', name: '甲四', profession: '特种', rarity: 4, skills: 2 },
    ],
    ORIGIN,
  ),
  ORIGIN,
);

/**
 * The defaults pass for a five-star or six-star operator in slot 2 or 3: level 80 is exactly the
 * five-star cap at elite 2 and the six-star cap at elite 1. That is why six-star cases can lower
 * elite to 1 and keep the level. Operators of lower rarity must set their own elite or level, or
 * an earlier rule may answer first.
 */
function slot(overrides: Partial<SlotInput> & Pick<SlotInput, 'slot' | 'operatorId'>): SlotInput {
  return {
    elite: 2,
    level: 80,
    potential: 6,
    skills: [],
    moduleId: null,
    moduleStage: 0,
    modules: [],
    ...overrides,
  };
}

/** A valid body: slot 2 a six-star with two modules, slot 3 another six-star, one extra. */
function body(overrides: Partial<SupportInput> = {}): SupportInput {
  // The main module has to be the one with the highest stage, hence six_a_m2 at 3 over six_a_m1 at
  // 1. Overrides replace whole keys, so passing slots drops both default slots but keeps six_c as
  // the extra; a replacement slot must therefore not use six_c.
  return {
    slots: [
      slot({
        slot: 2,
        operatorId: 'six_a',
        level: 90,
        skills: [
          { index: 1, level: 7 },
          { index: 2, level: 10 },
          { index: 3, level: 6 },
        ],
        moduleId: 'six_a_m2',
        moduleStage: 3,
        modules: [
          { moduleId: 'six_a_m2', stage: 3 },
          { moduleId: 'six_a_m1', stage: 1 },
        ],
      }),
      slot({ slot: 3, operatorId: 'six_b' }),
    ],
    extraSupport: ['six_c'],
    ...overrides,
  };
}

/**
 * Returns the message of a refusal so that a case can compare its text.
 */
function refusal(input: SupportInput): string {
  try {
    checkSupport(input, catalog);
  } catch (error) {
    // Only a 400 with code 40000 counts as a refusal. A TypeError or an error with another status
    // is rethrown and fails the test with its own stack.
    if (error instanceof ServiceError && error.statusCode === 400 && error.code === 40000) {
      return error.message;
    }
    throw error;
  }
  // Reached only when checkSupport returned normally, so a body that should be refused but passes
  // fails here.
  throw new Error('accepted');
}

/**
 * With no extras, only a slot rule can refuse the body.
 */
const withSlotList = (slots: SlotInput[]): SupportInput => ({ slots, extraSupport: [] });
const withSlot = (extra: SlotInput): SupportInput => withSlotList([extra]);

describe('training-level rules', () => {
  // Called directly because some cells cannot be reached through checkSupport: a two-star at elite
  // 2 has a cap of 30 in the table, but eliteCap refuses that elite stage before the level is
  // looked at. Rarity 5 at elite 1 reads row 1, column 4, giving 70.
  it.each(twinRuleCases.levelCap.rows)(
    'levelCap(rarity %i, elite %i) is %i',
    (rarity, elite, cap) => {
      expect(levelCap(rarity, elite)).toBe(cap);
    },
  );

  it.each(twinRuleCases.eliteCap.rows)('eliteCap(rarity %i) is %i', (rarity, cap) =>
    expect(eliteCap(rarity)).toBe(cap),
  );

  // An operator with three skills has 1 at elite 0, 2 at elite 1 and 3 at elite 2; one with a
  // single skill stays at 1 throughout.
  it.each(twinRuleCases.availableSkillCount.rows)(
    'availableSkillCount(%i skills, elite %i) is %i',
    (skills, elite, count) => {
      expect(availableSkillCount(skills, elite)).toBe(count);
    },
  );

  // The values sit on both sides of each edge, including the gap at 8 and 9, which a plain range
  // check from 1 to 10 would let through.
  it.each([
    [0, false],
    [1, true],
    [7, true],
    [8, false],
    [9, false],
    [10, true],
    [11, false],
  ])('skill level %i registrable: %s', (level, ok) => expect(isSkillLevel(level)).toBe(ok));
});

describe('checkSupport', () => {
  it('accepts a full body and orders slots, skills and modules', () => {
    // Everything is sent in reverse: slot 3 before 1, skill 2 before 1, six_a_m2 before six_a_m1.
    // five_a at elite 1 and level 70 also sits exactly on its cap, showing that the cap itself is
    // allowed.
    const checked = checkSupport(
      body({
        slots: [
          slot({
            slot: 3,
            operatorId: 'six_a',
            skills: [
              { index: 2, level: 7 },
              { index: 1, level: 10 },
            ],
            moduleId: 'six_a_m1',
            moduleStage: 2,
            modules: [
              { moduleId: 'six_a_m2', stage: 2 },
              { moduleId: 'six_a_m1', stage: 2 },
            ],
          }),
          slot({ slot: 1, operatorId: 'five_a', elite: 1, level: 70, potential: 1 }),
        ],
      }),
      catalog,
    );
    expect(checked.slots.map((s) => s.slot)).toEqual([1, 3]);
    // Slot 2 was not sent and leaves no gap in the result, so slot 3 is at position 1.
    const three = checked.slots[1];
    expect(three?.skills).toEqual([
      { index: 1, level: 10 },
      { index: 2, level: 7 },
    ]);
    // Equal stages: the main module is the first in the operator's list.
    expect(three?.modules).toEqual([
      { moduleId: 'six_a_m1', stage: 2 },
      { moduleId: 'six_a_m2', stage: 2 },
    ]);
    // On a tie the first module in the operator's order is the main one, so naming six_a_m2 here
    // would have been refused.
    expect(three).toMatchObject({ moduleId: 'six_a_m1', moduleStage: 2 });
    expect(checked.extraSupport).toEqual(['six_c']);
  });

  it('takes the single module keys of older apps when modules is absent', () => {
    // The key must be really missing. slot() fills in an empty list, which would count as sent: no
    // module would be found in it, and the named main module would be refused.
    const { modules: _dropped, ...legacy } = slot({
      slot: 2,
      operatorId: 'five_a',
      moduleId: 'five_a_m1',
      moduleStage: 3,
    });
    const checked = checkSupport(withSlot(legacy), catalog);
    expect(checked.slots[0]?.modules).toEqual([{ moduleId: 'five_a_m1', stage: 3 }]);
  });

  // The first broken rule is the one thrown, so each body must satisfy every rule checked before
  // the one it names. Where a body breaks two, the order decides: the four slots repeat number 3
  // and the thirteen extras are all six_c, yet both get the count message because counts are
  // checked before repeats. In the stage 4 case the main stage is a valid 3, so the refusal comes
  // from the list entry.
  it.each<[string, SupportInput, string]>([
    [
      'four slots',
      withSlotList([1, 2, 3, 3].map((n) => slot({ slot: n, operatorId: 'four_a', level: 1 }))),
      '最多登记 3 个助战位',
    ],
    [
      'slot number 0',
      withSlot(slot({ slot: 0, operatorId: 'six_a' })),
      '助战位编号只能是 1、2 或 3',
    ],
    [
      'slot number 4',
      withSlot(slot({ slot: 4, operatorId: 'six_a' })),
      '助战位编号只能是 1、2 或 3',
    ],
    [
      'a repeated slot',
      withSlotList([
        slot({ slot: 2, operatorId: 'six_a' }),
        slot({ slot: 2, operatorId: 'six_b' }),
      ]),
      '第 2 助战位重复提交了',
    ],
    [
      'an unknown operator',
      withSlot(slot({ slot: 2, operatorId: 'nobody' })),
      '第 2 助战位的干员不在干员目录中：nobody',
    ],
    [
      'a six-star in slot 1',
      withSlot(slot({ slot: 1, operatorId: 'six_a' })),
      '第 1 助战位只能选择五星及以下干员',
    ],
    [
      'elite 3',
      withSlot(slot({ slot: 2, operatorId: 'six_a', elite: 3 })),
      '第 2 助战位的精英化阶段只能是 0 到 2',
    ],
    [
      'a three-star at elite 2',
      withSlot(slot({ slot: 2, operatorId: 'three_a', elite: 2, level: 55 })),
      '第 2 助战位：甲三（3 星）最高只能精英化 1',
    ],
    [
      'a two-star at elite 1',
      withSlot(slot({ slot: 2, operatorId: 'two_a', elite: 1, level: 30 })),
      '第 2 助战位：甲二（2 星）最高只能精英化 0',
    ],
    [
      'a level above the cap',
      withSlot(slot({ slot: 3, operatorId: 'five_a', elite: 2, level: 81 })),
      '第 3 助战位：甲五精英化 2 的等级须在 1 到 80 之间',
    ],
    [
      'level 0',
      withSlot(slot({ slot: 3, operatorId: 'five_a', elite: 0, level: 0 })),
      '第 3 助战位：甲五精英化 0 的等级须在 1 到 50 之间',
    ],
    [
      'potential 0',
      withSlot(slot({ slot: 2, operatorId: 'six_a', potential: 0 })),
      '第 2 助战位的潜能须在 1 到 6 之间',
    ],
    [
      'potential 7',
      withSlot(slot({ slot: 2, operatorId: 'six_a', potential: 7 })),
      '第 2 助战位的潜能须在 1 到 6 之间',
    ],
    [
      'a skill on an operator without skills',
      withSlot(
        slot({
          slot: 2,
          operatorId: 'one_a',
          elite: 0,
          level: 30,
          skills: [{ index: 1, level: 7 }],
        }),
      ),
      '第 2 助战位：甲一没有技能',
    ],
    [
      'skill 4 of three',
      withSlot(slot({ slot: 2, operatorId: 'six_a', skills: [{ index: 4, level: 7 }] })),
      '第 2 助战位：甲六没有技能 4',
    ],
    [
      'skill 0',
      withSlot(slot({ slot: 2, operatorId: 'six_a', skills: [{ index: 0, level: 7 }] })),
      '第 2 助战位：甲六没有技能 0',
    ],
    [
      'skill 3 at elite 1',
      withSlot(slot({ slot: 2, operatorId: 'six_a', elite: 1, skills: [{ index: 3, level: 7 }] })),
      '第 2 助战位：甲六精英化 1 时只有 2 个技能可用',
    ],
    [
      'a repeated skill',
      withSlot(
        slot({
          slot: 2,
          operatorId: 'six_a',
          skills: [
            { index: 1, level: 7 },
            { index: 1, level: 6 },
          ],
        }),
      ),
      '第 2 助战位的技能 1 重复了',
    ],
    ...[0, 8, 9, 11].map((level): [string, SupportInput, string] => [
      `skill level ${level}`,
      withSlot(slot({ slot: 2, operatorId: 'six_a', skills: [{ index: 1, level }] })),
      '第 2 助战位技能 1 的等级只能是 1 到 7 或 10（专三）',
    ]),
    [
      'mastery below elite 2',
      withSlot(slot({ slot: 2, operatorId: 'six_a', elite: 1, skills: [{ index: 1, level: 10 }] })),
      '第 2 助战位技能 1 要精英化 2 后才能专三',
    ],
    [
      'an unknown module',
      withSlot(
        slot({
          slot: 2,
          operatorId: 'six_a',
          moduleId: 'five_a_m1',
          moduleStage: 1,
          modules: [{ moduleId: 'five_a_m1', stage: 1 }],
        }),
      ),
      '第 2 助战位：甲六没有模组 five_a_m1',
    ],
    [
      'module stage 4',
      withSlot(
        slot({
          slot: 2,
          operatorId: 'six_a',
          moduleId: 'six_a_m1',
          moduleStage: 3,
          modules: [{ moduleId: 'six_a_m1', stage: 4 }],
        }),
      ),
      '第 2 助战位的模组等级只能是 1 到 3',
    ],
    [
      'a repeated module',
      withSlot(
        slot({
          slot: 2,
          operatorId: 'six_a',
          moduleId: 'six_a_m1',
          moduleStage: 2,
          modules: [
            { moduleId: 'six_a_m1', stage: 2 },
            { moduleId: 'six_a_m1', stage: 1 },
          ],
        }),
      ),
      '第 2 助战位的模组 six_a_m1 重复了',
    ],
    [
      'a module below elite 2',
      withSlot(
        slot({
          slot: 2,
          operatorId: 'six_a',
          elite: 1,
          moduleId: 'six_a_m1',
          moduleStage: 1,
          modules: [{ moduleId: 'six_a_m1', stage: 1 }],
        }),
      ),
      '第 2 助战位：精英化 2 后才能挂模组',
    ],
    [
      'a main module that is not the highest',
      withSlot(
        slot({
          slot: 2,
          operatorId: 'six_a',
          moduleId: 'six_a_m1',
          moduleStage: 1,
          modules: [
            { moduleId: 'six_a_m1', stage: 1 },
            { moduleId: 'six_a_m2', stage: 3 },
          ],
        }),
      ),
      '第 2 助战位的主模组应为等级最高的模组',
    ],
    [
      'a module stage without a module',
      withSlot(slot({ slot: 2, operatorId: 'six_a', moduleStage: 2 })),
      '第 2 助战位没有挂模组时模组等级应为 0',
    ],
    [
      'thirteen extras',
      body({ slots: [], extraSupport: Array.from({ length: 13 }, () => 'six_c') }),
      '补充助战最多 12 个',
    ],
    ['an unknown extra', body({ extraSupport: ['ghost'] }), '补充助战的干员不在干员目录中：ghost'],
    [
      'a five-star extra',
      body({ extraSupport: ['five_a'] }),
      '补充助战只能选择六星干员，甲五是 5 星',
    ],
    ['a repeated extra', body({ extraSupport: ['six_c', 'six_c'] }), '补充助战里的丙六重复了'],
    [
      'an extra that is also in a slot',
      body({ extraSupport: ['six_b'] }),
      '乙六已在助战位中，不能再登记为补充助战',
    ],
  ])('refuses %s', (_label, input, message) => {
    // The whole text is compared, so the slot number, operator name and cap filled into a message
    // are tested along with the rule.
    expect(refusal(input)).toBe(message);
  });
});
