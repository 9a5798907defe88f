import { describe, expect, it } from 'vitest';
import { avatarUrlFor, moduleLabel, placeholderInk } from './operatorDisplay';
import { PROFESSIONS, UNKNOWN_PROFESSION_COLOUR, professionColour } from './professions';

describe('moduleLabel', () => {
  it.each([
    [{ id: 'm', name: '“破阵”', branch: 'X-1' }, 'X-1·破阵'],
    [{ id: 'm', name: '无引号', branch: 'Y-2' }, 'Y-2·无引号'],
    [{ id: 'm', name: '“一”与“二”', branch: 'Δ-1' }, 'Δ-1·一与二'],
    [null, '无模组'],
  ])('%o → %s', (module, expected) => {
    expect(moduleLabel(module)).toBe(expected);
  });
});

describe('avatarUrlFor', () => {
  const origin = 'https://svc.example';
  it.each([
    ['none', null, 'https://svc.example/avatars/char_1.webp'],
    ['empty', '', 'https://svc.example/avatars/char_1.webp'],
    ['absolute, unchanged', 'https://cdn.example/a b.png', 'https://cdn.example/a b.png'],
    ['a rooted path', '/avatars/x.webp', 'https://svc.example/avatars/x.webp'],
    ['a relative path', 'img/x.webp', 'https://svc.example/img/x.webp'],
  ])('%s', (_label, url, expected) => {
    expect(avatarUrlFor('char_1', url, origin)).toBe(expected);
  });
});

describe('professionColour', () => {
  it('follows the table and falls back to grey', () => {
    expect(PROFESSIONS.map((p) => professionColour(p.name))).toEqual([
      '#E0703C',
      '#C4453C',
      '#5B6BB5',
      '#3E8E7E',
      '#8A5CD1',
      '#4C9F70',
      '#C9A227',
      '#6B6B76',
    ]);
    expect(professionColour('未知')).toBe(UNKNOWN_PROFESSION_COLOUR);
    expect(professionColour('')).toBe('#9A97A1');
  });
});

describe('placeholderInk', () => {
  it.each([
    ['#FFFFFF', '#161A19'],
    ['#000000', '#FFFFFF'],
    ['#C9A227', '#161A19'],
    ['#5B6BB5', '#FFFFFF'],
    ['#C4453C', '#FFFFFF'],
    ['#9A97A1', '#161A19'],
  ])('on %s writes in %s', (background, ink) => {
    expect(placeholderInk(background)).toBe(ink);
  });
});
