/*
 * The rules of a chat's text and time labels: what a message may be (lengths in UTF-16 code
 * units, the unit the service counts in), the clock label of a message and the day label above
 * each day's messages, in the device's local time.
 */

export const MESSAGE_MAX_CODE_UNITS = 200;
export const MESSAGE_INVALID_LINE = '消息须为 1 至 200 个字符，且不包含无效字符';

/** Not JavaScript's `trim` set: U+0085 belongs to it, U+001C to U+001F do not. */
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

/** The raw text without its leading and trailing white space: what is checked and sent. */
export function trimMessageText(raw: string): string {
  let start = 0;
  let end = raw.length;
  while (start < end && isMessageWhiteSpace(raw.charCodeAt(start))) start++;
  while (end > start && isMessageWhiteSpace(raw.charCodeAt(end - 1))) end--;
  return raw.slice(start, end);
}

/** No U+0000, and no surrogate without its partner. */
function hasOnlyValidUnits(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit === 0) return false;
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (!(next >= 0xdc00 && next <= 0xdfff)) return false;
      i++;
    } else if (unit >= 0xdc00 && unit <= 0xdfff) {
      return false;
    }
  }
  return true;
}

export function isValidMessageText(raw: string): boolean {
  const text = trimMessageText(raw);
  return text.length >= 1 && text.length <= MESSAGE_MAX_CODE_UNITS && hasOnlyValidUnits(text);
}

/** The error line is for text that is there but cannot be sent, never for blanks. */
export function showsInvalidMessageLine(raw: string): boolean {
  return trimMessageText(raw) !== '' && !isValidMessageText(raw);
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** "09:05", on a 24-hour clock. */
export function clockLabel(time: Date): string {
  return `${twoDigits(time.getHours())}:${twoDigits(time.getMinutes())}`;
}

export function isSameLocalDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

/** "今天", "昨天", otherwise "3 月 15 日"; by calendar date, so a 23-hour day is still one day. */
export function dayLabel(time: Date, now: Date = new Date()): string {
  if (isSameLocalDay(time, now)) return '今天';
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (isSameLocalDay(time, yesterday)) return '昨天';
  return `${time.getMonth() + 1} 月 ${time.getDate()} 日`;
}

/** 16 bytes from the secure random source as 32 lower-case hexadecimal digits. */
export function newClientMessageId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}
