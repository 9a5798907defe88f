// Twin of server/src/modules/messages/messageRules.ts: the same message rule there; both read
// the messageText cases of testdata/twinRuleCases.json in their tests.

/*
 * What a chat message may be, in the private conversation and in the team chat alike. Lengths
 * are UTF-16 code units, the unit the service counts in: a character outside the Basic
 * Multilingual Plane (most emoji) counts 2.
 */

export const MESSAGE_MAX_CODE_UNITS = 200;
export const MESSAGE_INVALID_LINE = '消息须为 1 至 200 个字符，且不包含无效字符';

/**
 * The white space trimmed from both ends. It is not JavaScript's `trim` set: U+0085 belongs to
 * it and U+001C to U+001F do not.
 */
function isMessageWhiteSpace(unit: number): boolean {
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

/** The raw input without its leading and trailing white space: what is checked and sent. */
export function trimMessageText(raw: string): string {
  let start = 0;
  let end = raw.length;
  while (start < end && isMessageWhiteSpace(raw.charCodeAt(start))) start++;
  while (end > start && isMessageWhiteSpace(raw.charCodeAt(end - 1))) end--;
  return raw.slice(start, end);
}

function isHighSurrogate(unit: number): boolean {
  return unit >= 0xd800 && unit <= 0xdbff;
}

function isLowSurrogate(unit: number): boolean {
  return unit >= 0xdc00 && unit <= 0xdfff;
}

/** No U+0000 and no surrogate without its partner. */
function hasOnlyValidCharacters(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit === 0) return false;
    if (isHighSurrogate(unit)) {
      if (!isLowSurrogate(text.charCodeAt(i + 1))) return false;
      i++;
    } else if (isLowSurrogate(unit)) {
      return false;
    }
  }
  return true;
}

/** 1 to 200 code units after trimming, no U+0000, no unpaired surrogate. */
export function isValidMessageText(raw: string): boolean {
  const text = trimMessageText(raw);
  return text.length >= 1 && text.length <= MESSAGE_MAX_CODE_UNITS && hasOnlyValidCharacters(text);
}

/** The composer's error line shows for text that is there but cannot be sent, not for blanks. */
export function showsInvalidMessageLine(raw: string): boolean {
  return trimMessageText(raw) !== '' && !isValidMessageText(raw);
}
