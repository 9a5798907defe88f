/*
 * The white space that the app trims from texts: U+0009 to U+000D, U+0020, U+0085, U+00A0,
 * U+1680, U+2000 to U+200A, U+2028, U+2029, U+202F, U+205F, U+3000 and U+FEFF. JavaScript's own
 * `trim` leaves out U+0085 (NEXT LINE), so it is not used for this.
 */
const WHITE =
  '\\u0009-\\u000D\\u0020\\u0085\\u00A0\\u1680\\u2000-\\u200A\\u2028\\u2029\\u202F\\u205F\\u3000\\uFEFF';
const LEADING = new RegExp(`^[${WHITE}]+`);
const TRAILING = new RegExp(`[${WHITE}]+$`);

export function trimWhiteSpace(text: string): string {
  return text.replace(LEADING, '').replace(TRAILING, '');
}

export function trimLeadingWhiteSpace(text: string): string {
  return text.replace(LEADING, '');
}
