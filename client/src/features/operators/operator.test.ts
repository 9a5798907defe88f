/*
 * Pins down how catalog entries from the service are decoded: which fields are required, which
 * fall back to a default, and which wrong types are rejected. Leniency covers absent and null
 * values as well as fractional numbers; a value of the wrong type raises DecodeError, and in a
 * list it takes the whole list down.
 */
import { describe, expect, it } from 'vitest';
import { DecodeError } from '../../api/decode';
import { decodeOperator, decodeOperators } from './operator';

describe('decodeOperator', () => {
  it('reads a full entry and keeps modules in the service order', () => {
    // The modules arrive as m2 then m1 and must leave in that order, so any sorting would fail
    // here.
    expect(
      decodeOperator({
        id: 'char_1',
        name: '白雪',
        profession: '狙击',
        rarity: 5,
        nameEn: 'ShiraYuki',
        pinyin: 'baixue',
        pinyinInitials: 'bx',
        avatarUrl: '/avatars/char_1.webp',
        skills: 2,
        modules: [
          { id: 'm2', name: '“雪原”', branch: 'Y-2' },
          { id: 'm1', name: '“冬”', branch: 'X-1' },
        ],
      }),
    ).toEqual({
      id: 'char_1',
      name: '白雪',
      profession: '狙击',
      rarity: 5,
      nameEn: 'ShiraYuki',
      pinyin: 'baixue',
      pinyinInitials: 'bx',
      avatarUrl: '/avatars/char_1.webp',
      skills: 2,
      modules: [
        { id: 'm2', name: '“雪原”', branch: 'Y-2' },
        { id: 'm1', name: '“冬”', branch: 'X-1' },
      ],
    });
  });

  it('gives absent and null fields their defaults', () => {
    // Absent and null lead to the same result: nameEn is null, pinyin is left out, and both decode
    // to null. Null modules become an empty array, so callers can iterate without a check.
    expect(decodeOperator({ id: 'a', name: '甲', nameEn: null, modules: null })).toEqual({
      id: 'a',
      name: '甲',
      profession: '',
      rarity: 0,
      nameEn: null,
      pinyin: null,
      pinyinInitials: null,
      avatarUrl: null,
      skills: 0,
      modules: [],
    });
  });

  it.each([
    ['skills 2.0', { skills: 2.0 }, 'skills', 2],
    ['skills 2.7', { skills: 2.7 }, 'skills', 2],
    ['rarity 5.9', { rarity: 5.9 }, 'rarity', 5],
    ['an unknown profession', { profession: '未知' }, 'profession', '未知'],
  ])('reads %s', (_label, fields, key, expected) => {
    // The cast only satisfies the compiler; at run time the key may be any of the three fields.
    // Fractions are cut off and not rounded: 2.7 gives 2 and 5.9 gives 5.
    expect(decodeOperator({ id: 'a', name: '甲', ...fields })[key as 'skills']).toBe(expected);
  });

  it('drops modules without a branch and defaults the others', () => {
    // The first module lacks a branch and the second has null, so both are dropped. The third has
    // nothing but a branch and is kept, with empty strings for id and name.
    const op = decodeOperator({
      id: 'a',
      name: '甲',
      modules: [{ id: 'm1', name: 'x' }, { id: 'm2', branch: null }, { branch: 'Δ-1' }],
    });
    expect(op.modules).toEqual([{ id: '', name: '', branch: 'Δ-1' }]);
  });

  // Numeric strings are not converted, and an object in place of the modules array is an error
  // although null is accepted. A branch of the wrong type fails too, where a missing one merely
  // drops the module.
  it.each([
    ['id missing', { name: '甲' }],
    ['name missing', { id: 'a' }],
    ['id a number', { id: 3, name: '甲' }],
    ['rarity a string', { id: 'a', name: '甲', rarity: '6' }],
    ['modules an object', { id: 'a', name: '甲', modules: {} }],
    ['a module branch a number', { id: 'a', name: '甲', modules: [{ branch: 1 }] }],
    ['not an object', 'a'],
  ])('fails with %s', (_label, value) => {
    expect(() => decodeOperator(value)).toThrow(DecodeError);
  });
});

describe('decodeOperators', () => {
  it('fails the whole list for one bad entry', () => {
    // The first entry is valid on its own; the second has no name, and that is enough to lose
    // both.
    expect(() => decodeOperators([{ id: 'a', name: '甲' }, { id: 'b' }])).toThrow(DecodeError);
  });

  it('fails for a payload that is not an array', () => {
    expect(() => decodeOperators({ items: [] })).toThrow(DecodeError);
  });

  it('keeps the catalog order', () => {
    const ids = decodeOperators([
      { id: 'z', name: '乙' },
      { id: 'a', name: '甲' },
    ]).map((o) => o.id);
    // Ids that would sort the other way round show that the order is kept.
    expect(ids).toEqual(['z', 'a']);
  });
});
