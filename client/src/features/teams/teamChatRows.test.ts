/*
 * Checks how newest-first messages become top-to-bottom rows with day labels and centred system
 * lines, and how each row's height is guessed before it is drawn.
 */
import { describe, expect, it } from 'vitest';
import { makeMessage } from './teamFixtures';
import { estimateBubbleHeight, estimateDayLabelHeight } from '../../ui/bubbleHeights';
import { estimateTeamChatRowHeight, systemLineText, teamChatRows } from './teamChatRows';

/**
 * Takes a 1-based month and builds the instant from local time, so the expected calendar days hold
 * in whatever time zone the tests run.
 */
const local = (y: number, m: number, d: number, h: number, min: number) =>
  new Date(y, m - 1, d, h, min).toISOString();

describe('teamChatRows', () => {
  const now = new Date(2026, 4, 2, 12, 0);

  // The input is newest first and the rows come out reversed. Messages 2 and 3 are two minutes
  // apart but on different local dates, so each gets its own label.
  it('puts each day label above the first message of its day, across midnight', () => {
    const rows = teamChatRows(
      [
        makeMessage(3, { createdAt: local(2026, 5, 2, 0, 1) }),
        makeMessage(2, { createdAt: local(2026, 5, 1, 23, 59) }),
        makeMessage(1, { createdAt: local(2026, 4, 30, 8, 0) }),
      ],
      now,
    );
    expect(rows.map((r) => (r.kind === 'message' ? r.message.id : r.text))).toEqual([
      '4 月 30 日',
      '1',
      '昨天',
      '2',
      '今天',
      '3',
    ]);
  });

  it('shows a key change as a centred line under its day', () => {
    expect(teamChatRows([], now)).toEqual([]);
    const rows = teamChatRows(
      [makeMessage(2, { kind: 'KEY_UPDATED', content: '', senderId: null })],
      now,
    );
    expect(rows.map((r) => r.kind)).toEqual(['day', 'system']);
    expect(rows[1]).toMatchObject({ text: '群主更新了同盟密钥' });
  });

  it.each([
    ['', '群主更新了同盟密钥'],
    ['新密钥已发到群里', '新密钥已发到群里'],
  ])('a key change captioned %j reads %j', (content, text) => {
    expect(systemLineText(makeMessage(1, { kind: 'KEY_UPDATED', content }))).toBe(text);
  });
});

describe('estimateTeamChatRowHeight', () => {
  // Both messages fall on one day, so they yield exactly three rows: the label, then the older key
  // change, then the bubble.
  const now = new Date(2026, 4, 2, 12, 0);
  const [day, system, message] = teamChatRows(
    [
      makeMessage(3, { content: '好' }),
      makeMessage(2, { kind: 'KEY_UPDATED', content: '', senderId: null }),
    ],
    now,
  );

  it('guesses a bubble with its sender line, and the centred lines as labels', () => {
    expect([day?.kind, system?.kind, message?.kind]).toEqual(['day', 'system', 'message']);
    expect(estimateTeamChatRowHeight(message!, 366)).toBe(
      estimateBubbleHeight('好', 366, 1, { sender: true }),
    );
    // Confirms that the sender line really adds height; the equality above would also hold if the
    // option had no effect.
    expect(estimateTeamChatRowHeight(message!, 366)).toBeGreaterThan(
      estimateBubbleHeight('好', 366),
    );
    expect(estimateTeamChatRowHeight(system!, 366, 2)).toBe(
      estimateDayLabelHeight('群主更新了同盟密钥', 366, 2),
    );
  });
});
