/*
 * Checks searching, counting and the opening profession against one small hand-made catalog. Its
 * entries are chosen to collide on rarity, on sort key and on profession, so the expected lists
 * prove order as well as membership. Changing or adding an entry can therefore shift several
 * expectations at once.
 */
import { describe, expect, it } from 'vitest';
import { makeOperator } from './operatorFixtures';
import { filterOperators, initialProfession, professionCounts } from './operatorQueries';

/**
 * Beta, alpha and Alpha have no pinyin, so they sort by lower-cased name. The last two then tie on
 * "alpha", and the plain name decides: "A" comes before "a" in code units, which puts 108_c ahead
 * of 107_a. The entry 旅人 belongs to no profession in the table.
 */
const catalog = [
  makeOperator({
    id: 'char_101_blaze',
    name: '炎刃',
    profession: '近卫',
    rarity: 6,
    nameEn: 'Blaze',
    pinyin: 'yanren',
    pinyinInitials: 'yr',
  }),
  makeOperator({
    id: 'char_102_frost',
    name: '霜星',
    profession: '术师',
    rarity: 6,
    nameEn: 'Frost',
    pinyin: 'shuangxing',
    pinyinInitials: 'sx',
  }),
  makeOperator({
    id: 'char_103_kite',
    name: '风筝',
    profession: '先锋',
    rarity: 5,
    nameEn: 'Kite',
    pinyin: 'fengzheng',
    pinyinInitials: 'fz',
  }),
  makeOperator({
    id: 'char_104_anchor',
    name: '锚',
    profession: '先锋',
    rarity: 5,
    pinyin: 'mao',
    pinyinInitials: 'm',
  }),
  makeOperator({
    id: 'char_105_ash',
    name: '灰烬',
    profession: '先锋',
    rarity: 6,
    pinyin: 'huijin',
    pinyinInitials: 'hj',
  }),
  makeOperator({ id: 'char_106_b', name: 'Beta', profession: '先锋', rarity: 4 }),
  makeOperator({ id: 'char_107_a', name: 'alpha', profession: '先锋', rarity: 4 }),
  makeOperator({ id: 'char_108_c', name: 'Alpha', profession: '先锋', rarity: 4 }),
  makeOperator({ id: 'char_109_none', name: '无名', profession: '先锋', rarity: 0 }),
  makeOperator({
    id: 'char_110_odd',
    name: '怪客',
    profession: '旅人',
    rarity: 5,
    pinyin: 'guaike',
  }),
  makeOperator({
    id: 'char_111_sniper',
    name: '鹰眼',
    profession: '狙击',
    rarity: 3,
    pinyin: 'yingyan',
    pinyinInitials: 'yy',
  }),
];

/**
 * Drops the shared prefix to keep the expected lists short; the order is left alone.
 */
const ids = (list: { id: string }[]) => list.map((o) => o.id.replace(/^char_/, ''));

describe('filterOperators', () => {
  // With an empty query the profession column selects; with any other it is ignored, which is why
  // most searches name a profession the match does not have. "char_10" matches ids 101 to 109 but
  // not 110 or 111, and its three six-stars come out as huijin, shuangxing, yanren. The cap
  // applies in both modes.
  it.each([
    // label, query, profession, maxRarity, expected ids (in order)
    [
      'empty query: one profession, rarity then pinyin/name then name',
      '',
      '先锋',
      null,
      ['105_ash', '103_kite', '104_anchor', '108_c', '107_a', '106_b', '109_none'],
    ],
    ['spaces only count as empty', '   ', '狙击', null, ['111_sniper']],
    ['capitals find a lower-case id in any profession', 'BLAZE', '医疗', null, ['101_blaze']],
    ['substring inside the id, not just a prefix', 'ros', '先锋', null, ['102_frost']],
    ['Chinese name', '霜', '先锋', null, ['102_frost']],
    ['English name', 'kite', '近卫', null, ['103_kite']],
    ['full pinyin', 'shuang', '先锋', null, ['102_frost']],
    ['initials only', 'yr', '先锋', null, ['101_blaze']],
    ['surrounding spaces are trimmed', '  mao ', '先锋', null, ['104_anchor']],
    [
      'a query spans professions, ordered by rarity first',
      'char_10',
      '近卫',
      null,
      [
        '105_ash',
        '102_frost',
        '101_blaze',
        '103_kite',
        '104_anchor',
        '108_c',
        '107_a',
        '106_b',
        '109_none',
      ],
    ],
    ['a cap of 5 hides a six-star even when named exactly', '炎刃', '近卫', 5, []],
    [
      'a cap of 5 keeps rarity 0',
      '',
      '先锋',
      5,
      ['103_kite', '104_anchor', '108_c', '107_a', '106_b', '109_none'],
    ],
    ['an unknown profession shows only for a query', 'guaike', '先锋', null, ['110_odd']],
    ['no match', 'zzz', '先锋', null, []],
  ])('%s', (_label, query, profession, maxRarity, expected) => {
    expect(ids(filterOperators(catalog, query, profession, maxRarity))).toEqual(expected);
  });

  it('does not list a profession outside the table on any chip without a query', () => {
    // Leaves out maxRarity, so undefined must mean no cap, just as null does in the table above.
    const shown = ['先锋', '近卫', '重装', '狙击', '术师', '医疗', '辅助', '特种'].flatMap((p) =>
      ids(filterOperators(catalog, '', p)),
    );
    expect(shown).not.toContain('110_odd');
  });
});

describe('professionCounts', () => {
  it('counts within the cap, unknown professions included', () => {
    // Turning the map into an object makes the comparison ignore insertion order.
    expect(Object.fromEntries(professionCounts(catalog))).toEqual({
      近卫: 1,
      术师: 1,
      先锋: 7,
      旅人: 1,
      狙击: 1,
    });
    // The cap removes one 先锋 six-star, so 7 becomes 6. 近卫 and 术师 had only a six-star each and
    // disappear from the map instead of showing 0.
    expect(Object.fromEntries(professionCounts(catalog, 5))).toEqual({ 先锋: 6, 旅人: 1, 狙击: 1 });
  });
});

describe('initialProfession', () => {
  // No cap can be passed here, so the six-star 炎刃 still decides the chip even where a capped list
  // would hide it.
  it.each([
    ['the selected operator’s profession', 'char_111_sniper', '狙击'],
    ['a six-star outside the cap still counts', 'char_101_blaze', '近卫'],
    ['no selection', null, '先锋'],
    ['an id not in the catalog', 'char_999', '先锋'],
    ['a profession outside the table', 'char_110_odd', '先锋'],
  ])('%s', (_label, selected, expected) => {
    expect(initialProfession(catalog, selected)).toBe(expected);
  });
});
