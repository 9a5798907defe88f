/*
 * Drives the notification state end to end against a fake service: signing in performs the first
 * sync, and each test then changes what the service answers, pushes stream events or calls the
 * state directly. Answers are held back where a local change has to fall between a request and its
 * reply, because that is when a fetched page must be dropped. Fake timers stand in for the retry
 * delay, so the clock moves only when a test advances it. Results are read from the state's
 * fields, the number of page fetches and the system notifications posted through the native
 * channel.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NOTIFICATIONS_CHANNEL } from '../platform/nativeChannels';
import { failure, networkError, ok } from '../test/fakeService';
import { createTestAppState, TEST_USER } from '../test/testAppState';
import {
  notificationEvent,
  notificationJson,
  notificationsJson,
  postedIds,
  serveNotifications,
  signedInWithNotifications as signedIn,
  type SignedInWithNotifications,
} from './notificationFixtures';

const loginPair = { accessToken: 'access-1', refreshToken: 'refresh-1', user: TEST_USER };

describe('notification sync', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('the first sync of a sign-in fills the list and the count and posts nothing', async () => {
    const t = await signedIn([
      notificationJson(1),
      notificationJson(2, { readAt: '2025-05-20T09:00:00Z' }),
      ...notificationsJson(10, 3),
    ]);
    // One page of ten rows is loaded, while the count covers all twelve records less the read one:
    // it is the service's figure, not a tally of the loaded rows.
    expect(t.ns.notifications.size).toBe(10);
    expect(t.ns.unreadNotificationCount).toBe(11);
    expect([t.ns.hasMoreNotifications, t.ns.nextNotificationPage]).toEqual([true, 1]);
    expect([t.ns.initialSyncDone, t.ns.notificationsLoading, t.ns.syncRunning]).toEqual([
      true,
      false,
      false,
    ]);
    // Rows are queued for posting only if an earlier sync had already finished, so the unread ones
    // on the very first page count as old news.
    expect(postedIds(t.transport)).toEqual([]);
  });

  it('a new unread notification that only a later sync finds is posted, once', async () => {
    const t = await signedIn([notificationJson(1)]);
    t.list.add(notificationJson(2));
    t.list.add(notificationJson(3, { readAt: '2025-05-20T09:00:00Z' }));
    // This sync finds 2 and 3 missing from the map and queues only 2, since 3 is already read. The
    // next sync finds 2 in the map and does not queue it again.
    await t.ns.syncNotifications();
    await t.ns.syncNotifications();
    expect(postedIds(t.transport)).toEqual([2]);
    expect(t.transport.callsTo(NOTIFICATIONS_CHANNEL, 'show')[0]?.args).toEqual({
      id: 2,
      title: '通知 2',
      body: '第 2 条通知的内容',
    });
  });

  it('a page fetched across a stream event is dropped and another pass follows', async () => {
    const t = await signedIn([notificationJson(1)]);
    // The held answers are used up in order: the first serves the pass that the event spoils, the
    // second the pass that follows it.
    const stale = t.service.deferred('GET', '/notifications');
    const fresh = t.service.deferred('GET', '/notifications');
    const sync = t.ns.syncNotifications();
    // By now the pass has noted the local change counter, so the event pushed below lands between
    // that reading and the answer.
    await stale.arrived;
    t.list.add(notificationJson(2));
    await t.push(notificationEvent(notificationJson(2)));
    expect(t.ns.unreadNotificationCount).toBe(2);
    // The page left before the event: applying it would take the count back to 1.
    stale.resolve(ok({ items: [notificationJson(1)], unreadCount: 1, page: 0, hasMore: false }));
    await fresh.arrived;
    expect(t.ns.unreadNotificationCount).toBe(2);
    // No list in this test has five unread, so a count of 5 can only come from this second page.
    // Record 2 survives the empty page because applying a page adds or overwrites rows and removes
    // none.
    fresh.resolve(ok({ items: [], unreadCount: 5, page: 0, hasMore: false }));
    await sync;
    expect(t.ns.unreadNotificationCount).toBe(5);
    expect(t.ns.notifications.has(2)).toBe(true);
  });

  it('with no network it retries every 3 seconds until it succeeds', async () => {
    const t = await signedIn([notificationJson(1)]);
    t.service.on('GET', '/notifications', networkError());
    const before = t.pageFetches();
    await t.ns.syncNotifications();
    expect(t.ns.notificationsUnavailable).toBe(true);
    // One millisecond short of the delay: still only the fetch of the failed sync itself. The next
    // millisecond fires the timer.
    await vi.advanceTimersByTimeAsync(2999);
    expect(t.pageFetches()).toBe(before + 1);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.pageFetches()).toBe(before + 2);
    // The retry failed too and set a timer of its own, due 3000 ms later. The service answers
    // again before then, so the third fetch succeeds.
    serveNotifications(t.service, [notificationJson(1), notificationJson(2)]);
    await vi.advanceTimersByTimeAsync(3000);
    expect([t.ns.notificationsUnavailable, t.ns.unreadNotificationCount]).toEqual([false, 2]);
    // A success sets no timer: ten more delays pass without a fetch.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(t.pageFetches()).toBe(before + 3);
  });

  // Both interruptions come 1000 ms into the 3000 ms wait. A starting sync cancels the timer
  // before it fetches, otherwise two retry chains could run side by side.
  it.each([
    ['a sign-out', (t: SignedInWithNotifications) => t.state.logout()],
    ['a new sync', (t: SignedInWithNotifications) => t.ns.syncNotifications()],
  ])('a pending retry is cancelled by %s', async (_label, interrupt) => {
    const t = await signedIn();
    t.service.on('GET', '/notifications', networkError());
    await t.ns.syncNotifications();
    await vi.advanceTimersByTimeAsync(1000);
    await interrupt(t);
    // Read after the interruption, so the fetch a new sync makes itself is already counted. The
    // clock then goes from 1000 to 3500 ms, past the old timer's 3000 and short of the new one's
    // 4000.
    const after = t.pageFetches();
    // The old timer would have fired at 3 s; a new sync's own retry comes 3 s after it.
    await vi.advanceTimersByTimeAsync(2500);
    expect(t.pageFetches()).toBe(after);
  });

  it('an authentication failure is kept for start-up and not retried', async () => {
    const t = await signedIn();
    t.service.on('GET', '/notifications', failure(401, 40101, '登录状态已过期，请重新登录'));
    // The refresh is refused as well, with a different code, which shows below that the error kept
    // is the one of the list request.
    t.service.on('POST', '/auth/refresh', failure(401, 40102, '刷新令牌无效'));
    await t.ns.syncNotifications();
    expect(t.ns.lastAuthError).toMatchObject({ code: 40101 });
    expect(t.ns.notificationsUnavailable).toBe(true);
    const after = t.pageFetches();
    // A failed sync either keeps the authentication error or sets a timer, not both, so more than
    // three delays bring no further fetch.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.pageFetches()).toBe(after);
  });

  it('a restored login whose first sync fails authentication ends start-up signed out, tokens kept', async () => {
    const t = createTestAppState({ signedIn: true });
    t.service.on('GET', '/notifications', failure(401, 40101, '登录状态已过期，请重新登录'));
    // The refresh succeeds here but the list goes on answering 401, so new tokens alone do not
    // rescue the start-up.
    t.service.on('POST', '/auth/refresh', ok(loginPair));
    await t.state.start();
    expect([t.state.isSignedIn(), t.state.starting]).toEqual([false, false]);
    // Being signed out this way differs from a logout: the refresh token stays both in the session
    // and in the store.
    expect(t.client.session.refreshToken).toBe('refresh-1');
    expect(t.store.values.get('refresh_token')).toBe('refresh-1');
  });

  // The dates disagree with the ids on purpose: descending ids would give 3, 2, 1 and insertion
  // order 1, 2, 3.
  it('sortedNotifications lists newest first by creation time', async () => {
    const t = await signedIn([
      notificationJson(1, { createdAt: '2025-05-20T10:00:00Z' }),
      notificationJson(2, { createdAt: '2025-05-19T10:00:00Z' }),
      notificationJson(3, { createdAt: '2025-05-21T10:00:00Z' }),
    ]);
    expect(t.ns.sortedNotifications().map((n) => n.id)).toEqual([3, 1, 2]);
  });
});

describe('loading older notifications', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // With 25 records in pages of ten, the sign-in loads 10 rows and the two calls bring them to 20
  // and 25. The last page reports no more, so a third call returns before fetching.
  it('loads the next page each time until the service has no more', async () => {
    const t = await signedIn(notificationsJson(25));
    await t.ns.loadMoreNotifications();
    expect([t.ns.notifications.size, t.ns.nextNotificationPage, t.ns.hasMoreNotifications]).toEqual(
      [20, 2, true],
    );
    await t.ns.loadMoreNotifications();
    expect([t.ns.notifications.size, t.ns.hasMoreNotifications, t.ns.loadingMore]).toEqual([
      25,
      false,
      false,
    ]);
    const fetches = t.pageFetches();
    await t.ns.loadMoreNotifications();
    expect(t.pageFetches()).toBe(fetches);
  });

  it('does not load while a sync runs', async () => {
    const t = await signedIn(notificationsJson(25));
    const page = t.service.deferred('GET', '/notifications');
    const sync = t.ns.syncNotifications();
    // Once the request is out, the sync has set its loading flag, which is what turns the
    // load-more call away.
    await page.arrived;
    const fetches = t.pageFetches();
    await t.ns.loadMoreNotifications();
    expect(t.pageFetches()).toBe(fetches);
    // The held page must be answered, or the sync would never finish.
    page.resolve(ok({ items: [], unreadCount: 25, page: 0, hasMore: true }));
    await sync;
  });

  it('a page fetched across a stream event is dropped; page 0 is synced and the page tried again', async () => {
    const t = await signedIn(notificationsJson(25));
    const older = t.service.deferred('GET', '/notifications');
    const loading = t.ns.loadMoreNotifications();
    const request = await older.arrived;
    expect(request.query.page).toBe('1');
    // A 26th record moves every page down by one: page 1 held records 15 to 6 and now holds 16 to
    // 7.
    t.list.add(notificationJson(26));
    await t.push(notificationEvent(notificationJson(26)));
    // Record 99 exists only in this outdated answer, so finding it in the map would mean the page
    // had been applied.
    older.resolve(ok({ items: [notificationJson(99)], unreadCount: 25, page: 1, hasMore: true }));
    await loading;
    expect(t.ns.notifications.has(99)).toBe(false);
    // Page 1 of the list as it is now: records 16 to 7.
    expect([...t.ns.notifications.keys()].sort((a, b) => a - b)[0]).toBe(7);
    expect([t.ns.loadMoreFailed, t.ns.loadingMore]).toEqual([false, false]);
  });

  it('gives up after three pages spoilt by local changes', async () => {
    const t = await signedIn(notificationsJson(25));
    let next = 100;
    t.service.on('GET', '/notifications', (request) => {
      if (request.query.page === '0') {
        // Page 0 has to report more pages: after a sync that says otherwise, loading more stops
        // quietly, without the failure flag this test expects.
        return ok({ items: [], unreadCount: 25, page: 0, hasMore: true });
      }
      // Every older page meets a new notification on its way back.
      t.streams.at(-1)!.push(notificationEvent(notificationJson(next++)));
      // The 10 ms delay lets the pushed event arrive while the page is still under way, so the
      // change counter differs when the answer is looked at.
      return new Promise((resolve) =>
        setTimeout(() => resolve(ok({ items: [], unreadCount: 25, page: 1, hasMore: true })), 10),
      );
    });
    const loading = t.ns.loadMoreNotifications();
    await vi.advanceTimersByTimeAsync(200);
    await loading;
    // Only requests for page 1 are counted, since each spoilt attempt also leads to a sync of page
    // 0.
    expect(
      t.service.requestsTo('GET', '/notifications').filter((r) => r.query.page === '1'),
    ).toHaveLength(3);
    expect([t.ns.loadMoreFailed, t.ns.loadingMore]).toEqual([true, false]);
  });

  it('a failed page sets loadMoreFailed and keeps the rows', async () => {
    const t = await signedIn(notificationsJson(25));
    t.service.on('GET', '/notifications', networkError());
    await t.ns.loadMoreNotifications();
    // The ten rows are those of the first sync. Unlike a failed sync, a failed older page sets no
    // retry timer; the user has to ask again.
    expect([t.ns.loadMoreFailed, t.ns.loadingMore, t.ns.notifications.size]).toEqual([
      true,
      false,
      10,
    ]);
  });
});

describe('marking everything read', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('marks all at the service and every loaded row at once, then syncs', async () => {
    const t = await signedIn(notificationsJson(15));
    await t.ns.loadMoreNotifications();
    const fetches = t.pageFetches();
    await t.ns.markAllNotificationsRead();
    expect(t.service.requestsTo('POST', '/notifications/read').map((r) => r.body)).toEqual([
      { all: true },
    ]);
    // The closing sync reads page 0 only, so the five rows loaded from page 1 are read solely
    // because they were marked locally.
    expect([...t.ns.notifications.values()].every((n) => n.readAt !== null)).toBe(true);
    expect(t.ns.unreadNotificationCount).toBe(0);
    expect(t.pageFetches()).toBe(fetches + 1);
  });

  it('a refused call reaches the caller and changes nothing', async () => {
    const t = await signedIn(notificationsJson(3));
    t.service.on('POST', '/notifications/read', failure(500, 50000, '服务器开小差了'));
    // The call is awaited before any row, count or counter is touched, so a rejection leaves the
    // state as it was.
    await expect(t.ns.markAllNotificationsRead()).rejects.toMatchObject({ code: 50000 });
    expect(t.ns.unreadNotificationCount).toBe(3);
    expect([...t.ns.notifications.values()].every((n) => n.readAt === null)).toBe(true);
  });
});
