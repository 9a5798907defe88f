/*
 * Feeds plain JSON-like values to the decoders of friends, friend requests, private messages and
 * inbox entries, and checks the decoded result or that a DecodeError is thrown. The valid samples
 * at the top are shared: many cases spread one and override a single member, so a failing case
 * points at that member. No client or service takes part.
 */
import { describe, expect, it } from 'vitest';
import { DecodeError } from './decode';
import {
  decodeFriend,
  decodeFriendRequest,
  decodeInboxEntry,
  decodePrivateMessage,
} from './friendRecords';

const message = { id: 9, senderId: 3, content: '你好', createdAt: '2026-03-15T08:05:00.000Z' };
const friend = { userId: 3, nickname: '凯尔希', region: 'CN_BILI', gameUid: '55667788' };
const request = { id: 4, direction: 'INCOMING', otherUser: { id: 8, nickname: '能天使' } };

describe('decodeFriend', () => {
  // toEqual overlooks members that are undefined but not ones that are null, so the cases
  // expecting gameUid: null prove that an absent member becomes null and is not just left out.
  it.each([
    [
      'all members',
      friend,
      { userId: 3, nickname: '凯尔希', region: 'CN_BILI', gameUid: '55667788' },
    ],
    ['a fractional id is truncated', { ...friend, userId: 3.9 }, { ...friend, userId: 3 }],
    ['region null reads as ""', { ...friend, region: null }, { ...friend, region: '' }],
    [
      'region absent reads as ""',
      { userId: 3, nickname: 'a', gameUid: null },
      { userId: 3, nickname: 'a', region: '', gameUid: null },
    ],
    [
      'gameUid absent reads as none',
      { userId: 3, nickname: 'a', region: 'TW' },
      { userId: 3, nickname: 'a', region: 'TW', gameUid: null },
    ],
  ])('%s', (_label, json, expected) => {
    expect(decodeFriend(json)).toEqual(expected);
  });

  // Defaults cover absent or null members only: region null reads as "", but region 1 throws. The
  // last case wraps a valid friend in an array, which must not pass as an object.
  it.each([
    ['no userId', { nickname: 'a' }],
    ['userId as text', { ...friend, userId: '3' }],
    ['no nickname', { userId: 3 }],
    ['region a number', { ...friend, region: 1 }],
    ['gameUid a number', { ...friend, gameUid: 55667788 }],
    ['not an object', [friend]],
  ])('%s fails', (_label, json) => {
    expect(() => decodeFriend(json)).toThrow(DecodeError);
  });
});

describe('decodeFriendRequest', () => {
  it('keeps the id and the other side, not the direction', () => {
    expect(decodeFriendRequest(request)).toEqual({
      id: 4,
      otherUserId: 8,
      otherNickname: '能天使',
    });
  });

  // The direction is not part of the result, yet a request without it, or with a number there,
  // must still fail.
  it.each([
    ['without direction', { id: 4, otherUser: request.otherUser }],
    ['direction not a string', { ...request, direction: 1 }],
    ['otherUser not an object', { ...request, otherUser: 8 }],
    ['otherUser an array', { ...request, otherUser: [8, '能天使'] }],
    ['otherUser without nickname', { ...request, otherUser: { id: 8 } }],
    ['without id', { direction: 'OUTGOING', otherUser: request.otherUser }],
  ])('%s fails', (_label, json) => {
    expect(() => decodeFriendRequest(json)).toThrow(DecodeError);
  });
});

describe('decodePrivateMessage', () => {
  it('reads the time as a date', () => {
    // The fractional id shows truncation rather than rounding: 9.7 becomes 9.
    const decoded = decodePrivateMessage({ ...message, id: 9.7 });
    expect(decoded.id).toBe(9);
    expect(decoded.createdAt.toISOString()).toBe('2026-03-15T08:05:00.000Z');
  });

  // Date parsing in a JavaScript engine may accept "March 15, 2026" or roll February 30 over into
  // March, so these cases demand a stricter check than a valid Date object.
  it.each([
    ['createdAt not a date', { ...message, createdAt: 'yesterday' }],
    ['createdAt in another form', { ...message, createdAt: 'March 15, 2026' }],
    ['createdAt on a day that does not exist', { ...message, createdAt: '2026-02-30T10:00:00Z' }],
    ['createdAt missing', { id: 9, senderId: 3, content: 'a' }],
    ['content missing', { id: 9, senderId: 3, createdAt: message.createdAt }],
    ['senderId as text', { ...message, senderId: '3' }],
  ])('%s fails', (_label, json) => {
    expect(() => decodePrivateMessage(json)).toThrow(DecodeError);
  });
});

describe('decodeInboxEntry', () => {
  it.each([
    ['with a message and a count', { friend, latestMessage: message, unreadCount: 2 }, 9, 2],
    ['latestMessage null', { friend, latestMessage: null, unreadCount: 0 }, null, 0],
    [
      'latestMessage a string counts as none',
      { friend, latestMessage: '你好', unreadCount: 1 },
      null,
      1,
    ],
    ['unreadCount null reads as 0', { friend, latestMessage: message, unreadCount: null }, 9, 0],
    ['unreadCount absent reads as 0', { friend }, null, 0],
  ])('%s', (_label, json, messageId, unread) => {
    const entry = decodeInboxEntry(json);
    expect(entry.friend.userId).toBe(3);
    // Without a message the optional chain gives undefined; ?? null turns that into the null the
    // table uses for no message.
    expect(entry.latestMessage?.id ?? null).toBe(messageId);
    expect(entry.unreadCount).toBe(unread);
  });

  // A latestMessage that is an object is decoded in full, so { id: 1 } fails on its missing
  // senderId and takes the whole entry with it.
  it.each([
    ['without friend', { latestMessage: message }],
    ['a friend that is not an object', { friend: 3 }],
    ['a latest message object that is broken', { friend, latestMessage: { id: 1 } }],
  ])('%s fails', (_label, json) => {
    expect(() => decodeInboxEntry(json)).toThrow(DecodeError);
  });
});
