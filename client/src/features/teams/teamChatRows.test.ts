import { describe, expect, it } from 'vitest';
import { clockLabel, dayLabel, isValidMessageText, showsInvalidMessageLine } from './chatText';
import { makeMessage } from './teamFixtures';
import { systemLineText, teamChatRows } from './teamChatRows';

const local = (y: number, m: number, d: number, h: number, min: number) =>
  new Date(y, m - 1, d, h, min).toISOString();

describe('teamChatRows', () => {
  const now = new Date(2026, 4, 2, 12, 0);

  it('puts each day label above the first message of its day, across midnight', () => {
    const rows = teamChatRows(
      [
        makeMessage(3, { createdAt: local(2026, 5, 2, 0, 1) }),
        makeMessage(2, { createdAt: local(2026, 5, 1, 23, 59) }),
        makeMessage(1, { createdAt: local(2026, 4, 30, 8, 0) }),
      ],
      true,
      now,
    );
    expect(
      rows.map((r) =>
        r.kind === 'message' ? r.message.id : r.kind === 'older' ? 'older' : r.text,
      ),
    ).toEqual(['older', '4 月 30 日', '1', '昨天', '2', '今天', '3']);
  });

  it('shows no "加载更早的消息" without messages, and a key change as a centred line', () => {
    expect(teamChatRows([], true, now)).toEqual([]);
    const rows = teamChatRows(
      [makeMessage(2, { kind: 'KEY_UPDATED', content: '', senderId: null })],
      false,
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

describe('chat text rules', () => {
  const emoji = '😀';
  it.each([
    ['a word', '你好', true, false],
    ['spaces only', '   ', false, false],
    ['ideographic spaces only', '\u3000\u3000', false, false],
    ['200 units', 'x'.repeat(200), true, false],
    ['200 units inside white space', ` \n${'x'.repeat(200)}\u00a0`, true, false],
    ['201 units', 'x'.repeat(201), false, true],
    ['199 + one emoji', 'x'.repeat(199) + emoji, false, true],
    ['198 + one emoji', 'x'.repeat(198) + emoji, true, false],
    ['U+0000', 'a\u0000b', false, true],
    ['a lone high surrogate', 'a\ud83d', false, true],
    ['a lone low surrogate', '\ude00a', false, true],
  ])('%s', (_name, text, valid, errorLine) => {
    expect(isValidMessageText(text)).toBe(valid);
    expect(showsInvalidMessageLine(text)).toBe(errorLine);
  });

  it.each([
    [new Date(2026, 4, 2, 9, 5), '09:05'],
    [new Date(2026, 4, 2, 23, 59), '23:59'],
    [new Date(2026, 4, 2, 0, 0), '00:00'],
  ])('clock label of %s', (time, label) => {
    expect(clockLabel(time)).toBe(label);
  });

  it.each([
    [new Date(2026, 0, 1, 0, 0), '今天'],
    [new Date(2025, 11, 31, 23, 59), '昨天'],
    [new Date(2025, 11, 30, 12, 0), '12 月 30 日'],
  ])('day label of %s on 1 January', (time, label) => {
    expect(dayLabel(time, new Date(2026, 0, 1, 8, 0))).toBe(label);
  });
});
