/*
 * Checks `buildChatRows` by flattening its rows to labels and ids, read top to bottom, while the
 * messages go in newest first. The current time is passed in as a fixed local date, so "今天" does
 * not depend on the day of the run.
 */
import { describe, expect, it } from 'vitest';
import type { PrivateMessage } from '../../api/friendRecords';
import { buildChatRows, type ChatRow } from './chatRows';

/**
 * Months count from zero: 2 is March.
 */
const now = new Date(2026, 2, 15, 10, 0);
const m = (id: number, at: Date): PrivateMessage => ({
  id,
  senderId: 3,
  content: `#${id}`,
  createdAt: at,
});

/** Rows as short words: a day label's text, or the message id. */
const words = (rows: ChatRow[]) => rows.map((r) => (r.kind === 'day' ? r.label : r.message.id));

describe('conversation rows', () => {
  it.each([
    ['no messages', [], []],
    [
      'one day',
      [m(2, new Date(2026, 2, 15, 9, 1)), m(1, new Date(2026, 2, 15, 9, 0))],
      ['今天', 1, 2],
    ],
    [
      'minutes apart across midnight',
      [m(2, new Date(2026, 2, 15, 0, 1)), m(1, new Date(2026, 2, 14, 23, 59))],
      ['昨天', 1, '今天', 2],
    ],
    [
      'three days',
      [
        m(4, new Date(2026, 2, 15, 8, 0)),
        m(3, new Date(2026, 2, 13, 20, 0)),
        m(2, new Date(2026, 2, 13, 19, 0)),
        m(1, new Date(2026, 2, 1, 7, 0)),
      ],
      ['3 月 1 日', 1, '3 月 13 日', 2, 3, '今天', 4],
    ],
    [
      'same day of the month a year apart',
      [m(2, new Date(2026, 2, 15, 8, 0)), m(1, new Date(2025, 2, 15, 8, 0))],
      ['3 月 15 日', 1, '今天', 2],
    ],
  ])('%s', (_label, messages, expected) => {
    expect(words(buildChatRows(messages, now))).toEqual(expected);
  });

  it('every row has its own key', () => {
    // One message a day, from 15 March back to 14 February (day -14 rolls over). That gives 60
    // rows, where `day-30` and `m-30` share an id and differ only by prefix.
    const messages = Array.from({ length: 30 }, (_, i) => m(30 - i, new Date(2026, 2, 15 - i, 9)));
    const rows = buildChatRows(messages, now);
    expect(new Set(rows.map((r) => r.key)).size).toBe(rows.length);
  });
});
