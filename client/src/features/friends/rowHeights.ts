import type { ChatRow } from './chatRows';

/*
 * A first guess of a conversation row's height, before it is drawn and measured. Scrolling up
 * into rows not drawn yet, every wrong guess moves the rows below the one that came in (and
 * the scroll position with them), so the guess follows the bubble's own layout
 * (MessageBubble.css, DayLabel.css): the text's lines at 15 px type in a bubble of at most 78 %
 * of the row and 23.75 rem, the time beside a one-line text or on a line of its own. Sizes are
 * in rem, so they follow the text size.
 */

const REM_PX = 16;
/** Row padding (2 × 0.1875), bubble padding (0.5 + 0.4375); plus the 1 px borders. */
const BUBBLE_CHROME_REM = 1.3125;
const BUBBLE_BORDERS_PX = 2;
const TEXT_REM = 0.9375;
const TEXT_LINE_REM = TEXT_REM * 1.45;
const TIME_LINE_REM = 0.6875 * 1.6;
/** "09:05" at 0.6875 rem, and the 0.5 rem gap before it. */
const TIME_WIDTH_REM = 2.1 + 0.5;
const BUBBLE_MAX_REM = 23.75;
const BUBBLE_SIDE_PADDING_REM = 1.5;
/** Padding 0.625 + 0.375, the label's own 2 × 0.125 and its line of 0.75 × 1.5. */
const DAY_LABEL_REM = 2.375;

/** Widths in ems: CJK and other wide characters take a full em, the rest about half. */
function textWidthEm(text: string): number {
  let width = 0;
  for (const char of text) width += char.codePointAt(0)! >= 0x2e80 ? 1 : 0.55;
  return width;
}

/** Pixels; `rowWidth` is the width of the list's rows, `textScale` the root size ÷ 16. */
export function estimateChatRowHeight(row: ChatRow, rowWidth: number, textScale = 1): number {
  const rem = REM_PX * textScale;
  if (row.kind === 'day') return DAY_LABEL_REM * rem;
  const bubble = Math.min(rowWidth * 0.78, BUBBLE_MAX_REM * rem);
  const room = Math.max(rem, bubble - BUBBLE_SIDE_PADDING_REM * rem - BUBBLE_BORDERS_PX);
  const text = textWidthEm(row.message.content) * TEXT_REM * rem;
  const chrome = BUBBLE_CHROME_REM * rem + BUBBLE_BORDERS_PX;
  if (text + TIME_WIDTH_REM * rem <= room) return chrome + TEXT_LINE_REM * rem;
  const lines = Math.max(1, Math.ceil(text / room));
  return chrome + lines * TEXT_LINE_REM * rem + TIME_LINE_REM * rem;
}
