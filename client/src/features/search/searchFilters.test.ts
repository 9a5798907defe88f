/*
 * Checks the filter rules as plain functions: values go in, new values come out, and nothing is
 * rendered or sent. Three operators that differ in skills and modules drive the cases, and
 * withHawk builds most of the starting filters. The tests follow a filter from the setters and
 * panel choices to its two outputs, the query keys and the summary text. Several cases pair a
 * dependent field (skill level, module stage) with its parent, since clearing the parent has to
 * clear both.
 */
import { describe, expect, it } from 'vitest';
import { makeOperator } from '../operators/operatorFixtures';
import {
  chooseOption,
  filterSummary,
  INITIAL_FILTERS,
  levelChoice,
  moduleChoice,
  moduleStageChoice,
  searchQuery,
  setModuleId,
  setOperator,
  setSkillIndex,
  skillChoice,
  skillLevelChoice,
  type SearchFilters,
} from './searchFilters';

/**
 * The filters store the id, the panel offers the branch, and the summary shows the branch with the
 * name stripped of its quotation marks, as in X-1·远望.
 */
const modules = [
  { id: 'mod_x', name: '“远望”', branch: 'X-1' },
  { id: 'mod_y', name: '“穿云”', branch: 'Y-1' },
];
const hawk = makeOperator({ id: 'hawk', name: '鹰眼', skills: 3, modules });
/**
 * Having only the second module lets one operator show both outcomes: a mod_y filter survives the
 * switch, a mod_x filter does not.
 */
const twoSkills = makeOperator({ id: 'feather', skills: 2, modules: [modules[1]!] });
const bare = makeOperator({ id: 'bare', rarity: 2, skills: 0, modules: [] });

/**
 * The operator is spread last because rows typed Partial<SearchFilters> could carry one of their
 * own. The return type keeps it non-null, which searchQuery requires.
 */
const withHawk = (
  fields: Partial<Omit<SearchFilters, 'operator'>> = {},
): SearchFilters & { operator: typeof hawk } => ({
  ...INITIAL_FILTERS,
  ...fields,
  operator: hawk,
});

describe('the query of a search', () => {
  // The last column holds only the pairs expected after operatorId, page and size. A field left at
  // 0 or null adds no pair, so skill 2 without a level gives skillIndex alone.
  it.each<[string, Partial<SearchFilters>, [string, string | number][]]>([
    ['no filter', {}, []],
    ['ordinary elite 2', { levelMode: 'E2_NORMAL' }, [['levelMode', 'E2_NORMAL']]],
    ['full level', { levelMode: 'MAX' }, [['levelMode', 'MAX']]],
    ['a skill without a level', { skillIndex: 2 }, [['skillIndex', 2]]],
    [
      'skill 3 at mastery 3',
      { skillIndex: 3, minSkillLevel: 10 },
      [
        ['skillIndex', 3],
        ['minSkillLevel', 10],
      ],
    ],
    ['a module at any stage', { moduleId: 'mod_y' }, [['moduleId', 'mod_y']]],
    [
      'everything at once, in the fixed order',
      { levelMode: 'MAX', skillIndex: 1, minSkillLevel: 10, moduleId: 'mod_x', minModuleStage: 3 },
      [
        ['levelMode', 'MAX'],
        ['skillIndex', 1],
        ['minSkillLevel', 10],
        ['moduleId', 'mod_x'],
        ['minModuleStage', 3],
      ],
    ],
  ])('%s', (_label, fields, filterKeys) => {
    expect(searchQuery(withHawk(fields), 4, 20)).toEqual([
      ['operatorId', 'hawk'],
      ['page', 4],
      ['size', 20],
      ...filterKeys,
    ]);
  });

  it('"技能" "不限" after "专三" sends neither skill key', () => {
    // Position 2 of the skill choice is skill 2 itself, while position 1 of the level choice
    // stands for the value 10.
    const mastered = chooseOption(chooseOption(withHawk(), 'skill', 2), 'skillLevel', 1);
    expect(mastered).toMatchObject({ skillIndex: 2, minSkillLevel: 10 });
    // searchQuery tests minSkillLevel without looking at skillIndex, so a 10 left behind here
    // would still be sent. Clearing it in setSkillIndex is what keeps the key out.
    const any = chooseOption(mastered, 'skill', 0);
    // chooseOption answers filters whose operator may be null, so hawk is put back to satisfy the
    // type.
    expect(searchQuery({ ...any, operator: hawk }, 0, 20).map(([key]) => key)).toEqual([
      'operatorId',
      'page',
      'size',
    ]);
  });
});

describe('the filter rules', () => {
  // Columns are the filters before, the new operator and the fields expected after. The limit is
  // strict: with two skills, filter 3 is cleared (2 < 3) but filter 2 stays. For bare, skillIndex
  // 0 is not above its 0 skills, so the separate check for no skills is what clears the level 10.
  it.each<[string, Partial<SearchFilters>, typeof hawk, Partial<SearchFilters>]>([
    [
      'fewer skills than the filtered one clear both skill filters',
      { skillIndex: 3, minSkillLevel: 10 },
      twoSkills,
      { skillIndex: 0, minSkillLevel: 0 },
    ],
    [
      'as many skills keep the skill filter',
      { skillIndex: 2, minSkillLevel: 10 },
      twoSkills,
      { skillIndex: 2, minSkillLevel: 10 },
    ],
    [
      'no skills clear the skill filters',
      { skillIndex: 0, minSkillLevel: 10 },
      bare,
      { skillIndex: 0, minSkillLevel: 0 },
    ],
    [
      'an operator that has the module keeps the module filter',
      { moduleId: 'mod_y', minModuleStage: 2 },
      twoSkills,
      { moduleId: 'mod_y', minModuleStage: 2 },
    ],
    [
      'an operator without that module clears both module filters',
      { moduleId: 'mod_x', minModuleStage: 2 },
      twoSkills,
      { moduleId: null, minModuleStage: 0 },
    ],
    [
      'an operator without modules clears them too',
      { moduleId: 'mod_y', minModuleStage: 3 },
      bare,
      { moduleId: null, minModuleStage: 0 },
    ],
    ['the level filter always stays', { levelMode: 'MAX' }, bare, { levelMode: 'MAX' }],
  ])('another operator: %s', (_label, before, operator, after) => {
    const next = setOperator(withHawk(before), operator);
    // Comparing the whole value also catches a change to a field that the row does not name.
    expect(next).toEqual({ ...withHawk(before), operator, ...after });
  });

  it('skill 0 forgets the skill level; no module forgets the stage; others only store', () => {
    expect(setSkillIndex(withHawk({ skillIndex: 2, minSkillLevel: 10 }), 0)).toMatchObject({
      skillIndex: 0,
      minSkillLevel: 0,
    });
    // Moving between two real skills keeps the level, so mastery 3 of skill 2 becomes mastery 3 of
    // skill 1.
    expect(setSkillIndex(withHawk({ skillIndex: 2, minSkillLevel: 10 }), 1)).toMatchObject({
      skillIndex: 1,
      minSkillLevel: 10,
    });
    expect(setModuleId(withHawk({ moduleId: 'mod_x', minModuleStage: 2 }), null)).toMatchObject({
      moduleId: null,
      minModuleStage: 0,
    });
    // The stage likewise carries over from one module to another; only null resets it.
    expect(setModuleId(withHawk({ moduleId: 'mod_x', minModuleStage: 2 }), 'mod_y')).toMatchObject({
      moduleId: 'mod_y',
      minModuleStage: 2,
    });
  });
});

describe('the filter choices', () => {
  it.each<[string, Partial<SearchFilters>, number]>([
    ['any level', {}, 0],
    ['ordinary elite 2', { levelMode: 'E2_NORMAL' }, 1],
    ['full level', { levelMode: 'MAX' }, 2],
  ])('"等级" selects from the filters: %s', (_label, fields, selected) => {
    expect(levelChoice(withHawk(fields))).toEqual({
      key: 'level',
      title: '等级',
      options: ['不限', '普通精二', '满级'],
      selected,
    });
  });

  // null in the last column means the choice is not offered at all. A stored level of 7 is not 10,
  // so it selects "不限".
  it.each<[string, Partial<SearchFilters>, number | null]>([
    ['no skill chosen', {}, null],
    ['a skill at any level', { skillIndex: 1 }, 0],
    ['mastery 3', { skillIndex: 1, minSkillLevel: 10 }, 1],
    ['a level that is not mastery 3', { skillIndex: 1, minSkillLevel: 7 }, 0],
  ])('"技能等级": %s', (_label, fields, selected) => {
    const choice = skillLevelChoice(withHawk(fields));
    expect(choice?.selected ?? null).toBe(selected);
    if (choice) expect(choice.options).toEqual(['不限', '专三']);
  });

  // Position 0 belongs to "不限", so a module found at index 1 selects 2, and one that is not found
  // (-1) selects 0.
  it.each<[string, string | null, number]>([
    ['no module', null, 0],
    ['the first module', 'mod_x', 1],
    ['the second module', 'mod_y', 2],
    ['a module the operator does not have', 'mod_z', 0],
  ])('"模组" selects: %s', (_label, moduleId, selected) => {
    expect(moduleChoice(withHawk({ moduleId }))).toMatchObject({
      options: ['不限', 'X-1', 'Y-1'],
      selected,
    });
  });

  it('offers the skill and module choices only where they apply', () => {
    expect(skillChoice(withHawk({ skillIndex: 2 }))).toMatchObject({
      options: ['不限', '技能1', '技能2', '技能3'],
      selected: 2,
    });
    // Two ways to have no skills: an operator with 0, and no operator chosen.
    expect(skillChoice({ ...INITIAL_FILTERS, operator: bare })).toBeNull();
    expect(skillChoice(INITIAL_FILTERS)).toBeNull();
    expect(moduleChoice({ ...INITIAL_FILTERS, operator: bare })).toBeNull();
    // hawk has modules, but the stage choice waits until one of them is selected.
    expect(moduleStageChoice(withHawk())).toBeNull();
    expect(moduleStageChoice(withHawk({ moduleId: 'mod_x', minModuleStage: 2 }))).toMatchObject({
      options: ['不限', 'Ⅰ', 'Ⅱ', 'Ⅲ'],
      selected: 2,
    });
  });

  it.each<[string, Parameters<typeof chooseOption>[1], number, Partial<SearchFilters>]>([
    ['"满级"', 'level', 2, { levelMode: 'MAX' }],
    ['"不限" level', 'level', 0, { levelMode: null }],
    ['"技能3"', 'skill', 3, { skillIndex: 3 }],
    ['"专三"', 'skillLevel', 1, { minSkillLevel: 10 }],
    ['module "Y-1"', 'module', 2, { moduleId: 'mod_y' }],
    ['module "不限"', 'module', 0, { moduleId: null, minModuleStage: 0 }],
    ['stage "Ⅲ"', 'moduleStage', 3, { minModuleStage: 3 }],
  ])('taking %s sets the fields', (_label, key, position, expected) => {
    // Starting from mod_x at stage 1 gives the module "不限" row something to clear. Module position
    // 2 reads modules[1], hence mod_y.
    expect(
      chooseOption(withHawk({ moduleId: 'mod_x', minModuleStage: 1 }), key, position),
    ).toMatchObject(expected);
  });
});

describe('the summary of the closed panel', () => {
  // A stage alone gives null because hasFilters does not count it. With a module, stage 2 picks
  // the numeral at index 1, and stage 0 finds none, so "至少" is left out. An unknown module falls
  // back to "模组" but keeps its stage.
  it.each<[string, Partial<SearchFilters>, string | null]>([
    ['nothing set', {}, null],
    ['only a stage without a module', { minModuleStage: 2 }, null],
    ['ordinary elite 2', { levelMode: 'E2_NORMAL' }, '筛选：普通精二'],
    ['a skill', { skillIndex: 2 }, '筛选：技能2'],
    [
      'all of it',
      { levelMode: 'MAX', skillIndex: 3, minSkillLevel: 10, moduleId: 'mod_y', minModuleStage: 2 },
      '筛选：满级 · 技能3 · 专三 · Y-1·穿云 · 至少Ⅱ',
    ],
    ['a module at any stage', { moduleId: 'mod_x' }, '筛选：X-1·远望'],
    ['a module the operator lacks', { moduleId: 'mod_z', minModuleStage: 1 }, '筛选：模组 · 至少Ⅰ'],
  ])('%s', (_label, fields, summary) => {
    expect(filterSummary(withHawk(fields))).toBe(summary);
  });
});
