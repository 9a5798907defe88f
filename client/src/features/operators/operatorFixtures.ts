/*
 * Builds operators for tests and benchmarks: one entry from a few fields, or a catalog of any size
 * derived purely from each index. Nothing is random, so the same size gives equal data on every
 * run.
 */
import type { Operator } from './operator';
import { PROFESSIONS } from './professions';

/** A catalog entry for tests and benchmarks; everything not given is plain and empty. */
export function makeOperator(fields: Partial<Operator> & Pick<Operator, 'id'>): Operator {
  // The given fields are spread last, so they win over the defaults, even when one is explicitly
  // undefined.
  return {
    name: fields.id,
    profession: '先锋',
    rarity: 6,
    nameEn: null,
    pinyin: null,
    pinyinInitials: null,
    avatarUrl: null,
    skills: 3,
    modules: [],
    ...fields,
  };
}

const SYLLABLES = [
  'an',
  'bai',
  'chen',
  'di',
  'feng',
  'guang',
  'hei',
  'jin',
  'lan',
  'ming',
  'qiu',
  'shan',
  'tian',
  'xue',
  'yin',
  'zhu',
];
/**
 * Must stay in step with SYLLABLES: both are read with the same index.
 */
const CHARACTERS = '安白尘迪风光黑金蓝明秋山天雪银竹';

/**
 * A large made-up catalog with the spread of a real one: every profession, rarities 1 to 6,
 * two-syllable names with pinyin and initials, some modules.
 */
export function makeCatalog(size: number): Operator[] {
  const operators: Operator[] = [];
  for (let i = 0; i < size; i++) {
    const a = SYLLABLES[i % SYLLABLES.length] ?? '';
    const b = SYLLABLES[Math.floor(i / SYLLABLES.length) % SYLLABLES.length] ?? '';
    // Numbers the rounds of 256 syllable pairs so names stay distinct. Entry 17 is 白白 with no
    // suffix, and entry 257 is 白安1 with pinyin "baian1".
    const c = Math.floor(i / (SYLLABLES.length * SYLLABLES.length));
    const ca = CHARACTERS[i % SYLLABLES.length] ?? '';
    const cb = CHARACTERS[Math.floor(i / SYLLABLES.length) % SYLLABLES.length] ?? '';
    const pinyin = `${a}${b}${c || ''}`;
    // Rarity repeats every 6 entries and profession every 8, so their combinations repeat every
    // 24.
    const rarity = (i % 6) + 1;
    operators.push(
      makeOperator({
        id: `char_${String(i).padStart(4, '0')}_${pinyin}`,
        name: `${ca}${cb}${c || ''}`,
        nameEn: `${a} ${b} ${c}`,
        pinyin,
        pinyinInitials: `${a.charAt(0)}${b.charAt(0)}`,
        profession: PROFESSIONS[i % PROFESSIONS.length]?.name ?? '先锋',
        rarity,
        skills: rarity >= 4 ? 3 : rarity === 3 ? 1 : 0,
        modules:
          rarity >= 4
            ? [
                { id: `uniequip_${i}_x`, name: '“模组 X”', branch: 'X-1' },
                { id: `uniequip_${i}_y`, name: '“模组 Y”', branch: 'Y-1' },
              ]
            : [],
      }),
    );
  }
  return operators;
}
