/*
 * Tests which message texts may be sent, when the composer shows its error line, and what trimming
 * removes. The first block runs a table of cases shared with the service, so both sides are held
 * to the same rule. The other blocks spell out the length limit, surrogate pairs and white space
 * one case at a time.
 */
import { describe, expect, it } from 'vitest';
import {
  isValidMessageText,
  MESSAGE_MAX_CODE_UNITS,
  showsInvalidMessageLine,
  trimMessageText,
} from './messageText';
import { twinRuleCases } from '../../../../server/src/test/twinRuleCases';

const emoji = '😀'; // two code units
const ascii = (n: number) => 'a'.repeat(n);

describe('the message rule the service applies too', () => {
  // Rows describe a text as pieces with repeat counts, so ['a', 200] becomes 200 letters.
  const compose = (parts: [string, number][]) => parts.map(([text, n]) => text.repeat(n)).join('');
  it.each(twinRuleCases.messageText.rows)('%s: valid %s', (_label, parts, valid, trimmed) => {
    const raw = compose(parts);
    expect(isValidMessageText(raw)).toBe(valid);
    // A null in the last column means the row checks validity only.
    if (trimmed !== null) expect(trimMessageText(raw)).toBe(trimmed);
  });
});

describe('message validity by UTF-16 code units', () => {
  it.each([
    // label, raw text, valid, error line shown
    ['one character', 'a', true, false],
    ['200 code units', ascii(200), true, false],
    ['201 code units', ascii(201), false, true],
    ['199 ASCII and one emoji make 201', ascii(199) + emoji, false, true],
    ['198 ASCII and one emoji make 200', ascii(198) + emoji, true, false],
    ['100 emoji make 200', emoji.repeat(100), true, false],
    ['200 units inside white space that is trimmed', `  \n${ascii(200)}\u3000 `, true, false],
    ['empty', '', false, false],
    ['only spaces', '     ', false, false],
    ['only ideographic spaces and a BOM', '\u3000\ufeff\u3000', false, false],
    ['contains U+0000', 'a\u0000b', false, true],
    ['a lone high surrogate', 'a\ud83db', false, true],
    ['a high surrogate at the end', 'ab\ud83d', false, true],
    ['a lone low surrogate', 'a\ude00b', false, true],
    ['a low surrogate before its high one', 'a\ude00\ud83d', false, true],
    ['a pair is fine', `a${emoji}b`, true, false],
    ['Chinese text', '今晚一起打危机合约吗？', true, false],
  ])('%s', (_label, raw, valid, errorLine) => {
    expect(isValidMessageText(raw)).toBe(valid);
    expect(showsInvalidMessageLine(raw)).toBe(errorLine);
  });

  // The tables above write their lengths as plain numbers, so a changed limit has to show up here
  // as well.
  it('the limit is 200', () => {
    expect(MESSAGE_MAX_CODE_UNITS).toBe(200);
  });
});

describe('trimMessageText', () => {
  // Both ends are trimmed unit by unit until the first one outside the set, so white space between
  // letters is never reached.
  it.each([
    ['tabs to carriage returns', '\t\n\u000b\f\rhi\r\n', 'hi'],
    ['next line U+0085 and no-break space', '\u0085\u00a0hi\u00a0', 'hi'],
    ['the U+2000 range, line and paragraph separators', '\u2000\u200ahi\u2028\u2029', 'hi'],
    ['narrow, medium mathematical and ideographic spaces', '\u202f\u205fhi\u3000', 'hi'],
    ['Ogham space and BOM', '\u1680\ufeffhi', 'hi'],
    ['inner white space stays', ' a  b ', 'a  b'],
    // JavaScript's trim would remove neither; the zero-width space is not white space here.
    ['information separators stay', '\u001chi\u001f', '\u001chi\u001f'],
    ['zero-width space stays', '\u200bhi', '\u200bhi'],
  ])('%s', (_label, raw, trimmed) => {
    expect(trimMessageText(raw)).toBe(trimmed);
  });
});
