/*
 * Holds the height estimates for chat bubbles and centred labels to exact pixel values, over
 * different text lengths, widths and text scales. Two tables fix single results, and a closing
 * sweep checks only that results are whole numbers. The estimators are called directly with plain
 * arguments, so nothing is rendered.
 */
import { describe, expect, it } from 'vitest';
import { estimateBubbleHeight, estimateDayLabelHeight } from './bubbleHeights';

const PHONE = 366;
const THREE_LINES =
  '刚刚抽到了新干员，练度还不够，周末一起刷一下材料本吧，顺便把模组也开了（4998）';

describe('the guesses of chat row heights', () => {
  // What Chromium lays these rows out at with the app's styles (the list's rows 366 px wide at
  // the standard text size, 342 px at 200 %), rounded as the list measures them.
  it.each([
    ['one line, the time beside it', '好', PHONE, 1, {}, 45],
    ['one line and a sender line', '好', PHONE, 1, { sender: true }, 62],
    [
      'two lines, the time on a line of its own',
      '我带推进之王和能天使，你补个奶就行（4999）',
      PHONE,
      1,
      {},
      84,
    ],
    ['three lines', THREE_LINES, PHONE, 1, {}, 106],
    ['three lines and a sender line', THREE_LINES, PHONE, 1, { sender: true }, 123],
    ['narrow letters', 'a'.repeat(80), PHONE, 1, {}, 106],
    ['200 %: one line', '好', 342, 2, {}, 88],
    ['200 %: the time pushed below', '收到（12）', 342, 2, {}, 123],
    ['200 %: a sender line', '收到（12）', 342, 2, { sender: true }, 156],
  ])('%s', (_label, text, width, scale, shape, height) => {
    // A sender line adds 17 px at scale 1 (45 to 62) but 33 at scale 2 (123 to 156), so scaled
    // heights are not plain doubles.
    expect(estimateBubbleHeight(text, width, scale, shape)).toBe(height);
  });

  it.each([
    ['one line', '今天', PHONE, 1, 38],
    ['a long line from the system, wrapped', THREE_LINES, PHONE, 1, 56],
    ['wrapped twice', '在'.repeat(60), PHONE, 1, 74],
    ['200 %', '昨天', 342, 2, 76],
  ])('a centred label: %s', (_label, text, width, scale, height) => {
    // Each extra label line adds 18 px at scale 1: 38, 56, 74.
    expect(estimateDayLabelHeight(text, width, scale)).toBe(height);
  });

  it('is a whole number of pixels at any text size and width', () => {
    // The tables above use only scales 1 and 2; fractional ones such as 1.1 are where an unrounded
    // sum would show.
    for (const scale of [1, 1.1, 1.25, 1.5, 2]) {
      for (const width of [300, 342, 366, 700, 1000]) {
        for (const text of ['好', THREE_LINES, 'ok see you at 9 tonight', '😀😀 好的']) {
          expect(Number.isInteger(estimateBubbleHeight(text, width, scale))).toBe(true);
          expect(Number.isInteger(estimateBubbleHeight(text, width, scale, { sender: true }))).toBe(
            true,
          );
          expect(Number.isInteger(estimateDayLabelHeight(text, width, scale))).toBe(true);
        }
      }
    }
  });
});
