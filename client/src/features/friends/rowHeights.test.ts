/*
 * Checks the height estimate almost entirely by comparing one row with another, so it fixes how
 * the guess reacts to text, list width and text size, not the pixel values themselves. Message
 * rows built from a text and one shared day row go through the same function, at a phone's width
 * unless a case needs a wider list.
 */
import { describe, expect, it } from 'vitest';
import type { ChatRow } from './chatRows';
import { estimateChatRowHeight } from './rowHeights';

const message = (content: string): ChatRow => ({
  kind: 'message',
  key: `m-${content}`,
  message: { id: 1, senderId: 3, content, createdAt: new Date(2026, 2, 15, 9, 5) },
});
const day: ChatRow = { kind: 'day', key: 'day-1', label: '今天' };
const PHONE = 366;

describe('the guess of a conversation row height', () => {
  it('grows with the lines the text takes, the time on a line of its own after one line', () => {
    const guesses = [
      '好',
      '在吗？今晚一起打',
      '在吗？今晚一起打危机合约，我带推进之王',
      '在'.repeat(60),
    ].map((text) => estimateChatRowHeight(message(text), PHONE));
    // One character and eight characters both fit on a single line at this width, so their guesses
    // must be equal, not merely close.
    expect(guesses[0]).toBe(guesses[1]);
    expect(guesses[2]).toBeGreaterThan(guesses[1]!);
    expect(guesses[3]).toBeGreaterThan(guesses[2]!);
  });

  it.each([
    // label, the taller row and its list width, the shorter row and its list width
    [
      'wide characters take more room than narrow ones',
      '危'.repeat(30),
      PHONE,
      'a'.repeat(30),
      PHONE,
    ],
    [
      'a narrow list wraps what a wide one keeps on one line',
      '在'.repeat(20),
      PHONE,
      '在'.repeat(20),
      900,
    ],
  ])('%s', (_label, taller, tallerWidth, shorter, shorterWidth) => {
    expect(estimateChatRowHeight(message(taller), tallerWidth)).toBeGreaterThan(
      estimateChatRowHeight(message(shorter), shorterWidth),
    );
  });

  it('follows the text size', () => {
    expect(estimateChatRowHeight(day, PHONE, 2)).toBe(2 * estimateChatRowHeight(day, PHONE));
    // The day label has to double exactly, while a message row only has to come close: anything
    // above 1.9 times passes.
    expect(estimateChatRowHeight(message('好'), PHONE, 2)).toBeGreaterThan(
      1.9 * estimateChatRowHeight(message('好'), PHONE),
    );
  });
});
