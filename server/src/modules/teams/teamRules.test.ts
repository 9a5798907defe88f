/*
 * Pins the pure rules behind teams and their chat: text checks, message ids, names and trimming.
 * No app or database is started, since each function depends on its arguments alone. The text
 * checks answer by returning or by throwing, so their tables go through `outcome`, which turns
 * both into one comparable string; the other functions are compared directly.
 */
import { describe, expect, it } from 'vitest';
import { ServiceError } from '../../http/errors.js';
import {
  checkAllianceKey,
  checkMessageContent,
  messageIdBound,
  nextMessageId,
  teamName,
  trimText,
} from './teamRules.js';

/**
 * The `ok:` prefix keeps an accepted text apart from a refusal: a key `40000` would give
 * `ok:40000`, a refused one `40000`.
 */
function outcome(check: (raw: string) => string, raw: string): string {
  try {
    return `ok:${check(raw)}`;
  } catch (error) {
    if (error instanceof ServiceError) return `${error.code}`;
    // Rethrown so that a crash inside a check fails the test instead of passing for a refusal.
    throw error;
  }
}

describe('message content', () => {
  // The rule itself is the private messages' (messageRules, with the app's twin cases); here
  // only that the team chat answers it with 40000.
  it.each([
    ['plain text', '来打本', 'ok:来打本'],
    ['U+0085 and U+3000 trimmed', '\u0085\u3000来\u3000\u0085', 'ok:来'],
    ['only white space', ' \u3000\u0085\t', '40000'],
    ['201 code units', 'a'.repeat(201), '40000'],
    ['a lone high surrogate', 'a\ud83d', '40000'],
  ])('%s', (_label, raw, expected) => {
    expect(outcome(checkMessageContent, raw)).toBe(expected);
  });
});

describe('alliance keys', () => {
  it.each([
    ['letters and digits', 'abc123', 'ok:abc123'],
    ['trimmed first', '\u3000abc123 \n', 'ok:abc123'],
    ['one character', '7', 'ok:7'],
    ['64 characters', 'k'.repeat(64), `ok:${'k'.repeat(64)}`],
    ['65 characters', 'k'.repeat(65), '40000'],
    ['empty', '', '40000'],
    ['upper case', 'Abc', '40000'],
    ['inner space', 'ab c', '40000'],
    ['full-width digits', '１２３', '40000'],
    ['an accented letter', 'café', '40000'],
  ])('%s', (_label, raw, expected) => {
    expect(outcome(checkAllianceKey, raw)).toBe(expected);
  });
});

describe('message ids', () => {
  // The larger of `nowMs * 1000` and `last + 1` wins. With the clock stepped back,
  // 1_699_999_999_000_000 is below the last id, so the answer is that id plus one.
  it.each([
    ['the first id of a millisecond', 1_700_000_000_000, 0, 1_700_000_000_000_000],
    [
      'the next one in the same millisecond',
      1_700_000_000_000,
      1_700_000_000_000_000,
      1_700_000_000_000_001,
    ],
    [
      'a later millisecond starts over',
      1_700_000_000_001,
      1_700_000_000_000_005,
      1_700_000_000_001_000,
    ],
    [
      'a clock that stepped back still grows',
      1_699_999_999_000,
      1_700_000_000_000_000,
      1_700_000_000_000_001,
    ],
  ])('%s', (_label, nowMs, last, expected) => {
    expect(nextMessageId(nowMs, last)).toBe(expected);
  });

  // Too large a number is clamped, not refused, so as a bound it still lies above the ids of
  // today.
  it.each([
    ['a small id', '42', 42],
    ['an id of today', '1700000000000123', 1_700_000_000_000_123],
    ['beyond 64 bits', '123456789012345678901234567890', Number.MAX_SAFE_INTEGER],
    ['leading zeros', '0009', 9],
  ])('reads %s as a bound', (_label, text, expected) => {
    expect(messageIdBound(text)).toBe(expected);
  });
});

describe('small rules', () => {
  it('names a team after its owner', () => {
    expect(teamName('阿米娅', '123456789')).toBe('阿米娅的群组');
    expect(teamName(null, '123456789')).toBe('群组 123456789');
  });

  it('trims only the edges', () => {
    expect(trimText('\u2028 a b \u2029')).toBe('a b');
  });
});
