/*
 * Runs the shared message text cases through the check and the trim, building each raw text from
 * repeated pieces.
 */
import { describe, expect, it } from 'vitest';
import { twinRuleCases } from '../../test/twinRuleCases.js';
import { checkMessageText, trimMessageText } from './messageRules.js';

const compose = (parts: [string, number][]) => parts.map(([text, n]) => text.repeat(n)).join('');

describe('message text', () => {
  it.each(twinRuleCases.messageText.rows)('%s: valid %s', (_label, parts, valid, trimmed) => {
    const raw = compose(parts);
    const stored = checkMessageText(raw);
    expect(stored !== null).toBe(valid);
    // When the case lists no trimmed text, the stored one must equal what the trim gives.
    if (valid) expect(stored).toBe(trimmed ?? trimMessageText(raw));
    if (trimmed !== null) expect(trimMessageText(raw)).toBe(trimmed);
  });
});
