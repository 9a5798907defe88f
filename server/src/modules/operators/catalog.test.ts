/*
 * Checks how an operator catalog is loaded, both the bundled demo one and one from a file. The
 * demo half loads the catalog once and states the rules its data must keep. The other half writes
 * small files to a temporary directory and loads them, first a valid one and then broken ones.
 * Refused content must surface as a ConfigError whose message names the variable, the file and the
 * cause.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ConfigError } from '../../config.js';
import { PROFESSIONS, loadCatalog } from './catalog.js';

const ORIGIN = 'http://svc.test';
const dir = mkdtempSync(path.join(tmpdir(), 'bannerkin-catalog-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Gives each file a name of its own, so no case overwrites the file of another.
 */
let fileCounter = 0;
function catalogFile(content: unknown): string {
  fileCounter += 1;
  const file = path.join(dir, `catalog${fileCounter}.json`);
  // A string is written as it stands, which lets a case hand over broken JSON. Anything else is
  // serialised, and JSON.stringify drops undefined properties, so "id: undefined" becomes a record
  // with no id at all.
  writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content));
  return file;
}

/**
 * A valid record that the refusal cases alter in one place, so the error can be put down to that
 * change. It has no avatarUrl, and its module id clashes when the record is used twice.
 */
const good = {
  id: 'op_a',
  name: '甲',
  profession: '先锋',
  rarity: 6,
  nameEn: 'Alpha',
  pinyin: 'jia',
  pinyinInitials: 'j',
  skills: 3,
  modules: [{ id: 'op_a_m1', name: '“甲”', branch: 'CF1' }],
};

describe('the bundled demo catalog', () => {
  // Runs while the tests are being collected, so a demo catalog that fails to load stops this
  // suite before its first test.
  const catalog = loadCatalog(null, ORIGIN);
  const operators = catalog.operators;

  it('holds at least 150 operators of every profession and rarity, with unique ids', () => {
    expect(operators.length).toBeGreaterThanOrEqual(150);
    // Comparing sets catches a profession that nobody has as well as one outside the list.
    expect(new Set(operators.map((o) => o.profession))).toEqual(new Set(PROFESSIONS));
    expect(new Set(operators.map((o) => o.rarity))).toEqual(new Set([1, 2, 3, 4, 5, 6]));
    expect(new Set(operators.map((o) => o.id)).size).toBe(operators.length);
    expect(new Set(operators.map((o) => o.name)).size).toBe(operators.length);
  });

  it('gives names of two to four characters with pinyin and initials that agree', () => {
    for (const o of operators) {
      // Spreading counts code points, not UTF-16 units, so a rare character stored as a surrogate
      // pair still counts as one.
      const length = [...o.name].length;
      expect(length, o.name).toBeGreaterThanOrEqual(2);
      expect(length, o.name).toBeLessThanOrEqual(4);
      expect(o.pinyin, o.name).toMatch(/^[a-z]+$/);
      // One initial for each character of the name: a name of three characters needs exactly three
      // letters.
      expect(o.pinyinInitials, o.name).toMatch(new RegExp(`^[a-z]{${length}}$`));
      // The "?" stands in for missing initials and can't start a pinyin made of a to z, so a gap
      // fails the check.
      expect(o.pinyin?.startsWith(o.pinyinInitials?.charAt(0) ?? '?'), o.name).toBe(true);
      expect(o.nameEn, o.name).toMatch(/^[A-Z]/);
    }
  });

  it('gives modules with quoted names on many five- and six-stars, none below four stars', () => {
    const withModules = operators.filter((o) => o.modules.length > 0);
    expect(withModules.filter((o) => o.rarity >= 5).length).toBeGreaterThanOrEqual(40);
    // A single operator under four stars with a module, or one with more than three modules,
    // breaks this.
    expect(withModules.every((o) => o.rarity >= 4 && o.modules.length <= 3)).toBe(true);
    for (const module of withModules.flatMap((o) => o.modules)) {
      // The name must be wrapped in curly quotes with none inside.
      expect(module.name).toMatch(/^“[^“”]+”$/);
      expect(module.branch).toMatch(/^[A-Z]{2}\d$/);
    }
    expect(operators.every((o) => o.skills >= 0 && o.skills <= 3)).toBe(true);
  });

  it('points every avatar at this service', () => {
    // Without this an empty catalog would pass, since two empty lists are equal.
    expect(operators.length).toBeGreaterThan(100);
    expect(operators.map((o) => o.avatarUrl)).toEqual(
      operators.map((o) => `${ORIGIN}/avatars/${o.id}.webp`),
    );
  });
});

describe('OPERATORS_FILE', () => {
  it('loads another catalog in the same format, keeping its order and given avatars', () => {
    // The three records cover the three avatar cases: a path gets the origin put in front, a full
    // address stays as it is, and a missing one is built from the id.
    const file = catalogFile([
      { ...good, id: 'op_b', avatarUrl: '/img/b.png' },
      { ...good, id: 'op_c', modules: [], avatarUrl: 'https://cdn.test/c.webp' },
      { id: 'op_d', name: '丁', profession: '医疗', rarity: 1, skills: 0 },
    ]);
    const catalog = loadCatalog(file, ORIGIN);
    expect(catalog.operators.map((o) => o.avatarUrl)).toEqual([
      `${ORIGIN}/img/b.png`,
      'https://cdn.test/c.webp',
      `${ORIGIN}/avatars/op_d.webp`,
    ]);
    // Optional fields left out of the file come back as null or an empty list, not undefined.
    expect(catalog.get('op_d')).toMatchObject({ nameEn: null, pinyin: null, modules: [] });
  });

  // Positions in the messages count from 1, so the second copy of a record is "operator 2". The
  // two operators that share a module id have different ids of their own, which shows that module
  // ids must be unique across the whole catalog.
  it.each<[string, unknown, RegExp]>([
    ['text that is not JSON', '{oops', /cannot read/],
    ['an object instead of an array', { operators: [] }, /JSON array/],
    ['an empty list', [], /no operators/],
    ['a missing id', [{ ...good, id: undefined }], /operator 1: id must be a non-empty text/],
    ['an id with a slash', [{ ...good, id: '../x' }], /id may hold only/],
    ['a repeated id', [good, good], /operator 2 \("op_a"\): id is used twice/],
    ['a missing name', [{ ...good, name: '' }], /name must be a non-empty text/],
    ['an unknown profession', [{ ...good, profession: 'PIONEER' }], /profession must be one of/],
    ['rarity 7', [{ ...good, rarity: 7 }], /rarity must be a whole number from 1 to 6/],
    ['rarity 5.5', [{ ...good, rarity: 5.5 }], /rarity must be a whole number/],
    ['a list of skills', [{ ...good, skills: ['a'] }], /skills must be a whole number from 0 to 3/],
    ['a numeric pinyin', [{ ...good, pinyin: 3 }], /pinyin must be a text or null/],
    ['a module without branch', [{ ...good, modules: [{ id: 'm', name: 'n' }] }], /branch/],
    [
      'a module id used twice',
      [good, { ...good, id: 'op_z' }],
      /module id "op_a_m1" is used twice/,
    ],
    ['an avatar on another scheme', [{ ...good, avatarUrl: 'ftp://x/y' }], /avatarUrl/],
  ])('refuses %s, naming OPERATORS_FILE and the file', (_label, content, detail) => {
    const file = catalogFile(content);
    // Caught by hand because several checks look at the same error. If loading succeeds, this
    // stays undefined and the ConfigError check fails.
    let error: unknown;
    try {
      loadCatalog(file, ORIGIN);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(ConfigError);
    const message = (error as ConfigError).message;
    expect(message.startsWith('OPERATORS_FILE: ')).toBe(true);
    expect(message).toContain(file);
    expect(message).toMatch(detail);
  });

  it('refuses a file that does not exist', () => {
    // The pattern is anchored at the start, so the variable's name must open the message here too.
    expect(() => loadCatalog(path.join(dir, 'missing.json'), ORIGIN)).toThrow(
      /^OPERATORS_FILE: cannot read .*missing\.json/,
    );
  });
});
