/*
 * Checks which local notifications turn read when a conversation's messages are reported read, and
 * what the caller gets back. Each test starts signed in with the same five records in the
 * notification map, then looks at the map, the change counter or the requests sent. The groups
 * differ in who picks the records: the caller by message id, or the service by notification id.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { NotificationRecord } from '../api/notificationRecord';
import { failure, ok } from '../test/fakeService';
import { createTestAppState, type TestAppState } from '../test/testAppState';

const FRIEND = 3;

function record(id: number, fields: Partial<NotificationRecord> = {}): NotificationRecord {
  return {
    id,
    type: 'FRIEND_MESSAGE',
    title: '甲 给你发来一条消息',
    body: '在吗',
    createdAt: '2026-03-15T08:00:00.000Z',
    readAt: null,
    fromUserId: FRIEND,
    messageId: id * 10,
    ...fields,
  };
}

let t: TestAppState;

beforeEach(async () => {
  t = createTestAppState({ signedIn: true });
  t.service.on('GET', '/notifications', ok({ items: [], unreadCount: 0, page: 0, hasMore: false }));
  await t.state.start();
  const notifications = t.state.notificationState.notifications;
  // Records 1 and 2 are the friend's unread messages 10 and 20. Record 3 is message 30 from user
  // 4, record 4 shares message id 20 with record 2 but has another type, and record 5 is already
  // read.
  for (const r of [
    record(1),
    record(2),
    record(3, { fromUserId: 4 }),
    record(4, { type: 'FRIEND_REQUEST', messageId: 20 }),
    record(5, { readAt: '2026-03-15T09:00:00.000Z' }),
  ]) {
    notifications.set(r.id, r);
  }
});

/**
 * Ids come in insertion order: setting an existing Map key again keeps its place, so marking a
 * record does not reorder the result.
 */
const readIds = () =>
  [...t.state.notificationState.notifications.values()]
    .filter((r) => r.readAt !== null)
    .map((r) => r.id);

describe('markSelectedMessagesRead', () => {
  it('marks the friend-message notifications of those messages from this friend read', async () => {
    t.service.on('POST', '/friends/3/messages/read-selected', ok({ updated: 2 }));
    const before = t.state.notificationState.localChangeCounter;
    expect(await t.state.markSelectedMessagesRead(FRIEND, new Set([10, 20, 30]))).toBe(true);
    // Not the request about message 20, not the message from user 4; 5 was read already.
    expect(readIds()).toEqual([1, 2, 5]);
    expect(t.state.notificationState.notifications.get(5)?.readAt).toBe('2026-03-15T09:00:00.000Z');
    // The counter rises once before the marking and once before the sync, however many records
    // changed.
    expect(t.state.notificationState.localChangeCounter).toBe(before + 2);
    expect(t.service.requestsTo('POST', '/friends/3/messages/read-selected')[0]!.body).toEqual({
      messageIds: [10, 20, 30],
    });
  });

  it('no ids: true without a request', async () => {
    expect(await t.state.markSelectedMessagesRead(FRIEND, new Set())).toBe(true);
    expect(t.service.requestsTo('POST', /read-selected/)).toHaveLength(0);
  });

  // The ids are 0 to 100, one over the limit. The size check comes before the request, and a throw
  // in an async function reaches the caller as a rejection.
  it('101 ids: an argument error naming messageIds', async () => {
    const ids = new Set(Array.from({ length: 101 }, (_, i) => i));
    await expect(t.state.markSelectedMessagesRead(FRIEND, ids)).rejects.toThrow(/messageIds/);
    expect(t.service.requestsTo('POST', /read-selected/)).toHaveLength(0);
  });

  // The 404 arrives as null instead of a count, so the function returns before it touches the
  // counter or the map.
  it('a service without the call: false, nothing marked', async () => {
    t.service.on('POST', '/friends/3/messages/read-selected', failure(404, 40400, '没有'));
    expect(await t.state.markSelectedMessagesRead(FRIEND, new Set([10]))).toBe(false);
    expect(readIds()).toEqual([5]);
  });

  it('a sign-out meanwhile: null, nothing marked', async () => {
    const gate = t.service.deferred('POST', '/friends/3/messages/read-selected');
    t.service.on('POST', '/auth/logout', ok(null));
    const marking = t.state.markSelectedMessagesRead(FRIEND, new Set([10]));
    // The request must be out before the sign-out, so that the call has already noted the old
    // login generation and sees it differ when the answer comes.
    await gate.arrived;
    await t.state.logout();
    gate.resolve(ok({ updated: 1 }));
    expect(await marking).toBeNull();
  });
});

describe('markOrphanedMessagesRead', () => {
  it('marks the listed notifications read', async () => {
    // Record 4 turns read although it is a friend request, because this path goes by the listed
    // ids without a type check. Id 99 has no local record and is skipped.
    t.service.on('POST', '/friends/3/messages/read-orphaned', ok({ notificationIds: [2, 4, 99] }));
    await t.state.markOrphanedMessagesRead(FRIEND);
    expect(readIds()).toEqual([2, 4, 5]);
  });

  it('a service without the call changes nothing', async () => {
    t.service.on('POST', '/friends/3/messages/read-orphaned', failure(404, 40400, '没有'));
    const before = t.state.notificationState.localChangeCounter;
    await t.state.markOrphanedMessagesRead(FRIEND);
    expect(readIds()).toEqual([5]);
    expect(t.state.notificationState.localChangeCounter).toBe(before);
  });
});
