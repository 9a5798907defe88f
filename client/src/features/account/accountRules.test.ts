/*
 * Runs the local checks of the account forms over tables of inputs, each paired with the message
 * expected or with whether it should pass. The rows sit on the borders of each rule: one digit
 * short, one too many, a space inside. Screens show the returned string as it is, so the exact
 * Chinese texts are pinned too. The nickname block also covers how user-perceived characters are
 * counted and cut.
 */
import { describe, expect, it } from 'vitest';
import {
  checkCode,
  checkEmailForCode,
  checkEmailForNext,
  checkEmailPresent,
  checkGameUid,
  checkNewPassword,
  checkNickname,
  checkPasswordChange,
  checkRegistrationPassword,
  graphemeCount,
  isUsableEmail,
  truncateGraphemes,
} from './accountRules';
import { twinRuleCases } from '../../../../server/src/test/twinRuleCases';

describe('e-mail rules', () => {
  // One verdict per address drives three checks, so the two wrappers may differ in their message
  // but not in which addresses they refuse.
  it.each(twinRuleCases.usableEmail.rows.map(([email, usable]) => [email, usable] as const))(
    '%j usable: %s',
    (email, usable) => {
      expect(isUsableEmail(email)).toBe(usable);
      expect(checkEmailForCode(email)).toBe(usable ? null : '先填一个能收信的邮箱');
      expect(checkEmailForNext(email)).toBe(usable ? null : '邮箱看起来不太对');
    },
  );

  // Only the presence of an "@" counts here, so "@" and "x@" pass although isUsableEmail refuses
  // both.
  it.each([
    ['a@b', null],
    ['@', null],
    ['x@', null],
    ['', '先填一个邮箱'],
    ['example.com', '先填一个邮箱'],
  ])('reset address %j → %j', (email, message) => {
    expect(checkEmailPresent(email)).toBe(message);
  });
});

describe('code rule', () => {
  // In JavaScript \d matches ASCII digits only, which is why six full-width digits are refused.
  it.each([
    ['123456', null],
    ['000000', null],
    ['12345', '验证码是 6 位数字'],
    ['1234567', '验证码是 6 位数字'],
    ['12a456', '验证码是 6 位数字'],
    ['123 56', '验证码是 6 位数字'],
    ['１２３４５６', '验证码是 6 位数字'],
    ['', '验证码是 6 位数字'],
  ])('%j → %j', (code, message) => {
    expect(checkCode(code)).toBe(message);
  });
});

describe('password rules', () => {
  // Four emoji are 8 UTF-16 units but only 4 code points, hence too short; eight spaces are enough
  // because passwords are not trimmed.
  it.each([
    ['1234567', false],
    ['12345678', true],
    ['       ', false],
    ['        ', true],
    ['密码密码密码密码', true],
    ['😀😀😀😀', false],
  ])('%j long enough: %s', (password, ok) => {
    expect(checkNewPassword(password)).toBe(ok ? null : '新密码至少 8 位');
    expect(checkRegistrationPassword(password)).toBe(ok ? null : '密码至少 8 位');
  });
});

describe('password change rule', () => {
  it.each([
    ['no current password', '', 'new-pass-1', '先填当前密码'],
    ['a new one of 7', 'old pass', '1234567', '新密码至少 8 位'],
    ['a new one of 8', 'old pass', '12345678', null],
    ['an emoji counts once', 'old pass', '😀😀😀😀😀😀😀😀', null],
    ['a new one of 128', 'x', 'a'.repeat(128), null],
    ['a new one of 129', 'x', 'a'.repeat(129), '新密码最多 128 位'],
    ['spaces are characters of a password', ' ', '        ', null],
  ])('%s', (_l, current, next, message) => {
    expect(checkPasswordChange(current, next)).toBe(message);
  });
});

describe('nickname rule', () => {
  // Four emoji held together by three zero-width joiners: 11 UTF-16 units, one grapheme. Sixteen
  // of them are 176 units long and still pass.
  const family = '👨‍👩‍👧‍👦';
  const flag = '🇨🇳';

  it.each([
    ['', '给自己起个名字'],
    ['阿米娅', null],
    ['a'.repeat(16), null],
    ['a'.repeat(17), '昵称最多 16 个字符'],
    [family.repeat(16), null],
    [family.repeat(17), '昵称最多 16 个字符'],
    [flag.repeat(16), null],
    [flag.repeat(17), '昵称最多 16 个字符'],
  ])('%j → %j', (nickname, message) => {
    expect(checkNickname(nickname)).toBe(message);
  });

  it('counts user-perceived characters', () => {
    expect(graphemeCount(family)).toBe(1);
    expect(graphemeCount('e\u0301')).toBe(1);
    expect(graphemeCount(`ab${flag}`)).toBe(3);
  });

  it('cuts without splitting a character', () => {
    expect(truncateGraphemes(family.repeat(17), 16)).toBe(family.repeat(16));
    expect(truncateGraphemes('abc', 16)).toBe('abc');
    // "a" ends at index 1 and the four-unit flag at 5; "b" would be the third character, so the
    // result is slice(0, 5).
    expect(truncateGraphemes(`a${flag}b`, 2)).toBe(`a${flag}`);
    expect(truncateGraphemes('abc', 0)).toBe('');
  });
});

describe('game ID rule', () => {
  it.each([
    ['123', false],
    ['1234', true],
    ['1'.repeat(20), true],
    ['1'.repeat(21), false],
    ['12 34', false],
    ['12a4', false],
    ['', false],
  ])('%j accepted: %s', (gameId, ok) => {
    expect(checkGameUid(gameId)).toBe(ok ? null : '游戏 ID 是 4–20 位数字');
  });
});
