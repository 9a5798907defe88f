/*
 * Tests NotificationsTabModel against a signed-in AppState fixture with a fake service, without
 * drawing anything. setUp builds the model and connects it to the state as the component does; the
 * cases then drive the model's methods and read its view, its flags and the number of page
 * fetches. Fake timers control the spinner delay, and settle lets started work finish before an
 * assertion.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decodeNotificationRecord } from '../../api/notificationRecord';
import {
  CONNECTED,
  notificationJson,
  notificationsJson,
  serveNotifications,
  settle,
  signedInWithNotifications,
  type NotificationJson,
} from '../../core/notificationFixtures';
import { failure, networkError, ok } from '../../test/fakeService';
import { MESSAGE_MARK_ALL_FAILED, NotificationsTabModel } from './notificationsTabModel';

async function setUp(records: NotificationJson[] = []) {
  const t = await signedInWithNotifications(records);
  const toast = vi.fn();
  const openFriendRequests = vi.fn();
  const model = new NotificationsTabModel(t.ns, { toast, openFriendRequests });
  model.attach();
  // Without this link the model would not hear of syncs it did not start, which the recovery test
  // depends on.
  t.state.subscribe(() => model.sourceChanged());
  return { ...t, model, toast, openFriendRequests };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('notifications tab: refreshes', () => {
  it('refreshes only when selected, and again on each later selection', async () => {
    const t = await setUp(notificationsJson(2));
    const before = t.pageFetches();
    expect(t.model.view).toBe('nothing');
    await settle();
    expect(t.pageFetches()).toBe(before);
    t.model.setActive(true);
    await settle();
    // The tab is already active, so this is no new selection and the count grows by one in total.
    t.model.setActive(true);
    await settle();
    expect(t.pageFetches()).toBe(before + 1);
    t.model.setActive(false);
    t.model.setActive(true);
    await settle();
    expect(t.pageFetches()).toBe(before + 2);
    expect(t.model.view).toBe('list');
  });

  it('a first refresh shows a blank area for 180 ms, then the ring; a later one keeps the list', async () => {
    const t = await setUp(notificationsJson(2));
    // The deferred answer has to be in place before setActive, which starts the refresh at once.
    const first = t.service.deferred('GET', '/notifications');
    t.model.setActive(true);
    await first.arrived;
    expect(t.model.view).toBe('blank');
    // The delay starts with the refresh, before the request goes out; 179 ms is still one short of
    // the ring.
    await vi.advanceTimersByTimeAsync(179);
    expect(t.model.view).toBe('blank');
    await vi.advanceTimersByTimeAsync(1);
    expect(t.model.view).toBe('spinner');
    first.resolve(
      ok({
        items: [notificationJson(1)],
        unreadCount: 1,
        page: 0,
        hasMore: false,
      }),
    );
    await settle();
    expect(t.model.view).toBe('list');
    // This answer is never given, so the second refresh stays running. After 1000 ms the delay has
    // long passed and showSpinner is set, but view keeps to the list because everSucceeded is
    // true.
    t.service.deferred('GET', '/notifications');
    void t.model.refresh();
    await vi.advanceTimersByTimeAsync(1000);
    expect([t.model.refreshResult, t.model.view]).toEqual(['running', 'list']);
  });

  it('an empty list shows the empty card', async () => {
    const t = await setUp();
    t.model.setActive(true);
    await settle();
    expect(t.model.view).toBe('empty');
  });

  it('a failed refresh shows the error card until a sync started elsewhere succeeds', async () => {
    const t = await setUp(notificationsJson(2));
    t.service.on('GET', '/notifications', networkError());
    // The rejection comes from the model: it looks at notificationsUnavailable after the sync and
    // throws this error itself.
    await expect(t.model.refresh()).rejects.toThrow('notification sync failed');
    expect([t.model.view, t.model.refreshFailed]).toEqual(['error', true]);
    // The service is reachable again; the stream reconnects and its greeting starts a sync.
    t.list.add(notificationJson(3));
    serveNotifications(t.service, t.list.records);
    // No model.refresh is called here: the change of state reaches sourceChanged, which clears the
    // failure.
    await t.push(CONNECTED);
    expect([t.model.view, t.model.refreshFailed]).toEqual(['list', false]);
  });
});

describe('notifications tab: rows and actions', () => {
  it.each([
    ['an unread system notice opens', { type: 'SYSTEM' }, true, false],
    [
      'a read system notice does nothing',
      { type: 'SYSTEM', readAt: '2025-05-20T09:00:00Z' },
      false,
      false,
    ],
    [
      'an unread friend request opens and shows the requests',
      { type: 'FRIEND_REQUEST' },
      true,
      true,
    ],
    [
      'a read friend request still opens and shows the requests',
      { type: 'FRIEND_REQUEST', readAt: '2025-05-20T09:00:00Z' },
      true,
      true,
    ],
    [
      'a read unknown kind does nothing',
      { type: 'RAID', readAt: '2025-05-20T09:00:00Z' },
      false,
      false,
    ],
  ])('%s', async (_label, changes, opens, showsRequests) => {
    const t = await setUp();
    const open = vi.spyOn(t.ns, 'openNotification').mockResolvedValue();
    t.model.open(decodeNotificationRecord(notificationJson(4, changes)));
    expect(open).toHaveBeenCalledTimes(opens ? 1 : 0);
    expect(t.openFriendRequests).toHaveBeenCalledTimes(showsRequests ? 1 : 0);
  });

  it('"全部已读" marks everything read and refreshes', async () => {
    const t = await setUp(notificationsJson(3));
    t.model.setActive(true);
    await settle();
    const before = t.pageFetches();
    await t.model.markAllRead();
    expect(t.ns.unreadNotificationCount).toBe(0);
    expect(t.pageFetches()).toBeGreaterThan(before);
    expect(t.toast).not.toHaveBeenCalled();
    expect(t.model.markingAll).toBe(false);
  });

  it.each([
    ['the service message', failure(500, 50000, '服务器开小差了'), '服务器开小差了'],
    ['its own text for anything else', null, MESSAGE_MARK_ALL_FAILED],
  ])('a failed "全部已读" shows %s', async (_label, answer, text) => {
    const t = await setUp(notificationsJson(3));
    // An error answer from the service arrives as an ApiException, whose message is shown; the
    // TypeError is not one and leads to the fixed text.
    if (answer) t.service.on('POST', '/notifications/read', answer);
    else vi.spyOn(t.ns, 'markAllNotificationsRead').mockRejectedValue(new TypeError('boom'));
    await t.model.markAllRead();
    expect(t.toast).toHaveBeenCalledWith(text);
    expect(t.ns.unreadNotificationCount).toBe(3);
  });
});

describe('notifications tab: the opened notification', () => {
  it('is taken once per opening, and only when it is in the list', async () => {
    const t = await setUp(notificationsJson(3));
    t.ns.openedNotificationId = 9;
    // Id 9 is not in the list, so it is not remembered as scrolled to and could still be taken
    // once it appears.
    expect(t.model.takeScrollTarget()).toBeNull();
    t.ns.openedNotificationId = 2;
    expect(t.model.takeScrollTarget()).toBe(2);
    expect(t.model.takeScrollTarget()).toBeNull();
    t.model.scrolledTo(2);
    expect(t.ns.openedNotificationId).toBeNull();
    // This call is more than a check: seeing a null id resets scrolledToId. Without it the model
    // would still hold 2, and the next opening of 2 would give null.
    expect(t.model.takeScrollTarget()).toBeNull();
    t.ns.openedNotificationId = 2;
    expect(t.model.takeScrollTarget()).toBe(2);
  });
});
