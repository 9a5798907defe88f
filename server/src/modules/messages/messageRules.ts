// Twin of client/src/features/friends/messageText.ts: the app checks a message with the same
// rule before it sends; both read the messageText cases of testdata/twinRuleCases.json in their
// tests.

export const MESSAGE_MAX_LENGTH = 200;

export const MESSAGE_RULE_TEXT = '消息须为 1 至 200 个字符，且不包含无效字符';

/**
 * The white space trimmed from both ends of a message: the characters the app trims. Not
 * `String.prototype.trim`, which keeps U+0085 (NEXT LINE).
 */
function isEdgeSpace(unit: number): boolean {
  return (
    (unit >= 0x09 && unit <= 0x0d) ||
    unit === 0x20 ||
    unit === 0x85 ||
    unit === 0xa0 ||
    unit === 0x1680 ||
    (unit >= 0x2000 && unit <= 0x200a) ||
    unit === 0x2028 ||
    unit === 0x2029 ||
    unit === 0x202f ||
    unit === 0x205f ||
    unit === 0x3000 ||
    unit === 0xfeff
  );
}

export function trimMessageText(raw: string): string {
  let start = 0;
  let end = raw.length;
  while (start < end && isEdgeSpace(raw.charCodeAt(start))) start += 1;
  while (end > start && isEdgeSpace(raw.charCodeAt(end - 1))) end -= 1;
  return raw.slice(start, end);
}

/** A high surrogate not followed by a low one, or a low one not preceded by a high one. */
function hasUnpairedSurrogate(text: string): boolean {
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
      if (next < 0xdc00 || next > 0xdfff) return true;
      i += 1;
    } else if (unit >= 0xdc00 && unit <= 0xdfff) {
      return true;
    }
  }
  return false;
}

/**
 * The text a message is stored with: trimmed, 1 to 200 UTF-16 code units (a character outside
 * the Basic Multilingual Plane counts two), no U+0000 and no unpaired surrogate. Null when the
 * text breaks the rule.
 */
export function checkMessageText(raw: string): string | null {
  const text = trimMessageText(raw);
  if (text.length === 0 || text.length > MESSAGE_MAX_LENGTH) return null;
  if (text.includes('\u0000') || hasUnpairedSurrogate(text)) return null;
  return text;
}
