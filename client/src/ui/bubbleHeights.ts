/*
 * First guesses of the heights of chat rows (a MessageBubble, a DayLabel) before they are drawn
 * and measured. Scrolling into rows not drawn yet, every wrong guess moves the rows below the
 * one that came in, and the scroll position with them, so the guesses follow the controls' own
 * layout (MessageBubble.css, DayLabel.css): the text's lines at 15 px type in a bubble of at
 * most 78 % of the row and 23.75 rem, the time beside a one-line text or on a line of its own,
 * a group chat's sender line above. Sizes are in rem, so they follow the text size.
 *
 * The list measures rows in whole pixels (offsetHeight, and the rounded sizes ResizeObserver
 * reports), and a row of 44.75 px measures 45: guesses are rounded the same way, so a right
 * guess is exactly what the measurement finds and moves nothing.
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
/** The sender's name above the text: 0.75 rem type, line height 1.4. */
const SENDER_LINE_REM = 0.75 * 1.4;
const BUBBLE_MAX_REM = 23.75;
const BUBBLE_SIDE_PADDING_REM = 1.5;
/** The label's padding 0.625 + 0.375 and its own 2 × 0.125. */
const DAY_LABEL_CHROME_REM = 1.25;
const DAY_LABEL_TEXT_REM = 0.75;
const DAY_LABEL_LINE_REM = DAY_LABEL_TEXT_REM * 1.5;
/** The label's own padding at each side. */
const DAY_LABEL_SIDE_PADDING_REM = 1.5;

/** Widths in ems: CJK and other wide characters take a full em, the rest about half. */
function textWidthEm(text: string): number {
  let width = 0;
  for (const char of text) width += char.codePointAt(0)! >= 0x2e80 ? 1 : 0.55;
  return width;
}

export interface BubbleShape {
  /** A sender line above the text (group chats). */
  sender?: boolean;
}

/**
 * Pixels, whole; `rowWidth` is the width of the list's rows, `textScale` the root font size ÷ 16.
 */
export function estimateBubbleHeight(
  content: string,
  rowWidth: number,
  textScale = 1,
  { sender = false }: BubbleShape = {},
): number {
  const rem = REM_PX * textScale;
  const bubble = Math.min(rowWidth * 0.78, BUBBLE_MAX_REM * rem);
  const room = Math.max(rem, bubble - BUBBLE_SIDE_PADDING_REM * rem - BUBBLE_BORDERS_PX);
  const text = textWidthEm(content) * TEXT_REM * rem;
  const chrome = BUBBLE_CHROME_REM * rem + BUBBLE_BORDERS_PX + (sender ? SENDER_LINE_REM * rem : 0);
  if (text + TIME_WIDTH_REM * rem <= room) return Math.round(chrome + TEXT_LINE_REM * rem);
  const lines = Math.max(1, Math.ceil(text / room));
  return Math.round(chrome + lines * TEXT_LINE_REM * rem + TIME_LINE_REM * rem);
}

/** Pixels, whole: a centred label ("今天", a line from the system), wrapped when long. */
export function estimateDayLabelHeight(text: string, rowWidth: number, textScale = 1): number {
  const rem = REM_PX * textScale;
  const room = Math.max(rem, rowWidth - DAY_LABEL_SIDE_PADDING_REM * rem);
  const lines = Math.max(1, Math.ceil((textWidthEm(text) * DAY_LABEL_TEXT_REM * rem) / room));
  return Math.round(DAY_LABEL_CHROME_REM * rem + lines * DAY_LABEL_LINE_REM * rem);
}
