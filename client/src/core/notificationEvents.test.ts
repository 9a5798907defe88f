/*
 * Drives a test app state with stream text, held page replies and host answers, then checks the
 * stored records, the unread count and the ids the host was asked to post. The same record can
 * reach the app through the stream and through a page fetch, so many tests fix the order of the
 * two by holding one reply open. The served list must change before the matching event is pushed,
 * because `push` settles and a sync started by the event reads that list at once. Fake timers run
 * in both suites, so delayed work moves when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decodeNotificationRecord } from '../api/notificationRecord';
import type { StreamEvent } from '../api/streamEvent';
import { NOTIFICATIONS_CHANNEL, PlatformError } from '../platform/nativeChannels';
import { failure, ok } from '../test/fakeService';
import { createTestAppState, TEST_USER } from '../test/testAppState';
import {
  CONNECTED,
  groupChatEvent,
  hostPostsNotifications,
  notificationEvent,
  notificationJson,
  openStreams,
  postedIds,
  serveNotifications,
  settle,
  signedInWithNotifications as signedIn,
} from './notificationFixtures';

const loginPair = { accessToken: 'access-1', refreshToken: 'refresh-1', user: TEST_USER };

describe('stream events', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a new unread notification is stored, counted, re-published, posted and followed by a sync', async () => {
    const t = await signedIn([notificationJson(1)]);
    const seen: StreamEvent[] = [];
    t.state.events.subscribe((e) => seen.push(e));
    const before = t.pageFetches();
    // The connected signal by itself triggers a page fetch, which makes the fetch after the
    // notification below the second one, `before + 2`.
    await t.push(CONNECTED);
    expect(seen).toEqual([{ kind: 'connected' }]);
    expect(t.pageFetches()).toBe(before + 1);
    t.list.add(notificationJson(2));
    await t.push(notificationEvent(notificationJson(2)));
    expect(seen.at(-1)).toMatchObject({ kind: 'notification', notification: { id: 2 } });
    expect(t.ns.notifications.get(2)?.title).toBe('通知 2');
    expect(t.ns.unreadNotificationCount).toBe(2);
    // Record 1 came with the sign-in sync and is not posted. Record 2 is reported by the event and
    // again by the sync behind it, yet the host is asked once.
    expect(postedIds(t.transport)).toEqual([2]);
    expect(t.pageFetches()).toBe(before + 2);
  });

  it('a notification already in the list replaces it without counting or posting', async () => {
    const t = await signedIn([notificationJson(1)]);
    // The served record changes too, so a page fetched after the event carries the same title and
    // cannot bring the old one back.
    t.list.records[0]!.title = '改过的标题';
    await t.push(notificationEvent(notificationJson(1, { title: '改过的标题' })));
    expect(t.ns.notifications.get(1)?.title).toBe('改过的标题');
    expect(t.ns.unreadNotificationCount).toBe(1);
    expect(postedIds(t.transport)).toEqual([]);
  });

  it('a group-chat event is re-published and starts no sync', async () => {
    const t = await signedIn();
    const seen: StreamEvent[] = [];
    t.state.events.subscribe((e) => seen.push(e));
    // Taken after sign-in has settled, so the fetches made by sign-in do not count against the
    // event.
    const before = t.pageFetches();
    await t.push(groupChatEvent('8812'));
    expect(seen).toEqual([{ kind: 'groupChat', groupId: '8812' }]);
    expect(t.pageFetches()).toBe(before);
  });

  it('a notification that arrives before the first sync is posted after it, once', async () => {
    const t = createTestAppState({ signedIn: true });
    const list = serveNotifications(t.service, [notificationJson(1)]);
    const streams = openStreams(t.service);
    hostPostsNotifications(t.transport);
    const firstPage = t.service.deferred('GET', '/notifications');
    // Not awaited yet: the event has to arrive while the first page is still held open.
    const started = t.state.start();
    await firstPage.arrived;
    list.add(notificationJson(2));
    streams[0]!.push(notificationEvent(notificationJson(2)));
    await settle();
    // Just the streamed record counts so far, as the page with record 1 has not arrived. Posting
    // waits for that first sync.
    expect(t.state.notificationState.unreadNotificationCount).toBe(1);
    expect(postedIds(t.transport)).toEqual([]);
    // The reply is a page from before notification 2 existed: it lists record 1 alone with an
    // unread count of 1. Record 2 must survive this older view and still be posted.
    firstPage.resolve(
      ok({ items: [notificationJson(1)], unreadCount: 1, page: 0, hasMore: false }),
    );
    await started;
    await settle();
    // This sync reads the served list, which holds both records, so the count becomes 2. It
    // reports id 2 again, and the posted ids must still be a single 2.
    await t.state.notificationState.syncNotifications();
    expect(postedIds(t.transport)).toEqual([2]);
    expect(t.state.notificationState.unreadNotificationCount).toBe(2);
  });

  it('a stream authentication failure signs the user out', async () => {
    const t = createTestAppState({ signedIn: true });
    serveNotifications(t.service);
    t.service.on('GET', '/notifications/stream', failure(401, 40101, '登录状态已过期，请重新登录'));
    // The refresh fails as well, so no new token pair can save the sign-in after the stream's 401.
    t.service.on('POST', '/auth/refresh', failure(401, 40102, '刷新令牌无效'));
    await t.state.start();
    await settle();
    expect(t.state.isSignedIn()).toBe(false);
    expect(t.state.notificationState.streamSubscription).toBeNull();
  });

  it('another stream error marks the list unavailable until a sync succeeds', async () => {
    const t = await signedIn();
    // The blank line completes the event, so its data is handed on for decoding, and the cut-off
    // JSON fails there.
    await t.push('event: notification\ndata: {broken\n\n');
    expect(t.ns.notificationsUnavailable).toBe(true);
    // Three seconds of fake time are enough for the reconnect. `push` writes to the newest stream,
    // so the connected signal below goes to the second connection, and the sync it starts clears
    // the flag.
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.streams).toHaveLength(2);
    await t.push(CONNECTED);
    expect(t.ns.notificationsUnavailable).toBe(false);
  });

  it('returning to the foreground closes the old connection and opens a new one', async () => {
    const t = await signedIn();
    t.lifecycle.emit('paused');
    t.lifecycle.emit('resumed');
    await settle();
    expect(t.streams).toHaveLength(2);
    // A push that throws shows the first body was closed; the count of two streams alone would
    // also hold if both were still open.
    expect(() => t.streams[0]!.push(CONNECTED)).toThrow();
  });

  it('a change of the network replaces the connection; coming back online also syncs', async () => {
    const t = await signedIn();
    const before = t.pageFetches();
    t.connectivity.emit(false);
    await settle();
    expect(t.streams).toHaveLength(2);
    expect(() => t.streams[0]!.push(CONNECTED)).toThrow();
    // No stream sends the connected signal in this test, so a fetch can come from the network
    // change alone: none on going offline, one on coming back.
    expect(t.pageFetches()).toBe(before);
    t.connectivity.emit(true);
    await settle();
    expect(t.streams).toHaveLength(3);
    expect(t.pageFetches()).toBe(before + 1);
  });

  it('a change of the network while signed out does nothing', async () => {
    const t = createTestAppState();
    await t.state.start();
    t.connectivity.emit(true);
    await settle();
    expect(t.service.requestsTo('GET', '/notifications/stream')).toHaveLength(0);
  });

  it('asks for the permission to post once per process, when the stream first starts', async () => {
    const t = createTestAppState();
    await t.state.start();
    // Counts afresh at each call over all requests so far, so the final 1 covers the first login,
    // the logout, the second login and the resume together.
    const asked = () => t.transport.callsTo(NOTIFICATIONS_CHANNEL, 'requestPermission').length;
    expect(asked()).toBe(0);
    t.service.on('POST', '/auth/login', ok(loginPair));
    await t.state.login('player@example.com', 'secret-password');
    expect(asked()).toBe(1);
    await t.state.logout();
    await t.state.login('player@example.com', 'secret-password');
    t.lifecycle.emit('paused');
    t.lifecycle.emit('resumed');
    expect(asked()).toBe(1);
  });
});

describe('system notifications', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The second column picks the branch below, and in the `false` row it is also the host's answer.
  // Each branch replaces the host that sign-in set up to answer true.
  it.each([
    ['the host answers false', false],
    ['the host has no handler', 'missing'],
    ['the host fails', 'platform error'],
  ])('when %s the record stays pending and is offered after the next sync', async (_l, first) => {
    const t = await signedIn();
    if (first === 'missing') t.transport.remove(NOTIFICATIONS_CHANNEL, 'show');
    else if (first === 'platform error') {
      t.transport.answer(NOTIFICATIONS_CHANNEL, 'show', () => {
        throw new PlatformError('post_failed');
      });
    } else t.transport.answer(NOTIFICATIONS_CHANNEL, 'show', first);
    t.list.add(notificationJson(2));
    await t.push(notificationEvent(notificationJson(2)));
    expect(t.ns.system.pendingLocal.has(2)).toBe(true);
    hostPostsNotifications(t.transport);
    await t.ns.syncNotifications();
    // Requests the host turned down are counted here as well, so the total depends on how often
    // the record was retried. The test therefore checks that the total stops growing once the post
    // succeeded, rather than a fixed number.
    const offered = postedIds(t.transport).length;
    expect(t.ns.system.shownLocalIds.has(2)).toBe(true);
    await t.ns.syncNotifications();
    expect(postedIds(t.transport)).toHaveLength(offered);
    expect(postedIds(t.transport).every((id) => id === 2)).toBe(true);
    expect(t.ns.system.pendingLocal.size).toBe(0);
  });

  it.each([
    ['the stream first, while the page is on its way', 'stream first'],
    ['the page first, while the host posts it', 'page first'],
  ])('an id reported by the stream and a sync together is posted once (%s)', async (_l, order) => {
    const t = await signedIn();
    // Unset until the host is asked to post; from then on, calling it settles the request that was
    // left open.
    let answer!: (posted: boolean) => void;
    t.transport.answer(NOTIFICATIONS_CHANNEL, 'show', () => new Promise((r) => (answer = r)));
    const page = t.service.deferred('GET', '/notifications');
    t.list.add(notificationJson(2));
    const sync = t.ns.syncNotifications();
    await page.arrived;
    const served = ok({ items: [notificationJson(2)], unreadCount: 1, page: 0, hasMore: false });
    // In the first order the event is handled while the page is held. In the second, `settle` lets
    // the sync take the page and reach the host, whose answer is still open when the event reports
    // the same id.
    if (order === 'stream first') {
      await t.push(notificationEvent(notificationJson(2)));
      page.resolve(served);
    } else {
      page.resolve(served);
      await settle();
      await t.push(notificationEvent(notificationJson(2)));
    }
    await settle();
    // Given before `await sync`, so the test cannot hang if the sync waits for the host. The
    // further sync below checks that the id is not offered again after the answer.
    answer(true);
    await sync;
    await settle();
    await t.ns.syncNotifications();
    expect(postedIds(t.transport)).toEqual([2]);
  });

  it('a record read before its turn is not posted', async () => {
    const t = createTestAppState({ signedIn: true });
    serveNotifications(t.service);
    const streams = openStreams(t.service);
    hostPostsNotifications(t.transport);
    const firstPage = t.service.deferred('GET', '/notifications');
    const started = t.state.start();
    await firstPage.arrived;
    streams[0]!.push(notificationEvent(notificationJson(2)));
    // Both events arrive before the first sync, while posting is held back. The second replaces
    // the unread record with a read one, so nothing is left to post when the sync ends.
    streams[0]!.push(notificationEvent(notificationJson(2, { readAt: '2025-05-20T09:00:00Z' })));
    await settle();
    firstPage.resolve(ok({ items: [], unreadCount: 0, page: 0, hasMore: false }));
    await started;
    await settle();
    expect(postedIds(t.transport)).toEqual([]);
    expect(t.state.notificationState.system.pendingLocal.size).toBe(0);
  });

  it('two reports of one id while the host still posts the first are posted once', async () => {
    const t = await signedIn();
    let answer!: (posted: boolean) => void;
    t.transport.answer(NOTIFICATIONS_CHANNEL, 'show', () => new Promise((r) => (answer = r)));
    const record = decodeNotificationRecord(notificationJson(2));
    const first = t.ns.system.show(record);
    // Neither call is awaited, so the second starts while the host still holds the first. The
    // third call, made after the answer, covers the other case: an id already posted.
    const second = t.ns.system.show(record);
    answer(true);
    await Promise.all([first, second]);
    await t.ns.system.show(record);
    expect(postedIds(t.transport)).toEqual([2]);
    expect(t.ns.system.showingLocalIds.size).toBe(0);
  });

  it('keeps the last 500 posted ids', async () => {
    const t = await signedIn();
    // One id more than the limit, each awaited so that ids are posted in ascending order. Adding
    // 501 pushes out the oldest, 1, and leaves 2 to 501.
    for (let id = 1; id <= 501; id++) {
      await t.ns.system.show(decodeNotificationRecord(notificationJson(id)));
    }
    expect(t.ns.system.shownLocalIds.size).toBe(500);
    expect(t.ns.system.shownLocalIds.has(1)).toBe(false);
    expect(t.ns.system.shownLocalIds.has(501)).toBe(true);
  });

  it('a sign-out while the host posts writes nothing back', async () => {
    const t = await signedIn();
    let answer!: (posted: boolean) => void;
    t.transport.answer(NOTIFICATIONS_CHANNEL, 'show', () => new Promise((r) => (answer = r)));
    await t.push(notificationEvent(notificationJson(2)));
    await t.state.logout();
    // False is the answer that keeps a record pending in the tests above, so a late write after
    // the sign-out would show up in `pendingLocal`.
    answer(false);
    await settle();
    expect(t.ns.system.pendingLocal.size).toBe(0);
    expect(t.ns.system.showingLocalIds.size).toBe(0);
  });
});
