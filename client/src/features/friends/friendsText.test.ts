/*
 * Checks the Chinese captions and labels built from counts, conversation entries and nicknames.
 * Expected strings are written out as literals, so a change of wording has to be made here too.
 */
import { describe, expect, it } from 'vitest';
import type { InboxEntry } from '../../api/friendRecords';
import {
  conversationLabel,
  previewLine,
  requestsSegmentLabel,
  unreadBadgeLabel,
  unreadBadgeText,
} from './friendsText';

describe('unread badge', () => {
  // 99 and 100 sit on either side of the cap. The label keeps the real number: 250 gives the text
  // "99+" but is still read out as 250.
  it.each([
    [1, '1', '1 条未读消息'],
    [99, '99', '99 条未读消息'],
    [100, '99+', '100 条未读消息'],
    [250, '99+', '250 条未读消息'],
  ])('%i shows %s', (count, text, label) => {
    expect(unreadBadgeText(count)).toBe(text);
    expect(unreadBadgeLabel(count)).toBe(label);
  });
});

describe('requests segment', () => {
  it.each([
    [0, '申请 0'],
    [3, '申请 3'],
  ])('%i incoming requests', (count, label) => {
    expect(requestsSegmentLabel(count)).toBe(label);
  });
});

describe('preview line', () => {
  const friend = { userId: 3, nickname: '凯尔希', region: '', gameUid: null };
  // A null sender builds a conversation without a latest message.
  const entry = (senderId: number | null): InboxEntry => ({
    friend,
    latestMessage:
      senderId === null
        ? null
        : { id: 1, senderId, content: '明天见', createdAt: new Date(2026, 2, 15) },
    unreadCount: 0,
  });

  // With a null user id nothing counts as the user's own, so sender 7 gets no prefix.
  it.each([
    ['written by the user', entry(7), 7, { text: '我：明天见', muted: false }],
    ['written by the friend', entry(3), 7, { text: '明天见', muted: false }],
    ['no latest message', entry(null), 7, { text: '发送消息，开始对话', muted: true }],
    ['nobody signed in', entry(7), null, { text: '明天见', muted: false }],
  ])('%s', (_label, value, ownUserId, line) => {
    expect(previewLine(value, ownUserId)).toEqual(line);
  });

  it('a conversation reads as a talk with the nickname', () => {
    expect(conversationLabel('凯尔希')).toBe('与 凯尔希 对话');
  });
});
