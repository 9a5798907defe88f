/*
 * Pins the display helpers for operators and professions, mostly as tables of inputs and exact
 * outputs. The colour checks build on one another: contrastRatio is tested against known ratios
 * and then serves as the yardstick for readableOn and professionTextColour. Those two are held to
 * a minimum contrast rather than to fixed darkened colours, so the darkening step can change
 * without rewriting the tables.
 */
import { describe, expect, it } from 'vitest';
import {
  avatarUrlFor,
  contrastRatio,
  moduleLabel,
  placeholderInk,
  readableOn,
} from './operatorDisplay';
import {
  PROFESSIONS,
  UNKNOWN_PROFESSION_COLOUR,
  professionColour,
  professionTextColour,
} from './professions';

describe('moduleLabel', () => {
  // The third name has quotes in the middle as well as at the ends, so a replacement that stopped
  // after the first match would fail.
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
  // Passing the origin explicitly keeps serviceOrigin() out of the test, since a default parameter
  // is evaluated only when the argument is missing.
  const origin = 'https://svc.example';
  // An address with its own http or https scheme must return exactly as written: the space in "a
  // b.png" would become %20 if the parsed href were returned. The script with leading spaces
  // matters because URL parsing strips them, so the scheme has to be judged on the parsed result.
  it.each([
    ['none', null, 'https://svc.example/avatars/char_1.webp'],
    ['empty', '', 'https://svc.example/avatars/char_1.webp'],
    ['absolute, unchanged', 'https://cdn.example/a b.png', 'https://cdn.example/a b.png'],
    ['a rooted path', '/avatars/x.webp', 'https://svc.example/avatars/x.webp'],
    ['a relative path', 'img/x.webp', 'https://svc.example/img/x.webp'],
    ['plain http, unchanged', 'http://cdn.example/x.png', 'http://cdn.example/x.png'],
    ['a capitalised scheme', 'HTTPS://cdn.example/x.png', 'HTTPS://cdn.example/x.png'],
    ['a script', 'javascript:alert(1)', 'https://svc.example/avatars/char_1.webp'],
    ['a script with spaces', '  JavaScript:alert(1)', 'https://svc.example/avatars/char_1.webp'],
    ['inline data', 'data:image/svg+xml,<svg/>', 'https://svc.example/avatars/char_1.webp'],
    ['a local file', 'file:///etc/passwd', 'https://svc.example/avatars/char_1.webp'],
    ['a blob', 'blob:https://svc.example/1', 'https://svc.example/avatars/char_1.webp'],
    ['another scheme', 'ftp://cdn.example/x.png', 'https://svc.example/avatars/char_1.webp'],
  ])('%s', (_label, url, expected) => {
    expect(avatarUrlFor('char_1', url, origin)).toBe(expected);
  });
});

describe('professionColour', () => {
  it('follows the table and falls back to grey', () => {
    // The expected list follows the table's order, so moving a profession fails here as well as
    // recolouring one.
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

describe('contrastRatio', () => {
  it.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#000000', 21],
    ['#777777', '#777777', 1],
    ['#9AA19C', '#FFFDF8', 2.6],
  ])('%s on %s is %d:1', (a, b, ratio) => {
    // One decimal place means a difference below 0.05, so 2.6 stands for anything between 2.55 and
    // 2.65.
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 1);
  });
});

describe('readableOn', () => {
  it.each([
    ['a dark colour stays', '#143B2E', '#FFFFFF'],
    ['a light one darkens', '#E0703C', '#FFFFFF'],
    ['the gold darkens', '#C9A227', '#FFFDF8'],
    ['white on white ends up black enough', '#FFFFFF', '#FFFFFF'],
  ])('%s', (_label, colour, background) => {
    const text = readableOn(colour, background);
    expect(contrastRatio(text, background)).toBeGreaterThanOrEqual(4.5);
    // The unchanged case compares text, and readableOn rebuilds its result in upper-case hex, so
    // the sample colours must be upper case. White on white takes eleven steps: 45% of 255 rounds
    // to 115, giving #737373 at about 4.7:1.
    if (contrastRatio(colour, background) >= 4.5) expect(text).toBe(colour);
    else expect(text).not.toBe(colour);
  });
});

describe('professionTextColour', () => {
  it('reads at 4.5:1 on cards for every profession and the unknown one', () => {
    for (const name of [...PROFESSIONS.map((p) => p.name), '未知']) {
      const text = professionTextColour(name);
      // Both backgrounds are checked because the colour is darkened for one and then the other;
      // the name is passed as the message so a failure in the loop says which profession it was.
      expect(contrastRatio(text, '#FFFFFF'), name).toBeGreaterThanOrEqual(4.5);
      expect(contrastRatio(text, '#FFFDF8'), name).toBeGreaterThanOrEqual(4.5);
    }
  });

  it('keeps the colours that are dark enough and darkens the light ones', () => {
    expect(professionTextColour('重装')).toBe('#5B6BB5');
    expect(professionTextColour('特种')).toBe('#6B6B76');
    expect(professionTextColour('先锋')).not.toBe('#E0703C');
    expect(professionTextColour('辅助')).not.toBe('#C9A227');
  });
});
