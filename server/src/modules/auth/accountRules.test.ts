/*
 * Runs the account rules directly, without a server or database, and compares each result with a
 * stored value, a verdict or an error code. Refusals that are thrown go through one helper, which
 * turns them into plain data; password problems are returned, so they are read directly.
 */
import { describe, expect, it } from 'vitest';
import { ServiceError } from '../../http/errors.js';
import {
  checkGameUid,
  checkNickname,
  checkRegion,
  isUsableEmail,
  normalizeEmail,
  passwordProblem,
} from './accountRules.js';
import { twinRuleCases } from '../../test/twinRuleCases.js';

/**
 * Null means `run` did not throw. Anything but a ServiceError is rethrown, so a programming error
 * fails the test and does not pass for a refusal.
 */
function failure(run: () => unknown): { code: number; message: string } | null {
  try {
    run();
    return null;
  } catch (error) {
    if (error instanceof ServiceError) return { code: error.code, message: error.message };
    throw error;
  }
}

describe('e-mail addresses', () => {
  // The rows carry two verdicts because the service refuses more addresses than the app; only the
  // service's is checked here.
  it.each(twinRuleCases.usableEmail.rows)(
    '%j usable: %s in the app, %s here',
    (email, _app, usable) => {
      expect(isUsableEmail(email)).toBe(usable);
    },
  );

  it.each([
    ['player@exa\ud800mple.com', false],
    ['"Boss" <evil@example.com>', false],
  ])('%j usable: %s', (email, usable) => {
    expect(isUsableEmail(email)).toBe(usable);
  });

  it('matches addresses whatever their case and surrounding spaces', () => {
    expect(normalizeEmail('  Player@Example.COM ')).toBe('player@example.com');
  });
});

describe('nicknames', () => {
  // One grapheme built from four emoji and three joiners, 11 UTF-16 units, so sixteen of them pass
  // although their `length` is 176.
  const family = '👨‍👩‍👧‍👦';
  it.each([
    ['  小明  ', '小明'],
    ['a'.repeat(16), 'a'.repeat(16)],
    [family.repeat(16), family.repeat(16)],
  ])('accepts %j', (raw, stored) => {
    expect(checkNickname(raw)).toBe(stored);
  });

  // `trim` leaves zero-width characters in place, so the name made only of them is caught by the
  // `\p{Cf}` replacement.
  it.each([
    ['', '给自己起个名字'],
    ['   ', '给自己起个名字'],
    ['a'.repeat(17), '昵称最多 16 个字符'],
    [family.repeat(17), '昵称最多 16 个字符'],
    ['tab\tname', '昵称里不能有控制字符'],
    ['\u200b\u200d', '给自己起个名字'],
    ['名\ud800字', '昵称里有无法显示的字符'],
    ['\udc00', '昵称里有无法显示的字符'],
  ])('refuses %j with 40010', (raw, message) => {
    expect(failure(() => checkNickname(raw))).toEqual({ code: 40010, message });
  });
});

describe('game ids and regions', () => {
  it.each(['1234', '1'.repeat(20)])('accepts game id %s', (id) => {
    expect(checkGameUid(id)).toBe(id);
  });

  it.each(['123', '1'.repeat(21), '12 34', '１２３４', 'abcd', ''])('refuses game id %j', (id) => {
    expect(failure(() => checkGameUid(id))?.code).toBe(40011);
  });

  it.each([
    ['CN_OFFICIAL', null],
    ['CN_BILI', null],
    ['GLOBAL_EN', 40012],
    ['TW', 40012],
    ['cn_official', 40012],
  ])('region %s', (region, code) => {
    expect(failure(() => checkRegion(region))?.code ?? null).toBe(code);
  });
});

describe('passwords', () => {
  // Seven emoji have a `length` of 14, so counting UTF-16 units would wrongly accept them.
  it.each([
    ['1234567', 40003],
    ['12345678', null],
    ['x'.repeat(128), null],
    ['x'.repeat(129), 40003],
    // Counted in characters, not UTF-16 units: eight emoji are eight characters.
    ['😀'.repeat(8), null],
    ['😀'.repeat(7), 40003],
  ])('%j', (password, code) => {
    expect(passwordProblem(password)?.code ?? null).toBe(code);
  });
});
