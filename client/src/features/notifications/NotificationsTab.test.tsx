/*
 * Runs the notifications tab against a signed-in app state whose service and native transport are
 * fakes, and checks what a user would see and press. Because jsdom computes no layout, each test
 * first installs fixed sizes and a scroll position that reports its changes; without them the
 * virtualized list and the loading near the end would have no geometry to work with. Tests then
 * drive the tab through clicks, pushed events, scrolling or a tap on a system notification, and
 * let pending work finish before asserting. Layout stubs and globals are undone after each test.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppScope } from '../../core/AppScope';
import {
  notificationEvent,
  notificationJson,
  notificationsJson,
  serveNotifications,
  settle,
  signedInWithNotifications,
  type NotificationJson,
} from '../../core/notificationFixtures';
import { NOTIFICATION_TAPS_CHANNEL } from '../../platform/nativeChannels';
import { failure, networkError } from '../../test/fakeService';
import { stubReducedMotion } from '../../test/reducedMotion';
import { NotificationsTab } from './NotificationsTab';

const VIEW_HEIGHT = 800;
const ROW_HEIGHT = 100;
/** Layout that jsdom does not do: the tab scrolls a view of 800 px over rows of 100 px. */
function stubLayout(): () => void {
  const proto = HTMLElement.prototype;
  const names = ['clientHeight', 'scrollHeight', 'offsetHeight'] as const;
  // Keeps what HTMLElement.prototype itself defines. A property inherited from Element.prototype
  // has no descriptor here and is saved as undefined, which tells the cleanup to delete the stub
  // instead of redefining it.
  const saved = names.map((name) => [name, Object.getOwnPropertyDescriptor(proto, name)] as const);
  const define = (name: (typeof names)[number], get: (el: HTMLElement) => number) =>
    Object.defineProperty(proto, name, {
      configurable: true,
      get(this: HTMLElement) {
        return get(this);
      },
    });
  const isScroller = (el: HTMLElement) => el.classList.contains('notifications-tab');
  define('clientHeight', (el) => (isScroller(el) ? VIEW_HEIGHT : 0));
  // Every row measures 100 px, which differs from the list's first guess of 96 px, so positions
  // shift as rows are measured, as they do in a browser.
  define('offsetHeight', (el) =>
    el.classList.contains('notification-list__item') ? ROW_HEIGHT : 0,
  );
  // The rows plus a footer of 120 px.
  define('scrollHeight', (el) => {
    // Follows the height the virtualizer writes on the list: a list of 1000 px gives 1120. With no
    // list in the tab the parse yields NaN, which falls back to 0 and leaves just the footer.
    if (!isScroller(el)) return 0;
    const list = el.querySelector<HTMLElement>('.notification-list');
    return (Number.parseFloat(list?.style.height ?? '') || 0) + 120;
  });
  // A browser tells of every change of the scroll position with a scroll event; jsdom does not.
  const scrollTop = Object.getOwnPropertyDescriptor(Element.prototype, 'scrollTop')!;
  // Shadows the accessor of Element.prototype and calls through to it, so the real position is
  // still stored there and deleting this property is enough to undo the stub.
  Object.defineProperty(proto, 'scrollTop', {
    configurable: true,
    get(this: HTMLElement) {
      return scrollTop.get!.call(this) as number;
    },
    set(this: HTMLElement, value: number) {
      scrollTop.set!.call(this, value);
      // Sent from a timer, so listeners run after the code that moved the position has finished,
      // not in the middle of the assignment.
      setTimeout(() => this.dispatchEvent(new Event('scroll')), 0);
    },
  });
  const scrollTo = Element.prototype.scrollTo;
  // Goes through the `scrollTop` setter above, so a scroll by options also sends a scroll event.
  // The position jumps at once whatever behaviour is asked for, and calls without a `top` option
  // do nothing.
  Element.prototype.scrollTo = function (this: Element, options?: ScrollToOptions | number) {
    if (typeof options === 'object' && options.top !== undefined) this.scrollTop = options.top;
  } as typeof scrollTo;
  return () => {
    Element.prototype.scrollTo = scrollTo;
    delete (proto as unknown as Record<string, unknown>).scrollTop;
    // Own properties get their old descriptor back; for the others, deleting the stub makes the
    // inherited accessor visible again.
    for (const [name, descriptor] of saved) {
      if (descriptor) Object.defineProperty(proto, name, descriptor);
      else delete (proto as unknown as Record<string, unknown>)[name];
    }
  };
}

let restoreLayout: () => void;
beforeEach(() => {
  // With reduced motion the list asks for a scroll of 0 ms instead of 250, so tests need not wait
  // for an animation.
  stubReducedMotion(true);
  restoreLayout = stubLayout();
});
afterEach(() => {
  restoreLayout();
  vi.unstubAllGlobals();
});

/**
 * Signs in with the given records, renders the tab and lets the first load settle, so a test
 * starts from a finished screen. A test that needs the first load to fail cannot use it, because
 * the failure must be set up before rendering.
 */
async function renderTab(records: NotificationJson[] = [], { active = true } = {}) {
  const t = await signedInWithNotifications(records);
  const openFriendRequests = vi.fn();
  // Used for the first render and for `setActive`, so a change of selection updates the mounted
  // tab and keeps its state.
  const tree = (isActive: boolean) => (
    <AppScope state={t.state}>
      <NotificationsTab isActive={isActive} openFriendRequests={openFriendRequests} />
    </AppScope>
  );
  const view = render(tree(active));
  await act(settle);
  const scroller = () => document.querySelector<HTMLElement>('.notifications-tab')!;
  return {
    ...t,
    openFriendRequests,
    user: userEvent.setup(),
    scroller,
    setActive: (isActive: boolean) => view.rerender(tree(isActive)),
  };
}

/** How many notifications the list holds (its rows are in the document only near the view). */
const listed = () => Number(screen.getAllByRole('listitem')[0]?.getAttribute('aria-setsize') ?? 0);

/** Where the row with this title sits in the scrolled content (the list starts at its top). */
function rowTop(title: string): number {
  // Works only for a row that is currently drawn: `getByText` throws for one the virtualizer has
  // left out.
  const item = screen.getByText(title).closest<HTMLElement>('.notification-list__item')!;
  return Number(/translateY\((-?[\d.]+)px\)/.exec(item.style.transform)?.[1]);
}

const rowOf = (title: string) => screen.getByText(title).closest<HTMLElement>('.notification-row')!;

describe('NotificationsTab: what it shows', () => {
  it('before its first selection shows only its header, then the list', async () => {
    const t = await renderTab(notificationsJson(2), { active: false });
    expect(screen.getByRole('heading', { name: '通知', level: 1 })).toHaveAttribute(
      'tabindex',
      '-1',
    );
    expect(screen.getByText('游戏内申请通知和助战提醒都在这里')).toBeInTheDocument();
    // Records exist already, so the missing list comes from the tab not having been selected yet,
    // not from having nothing to show.
    expect(screen.queryByRole('list')).toBeNull();
    t.setActive(true);
    expect(await screen.findByText('通知 2')).toBeInTheDocument();
    expect(document.title).toBe('通知 · Bannerkin');
  });

  it('shows "全部已读" only while something is unread', async () => {
    const t = await renderTab([notificationJson(1, { readAt: '2025-05-20T09:00:00Z' })]);
    expect(screen.queryByRole('button', { name: '全部已读' })).toBeNull();
    // Added before the event is pushed, so the record is already there for whatever the event sets
    // off.
    t.list.add(notificationJson(2));
    await act(() => t.push(notificationEvent(notificationJson(2))));
    expect(screen.getByRole('button', { name: '全部已读' })).toBeEnabled();
  });

  it('a row: the kind, the unread dot, the title, the body when there is one, the time, the arrow', async () => {
    await renderTab([
      notificationJson(1, { type: 'FRIEND_REQUEST', title: '阿米想加你为好友', body: '' }),
      notificationJson(2, { title: '维护公告', readAt: '2025-05-20T09:00:00Z' }),
    ]);
    const request = rowOf('阿米想加你为好友');
    // The tag tells the two wrappers apart: a row that can be opened is a button, while the notice
    // that has already been read is a plain div.
    expect(request.tagName).toBe('BUTTON');
    expect(within(request).getByRole('img', { name: '未读' })).toBeInTheDocument();
    expect(request.querySelector('.notification-row__body')).toBeNull();
    expect(request.querySelector('.notification-row__arrow')).not.toBeNull();
    expect(request.querySelector('.notification-row__time')?.textContent).toBe('很久以前');
    const notice = rowOf('维护公告');
    expect(notice.tagName).toBe('DIV');
    expect(within(notice).queryByRole('img', { name: '未读' })).toBeNull();
    expect(within(notice).getByText('第 2 条通知的内容')).toBeInTheDocument();
    expect(notice.querySelector('.notification-row__arrow')).toBeNull();
    // Newest first.
    expect(screen.getAllByRole('listitem').map((item) => item.textContent)).toEqual([
      expect.stringContaining('维护公告'),
      expect.stringContaining('阿米想加你为好友'),
    ]);
  });

  it('an empty list shows the empty card, whose button goes to the friend requests', async () => {
    const t = await renderTab();
    expect(screen.getByText('没有新消息')).toBeInTheDocument();
    expect(screen.getByText('好友申请、好友消息和助战提醒会集中显示在这里')).toBeInTheDocument();
    await t.user.click(screen.getByRole('button', { name: '去好友页看看' }));
    expect(t.openFriendRequests).toHaveBeenCalledTimes(1);
  });

  it('a failed refresh shows the error card, and "重新加载" tries again', async () => {
    const t = await signedInWithNotifications(notificationsJson(2));
    // Replaces the list answer before the first render, so the very first refresh is the one that
    // fails.
    t.service.on('GET', '/notifications', networkError());
    render(
      <AppScope state={t.state}>
        <NotificationsTab isActive openFriendRequests={() => {}} />
      </AppScope>,
    );
    const alert = await screen.findByRole('alert');
    expect(within(alert).getByText('没加载出来')).toBeInTheDocument();
    expect(within(alert).getByText('检查一下网络，再试一次')).toBeInTheDocument();
    // The working answer has to be back before the click, or the retry would meet the same network
    // error.
    serveNotifications(t.service, notificationsJson(2));
    await userEvent.setup().click(within(alert).getByRole('button', { name: '重新加载' }));
    expect(await screen.findByText('通知 2')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('NotificationsTab: actions', () => {
  it('tapping an unread row opens it; a friend request also shows the requests', async () => {
    const t = await renderTab([
      notificationJson(1, { type: 'FRIEND_REQUEST', title: '阿米想加你为好友' }),
      notificationJson(2, { title: '维护公告' }),
    ]);
    await t.user.click(rowOf('维护公告'));
    await waitFor(() => expect(t.list.records.find((r) => r.id === 2)?.readAt).not.toBeNull());
    expect(t.openFriendRequests).not.toHaveBeenCalled();
    await t.user.click(rowOf('阿米想加你为好友'));
    expect(t.openFriendRequests).toHaveBeenCalledTimes(1);
  });

  it('"全部已读" clears every dot and goes away', async () => {
    const t = await renderTab(notificationsJson(12));
    // Twelve records fill one page of ten and leave 2 and 1 for the next, so marking everything
    // read has to cover rows from both pages.
    await t.user.click(screen.getByRole('button', { name: '继续加载' }));
    await screen.findByText('通知 1');
    await t.user.click(screen.getByRole('button', { name: '全部已读' }));
    await waitFor(() => expect(screen.queryByRole('button', { name: '全部已读' })).toBeNull());
    expect(screen.queryAllByRole('img', { name: '未读' })).toEqual([]);
    // Dots exist only for drawn rows; the count covers the whole list.
    expect(t.list.unreadCount()).toBe(0);
  });

  it('a refused "全部已读" keeps the rows as they were', async () => {
    const t = await renderTab(notificationsJson(2));
    t.service.on('POST', '/notifications/read', failure(500, 50000, '服务器开小差了'));
    await t.user.click(screen.getByRole('button', { name: '全部已读' }));
    await act(settle);
    expect(screen.getAllByRole('img', { name: '未读' })).toHaveLength(2);
    expect(screen.getByRole('button', { name: '全部已读' })).toBeEnabled();
  });
});

describe('NotificationsTab: pages of 10', () => {
  it('"继续加载" loads the next page; a failed page offers "加载失败，点此重试"', async () => {
    const t = await renderTab(notificationsJson(25));
    expect(listed()).toBe(10);
    await t.user.click(screen.getByRole('button', { name: '继续加载' }));
    await waitFor(() => expect(listed()).toBe(20));
    // Takes effect after two good pages, so the failure hits the third request; the 20 rows
    // already loaded must stay.
    t.service.on('GET', '/notifications', networkError());
    await t.user.click(screen.getByRole('button', { name: '继续加载' }));
    const retry = await screen.findByRole('button', { name: '加载失败，点此重试' });
    expect(listed()).toBe(20);
    serveNotifications(t.service, notificationsJson(25));
    await t.user.click(retry);
    await waitFor(() => expect(listed()).toBe(25));
    // The last page brought only 5 rows, the end of the 25 records, so there is nothing left to
    // offer.
    expect(screen.queryByRole('button', { name: '继续加载' })).toBeNull();
  });

  it('keeps only the rows near the view in the document', async () => {
    const t = await renderTab(notificationsJson(45));
    await t.user.click(screen.getByRole('button', { name: '继续加载' }));
    // Waits for the button to come back, because a progress ring takes its place while a page
    // loads. Four clicks after the first page make five pages for 45 records.
    await t.user.click(await screen.findByRole('button', { name: '继续加载' }));
    await t.user.click(await screen.findByRole('button', { name: '继续加载' }));
    await t.user.click(await screen.findByRole('button', { name: '继续加载' }));
    await waitFor(() => expect(listed()).toBe(45));
    const shown = screen.getAllByRole('listitem').length;
    // `listed()` reads the announced total, whereas this counts real elements. The view holds 8
    // rows and the list draws up to 8 extra on each side, about 24, so the upper bound of 30
    // leaves some slack and still rules out drawing all 45.
    expect(shown).toBeGreaterThanOrEqual(VIEW_HEIGHT / ROW_HEIGHT);
    expect(shown).toBeLessThan(30);
  });

  it('shows a ring while the next page loads', async () => {
    const t = await renderTab(notificationsJson(15));
    // Holds the next page back. Nothing here answers it, so the loading state lasts through both
    // checks.
    const page = t.service.deferred('GET', '/notifications');
    await t.user.click(screen.getByRole('button', { name: '继续加载' }));
    await page.arrived;
    expect(screen.getByRole('progressbar', { name: '加载中' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '继续加载' })).toBeNull();
  });

  it.each([
    [260, 1],
    [261, 0],
  ])('scrolling to %i px from the end loads %i more page', async (distance, pages) => {
    const t = await renderTab(notificationsJson(25));
    const el = t.scroller();
    // The first page has been fetched by now, so only the difference from this count belongs to
    // the scroll.
    const before = t.pageFetches();
    // Places the view so that exactly `distance` pixels remain below it. With a list of 1000 px,
    // 1120 - 800 - 260 puts the top at 60; a distance of 261 puts it at 59, one pixel too far from
    // the end to load.
    el.scrollTop = el.scrollHeight - VIEW_HEIGHT - distance;
    // The setter's own event comes later from a timer; this one reaches the tab immediately.
    fireEvent.scroll(el);
    await act(settle);
    expect(t.pageFetches() - before).toBe(pages);
  });
});

describe('NotificationsTab: an opened system notification', () => {
  it('a tap for a record on page 3 loads pages 0 to 3, scrolls its row into view once and lets go', async () => {
    const t = await renderTab(notificationsJson(50));
    // Newest first in tens, page 0 holds 50 to 41 and page 3 holds 20 to 11, so notification 15 is
    // known only after three further pages.
    t.transport.emit(NOTIFICATION_TAPS_CHANNEL, 15);
    // Four pages, a read mark and a sync come first; a loaded machine takes its time.
    await waitFor(() => expect(t.ns.openedNotificationId).toBeNull(), { timeout: 5_000 });
    // Other requests may ask for pages too, so this checks that pages 1 to 3 were among them, not
    // the exact sequence.
    const pages = t.service.requestsTo('GET', '/notifications').map((r) => r.query.page);
    expect(pages).toEqual(expect.arrayContaining(['1', '2', '3']));
    // The row comes to rest a fifth of the view below the top of the visible part.
    expect(rowTop('通知 15') - t.scroller().scrollTop).toBe(VIEW_HEIGHT * 0.2);
    // The same list built again (any change of AppState) does not scroll again.
    t.scroller().scrollTop = 0;
    // The position was moved to the top by hand. A new record changes the list but makes no new
    // scroll request, so the view must stay at 0 instead of returning to the opened row.
    t.list.add(notificationJson(51));
    await act(() => t.push(notificationEvent(notificationJson(51))));
    expect(t.scroller().scrollTop).toBe(0);
  });

  it('an opening that comes before the first list is shown scrolls once the list is there', async () => {
    const t = await renderTab(notificationsJson(50), { active: false });
    // Arrives while the tab shows only its header, so there is no row to scroll to. The request
    // has to stay pending until the tab is selected.
    t.transport.emit(NOTIFICATION_TAPS_CHANNEL, 30);
    await act(settle);
    t.setActive(true);
    // Four pages, a read mark and a sync come first; a loaded machine takes its time.
    await waitFor(() => expect(t.ns.openedNotificationId).toBeNull(), { timeout: 5_000 });
    // The row rests 160 px below the top of the 800 px view, the same place as when the tab was
    // already open.
    expect(rowTop('通知 30') - t.scroller().scrollTop).toBe(VIEW_HEIGHT * 0.2);
  });
});
