/*
 * Checks how a tapped notification travels from the native channel to the opened id, and how
 * opening one loads pages and marks the record read. A tap is first kept as pending or opened at
 * once, depending on whether the restore has ended and a user is signed in. Opening then fetches
 * pages until the record is found and decides from its type, sender and read state whether to send
 * a read call. Tests hold a reply open to place a tap or a sign-out in the middle of that path.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NOTIFICATION_TAPS_CHANNEL } from '../platform/nativeChannels';
import { networkError, ok } from '../test/fakeService';
import { createTestAppState, TEST_USER } from '../test/testAppState';
import {
  notificationJson,
  notificationsJson,
  serveNotifications,
  settle,
  signedInWithNotifications as signedIn,
  type NotificationJson,
} from './notificationFixtures';

const loginPair = { accessToken: 'access-1', refreshToken: 'refresh-1', user: TEST_USER };

describe('notification taps', () => {
  it('a tap before the restore ends is kept and opened right after it', async () => {
    const t = createTestAppState({ signedIn: true });
    // Holding the `/me` reply keeps the restore unfinished, so the tap lands before the app knows
    // its user.
    const me = t.service.deferred('GET', '/me');
    const started = t.state.start();
    await me.arrived;
    t.transport.emit(NOTIFICATION_TAPS_CHANNEL, 42);
    expect([
      t.state.notificationState.pendingTapId,
      t.state.notificationState.openedNotificationId,
    ]).toEqual([42, null]);
    me.resolve(ok(TEST_USER));
    await started;
    expect([
      t.state.notificationState.pendingTapId,
      t.state.notificationState.openedNotificationId,
    ]).toEqual([null, 42]);
  });

  it('a tap while signed out after start-up is stored but not opened by a later sign-in', async () => {
    const t = createTestAppState();
    await t.state.start();
    t.transport.emit(NOTIFICATION_TAPS_CHANNEL, 5);
    expect(t.state.notificationState.pendingTapId).toBe(5);
    t.service.on('POST', '/auth/login', ok(loginPair));
    await t.state.login('player@example.com', 'secret-password');
    // Start-up had already ended without a user, so the login does not take up the stored tap: 5
    // stays pending and nothing opens.
    expect([
      t.state.notificationState.pendingTapId,
      t.state.notificationState.openedNotificationId,
    ]).toEqual([5, null]);
  });

  it('a tap while signed in opens at once; clearing needs the same id', async () => {
    const t = createTestAppState({ signedIn: true });
    await t.state.start();
    const listener = vi.fn();
    t.state.subscribe(listener);
    // The fraction is cut, not rounded: 9.7 opens 9, where rounding would give 10.
    t.transport.emit(NOTIFICATION_TAPS_CHANNEL, 9.7);
    expect(t.state.notificationState.openedNotificationId).toBe(9);
    // A clear for another id is ignored, so a view that closes late cannot wipe a notification
    // opened since.
    t.state.notificationState.clearOpenedNotification(8);
    expect(t.state.notificationState.openedNotificationId).toBe(9);
    const before = listener.mock.calls.length;
    t.state.notificationState.clearOpenedNotification(9);
    expect(t.state.notificationState.openedNotificationId).toBeNull();
    expect(listener.mock.calls.length).toBe(before + 1);
  });
});

describe('life cycle', () => {
  it('returning to the foreground while signed in restarts the stream and syncs', async () => {
    const t = createTestAppState({ signedIn: true });
    await t.state.start();
    // The spy is set after start-up, so a sync made by `start` is not counted. The checks follow
    // the emits without settling: the restart and the sync call must happen during the resume
    // itself.
    const sync = vi.spyOn(t.state.notificationState, 'syncNotifications');
    const before = t.state.notificationState.streamGeneration;
    t.lifecycle.emit('paused');
    t.lifecycle.emit('resumed');
    expect(t.state.notificationState.streamGeneration).toBe(before + 1);
    expect(sync).toHaveBeenCalledTimes(1);
  });

  it('returning to the foreground while signed out does nothing', async () => {
    const t = createTestAppState();
    await t.state.start();
    const sync = vi.spyOn(t.state.notificationState, 'syncNotifications');
    const before = t.state.notificationState.streamGeneration;
    t.lifecycle.emit('paused');
    t.lifecycle.emit('resumed');
    expect(t.state.notificationState.streamGeneration).toBe(before);
    expect(sync).not.toHaveBeenCalled();
  });
});

describe('opening a notification', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a record on page 3 loads pages 0 to 3 and is marked read', async () => {
    // Ids run from 35 down to 1, so id 3 sits at index 32. At ten a page that is page 3, which
    // holds ids 5 to 1.
    const t = await signedIn(notificationsJson(35));
    await t.ns.openNotification(3);
    expect(t.ns.openedNotificationId).toBe(3);
    const pages = t.service.requestsTo('GET', '/notifications').map((r) => r.query.page);
    // The first fetch belongs to the sign-in sync and is skipped. The next four are the search,
    // which starts again at page 0.
    expect(pages.slice(1, 5)).toEqual(['0', '1', '2', '3']);
    expect(t.ns.notifications.size).toBe(35);
    expect(t.service.requestsTo('POST', '/notifications/read').map((r) => r.body)).toEqual([
      { ids: [3] },
    ]);
    expect(t.ns.notifications.get(3)?.readAt).not.toBeNull();
    expect(t.ns.unreadNotificationCount).toBe(34);
  });

  // Columns are the label, whether a read call is expected, the changes to the record, and the
  // user ids in the friend list. A message from 4 stays unread while 4 is a friend, but is marked
  // when the list holds just 5; a friend request is marked even though 4 is listed.
  it.each<[string, boolean, Partial<NotificationJson>, number[]]>([
    ['a system notice', true, {}, []],
    ['a friend request', true, { type: 'FRIEND_REQUEST', payload: { fromUserId: 4 } }, [4]],
    [
      'a message of a current friend',
      false,
      { type: 'FRIEND_MESSAGE', payload: { fromUserId: 4 } },
      [4],
    ],
    [
      'a message of a former friend',
      true,
      { type: 'FRIEND_MESSAGE', payload: { fromUserId: 4 } },
      [5],
    ],
    ['a message that names no sender', false, { type: 'FRIEND_MESSAGE' }, []],
    ['a record already read', false, { readAt: '2025-05-20T09:00:00Z' }, []],
  ])('%s: marked read %s', async (_label, marked, changes, friendIds) => {
    const t = await signedIn([notificationJson(1, changes)]);
    t.service.on(
      'GET',
      '/friends',
      ok(
        friendIds.map((userId) => ({
          userId,
          nickname: '好友',
          region: 'CN_OFFICIAL',
          gameUid: '1',
        })),
      ),
    );
    await t.ns.openNotification(1);
    expect(t.service.requestsTo('POST', '/notifications/read')).toHaveLength(marked ? 1 : 0);
    // The record stays unread when it was neither marked now nor read before. The already read row
    // gives `!false && !'2025-…'`, which is false: no call was sent, yet `readAt` is set.
    expect(t.ns.notifications.get(1)?.readAt === null).toBe(!marked && !changes.readAt);
  });

  it('a failure while opening notifies, and the opened id stays for the list', async () => {
    const t = await signedIn([notificationJson(1)]);
    // Replaces the list reply after sign-in has loaded record 1, so the record is known and just
    // the fetch made by opening fails.
    t.service.on('GET', '/notifications', networkError());
    const listener = vi.fn();
    t.state.subscribe(listener);
    await t.ns.openNotification(1);
    expect(t.ns.openedNotificationId).toBe(1);
    expect(listener.mock.calls.length).toBeGreaterThanOrEqual(2);
    expect(t.ns.notifications.get(1)?.readAt).toBeNull();
  });

  it('a tap before the restore opens the record right after it and marks it read', async () => {
    const t = createTestAppState({ signedIn: true });
    const list = serveNotifications(t.service, [notificationJson(1), notificationJson(2)]);
    const me = t.service.deferred('GET', '/me');
    const started = t.state.start();
    await me.arrived;
    t.transport.emit(NOTIFICATION_TAPS_CHANNEL, 1);
    me.resolve(ok(TEST_USER));
    await started;
    // Opening goes on after `start` resolves; this lets the page load and the read call finish
    // before the checks.
    await settle();
    expect(t.state.notificationState.openedNotificationId).toBe(1);
    // `records` holds the very objects the fake service marks, so this proves the read call
    // reached the service. Two unread less one leaves a count of 1.
    expect(list.records.find((r) => r.id === 1)?.readAt).not.toBeNull();
    expect(t.state.notificationState.unreadNotificationCount).toBe(1);
  });

  it('a sign-out while the pages load leaves the new sign-in alone', async () => {
    const t = await signedIn(notificationsJson(3));
    const page = t.service.deferred('GET', '/notifications');
    const opening = t.ns.openNotification(2);
    await page.arrived;
    await t.state.logout();
    // The reply comes after the sign-out and contains the wanted record. It must be dropped:
    // storing it would fill the cleared map, and going on would send a read call for a user who
    // has left.
    page.resolve(ok({ items: [notificationJson(2)], unreadCount: 3, page: 0, hasMore: false }));
    await opening;
    expect(t.ns.notifications.size).toBe(0);
    expect(t.service.requestsTo('POST', '/notifications/read')).toHaveLength(0);
  });
});
