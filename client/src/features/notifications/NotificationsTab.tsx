/*
 * Draws the notifications tab and connects it to a NotificationsTabModel that lives as long as the
 * component. The notifications are read from AppState, while the model's view decides whether
 * spinner, error card, empty card or list is drawn. Effects tell the model about mounting,
 * AppState changes and tab selection, and a new selection starts a refresh. Attaching comes before
 * activating, so that a refresh is not started on a model still marked as detached.
 */
import cloudOffUrl from '@material-symbols/svg-400/rounded/cloud_off.svg';
import inboxUrl from '@material-symbols/svg-400/rounded/inbox.svg';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useAppState } from '../../core/AppScope';
import { useDocumentTitle } from '../../core/documentTitle';
import { showToast } from '../../core/showToast';
import { useObservable } from '../../platform/useObservable';
import { AppButton } from '../../ui/AppButton';
import { AppCard } from '../../ui/AppCard';
import { AppIcon } from '../../ui/AppIcon';
import { usePullToRefresh } from '../../ui/usePullToRefresh';
import { NotificationList } from './NotificationList';
import { NotificationsTabModel } from './notificationsTabModel';
import './NotificationsTab.css';

/** Older notifications load when the part still to scroll below the view is this short. */
export const LOAD_MORE_DISTANCE_PX = 260;
/** The time labels move on while the tab is shown. */
const CLOCK_TICK_MS = 30_000;

/**
 * One scroll order for NotificationList. Opening id 7 twice in a row gives { id: 7, seq: 1 } and
 * then { id: 7, seq: 2 }, so the two can be told apart.
 */
interface ScrollRequest {
  id: number;
  /** Each opening is its own request, also of the same id again. */
  seq: number;
}

export interface NotificationsTabProps {
  /** This tab is the current tab. */
  isActive: boolean;
  /** Sends the user to the friend requests on the friends tab. */
  openFriendRequests: () => void;
}

/**
 * Returns a time that moves on every 30 seconds while running is true and stands still otherwise.
 * The state change is what redraws the caller with fresh labels.
 */
function useClock(running: boolean): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    if (!running) return;
    // The held time may be old after a pause: without this step, a tab hidden for ten minutes
    // would show labels ten minutes behind until the first tick.
    setNow(new Date());
    const timer = setInterval(() => setNow(new Date()), CLOCK_TICK_MS);
    return () => clearInterval(timer);
  }, [running]);
  return now;
}

/** The second tab, "通知": the signed-in user's notifications. */
export function NotificationsTab({ isActive, openFriendRequests }: NotificationsTabProps) {
  const app = useAppState();
  const notifications = app.notificationState;
  // The initializer runs for the first render and the model is then kept, so its refresh result
  // and scroll memory survive later renders.
  const [model] = useState(
    () => new NotificationsTabModel(notifications, { toast: showToast, openFriendRequests }),
  );
  // The model outlives the props it was built with; passing them again on each render keeps it
  // from calling an outdated openFriendRequests.
  model.setOptions({ toast: showToast, openFriendRequests });
  useObservable(model);
  useDocumentTitle('通知', isActive);
  const scroller = useRef<HTMLElement>(null);
  const now = useClock(isActive);

  // detach marks the model as disposed and stops its spinner timer, so a sync that ends later
  // leaves its state alone. attach undoes the mark if the effects run again on the same model, as
  // they do under React's StrictMode in development.
  useEffect(() => {
    model.attach();
    return () => model.detach();
  }, [model]);
  useEffect(() => app.subscribe(() => model.sourceChanged()), [app, model]);
  useEffect(() => model.setActive(isActive), [model, isActive]);

  const refresh = useCallback(() => model.refresh(), [model]);
  const pull = usePullToRefresh(scroller, refresh);

  const onScroll = () => {
    const el = scroller.current;
    if (!el) return;
    // With a scrollHeight of 2000 and a clientHeight of 800, a scrollTop of 940 leaves exactly 260
    // and loads, while 939 leaves 261 and does not.
    if (el.scrollHeight - el.scrollTop - el.clientHeight <= LOAD_MORE_DISTANCE_PX) model.loadMore();
  };

  const view = model.view;
  const records = view === 'list' ? notifications.sortedNotifications() : [];
  const unread = notifications.unreadNotificationCount;

  // After every build: an opened notification (a tapped system notification, a tapped row) is
  // brought into view once, as soon as the list is there to show it.
  const [scrollRequest, setScrollRequest] = useState<ScrollRequest | null>(null);
  // With app.version among the dependencies, the effect asks again as that version moves on, for
  // example when the opened notification enters the list after a first try found nothing.
  useEffect(() => {
    // These checks come before takeScrollTarget because taking uses the opening up: asked while
    // the list is not shown, it could be lost without a scroll.
    if (view !== 'list' || !isActive) return;
    const id = model.takeScrollTarget();
    if (id !== null) setScrollRequest((previous) => ({ id, seq: (previous?.seq ?? 0) + 1 }));
  }, [view, isActive, model, app.version]);

  // The views 'nothing' and 'blank' have no branch below, so the area under the header stays empty
  // for them.
  return (
    <section
      ref={scroller}
      className="notifications-tab"
      aria-labelledby="notifications-tab-title"
      onScroll={onScroll}
    >
      <div
        className={
          pull.refreshing || pull.distance > 0
            ? 'notifications-tab__pull notifications-tab__pull--shown'
            : 'notifications-tab__pull'
        }
        style={{ height: pull.distance }}
        aria-hidden="true"
      >
        <span
          className={
            pull.refreshing
              ? 'notifications-tab__ring notifications-tab__ring--spinning'
              : 'notifications-tab__ring'
          }
          style={{ transform: `rotate(${pull.distance * 4}deg)` }}
        />
      </div>
      <header className="notifications-tab__header">
        <div className="notifications-tab__heading">
          <h1
            id="notifications-tab-title"
            className="notifications-tab__title"
            tabIndex={-1}
            data-screen-heading
          >
            通知
          </h1>
          <p className="notifications-tab__subtitle">游戏内申请通知和助战提醒都在这里</p>
        </div>
        {unread >= 1 ? (
          <AppButton
            label="全部已读"
            style="tonal"
            className="notifications-tab__mark-all"
            busy={model.markingAll}
            action={() => void model.markAllRead()}
          />
        ) : null}
      </header>

      {view === 'spinner' ? (
        <div className="notifications-tab__center">
          <span
            className="notifications-tab__ring notifications-tab__ring--spinning"
            role="progressbar"
            aria-label="加载中"
          />
        </div>
      ) : null}
      {view === 'error' ? (
        <AppCard className="notifications-tab__card" padding={0}>
          <div className="notifications-tab__card-body" role="alert">
            <AppIcon src={cloudOffUrl} size={30} className="notifications-tab__card-icon" />
            <h2 className="notifications-tab__card-title">没加载出来</h2>
            <p className="notifications-tab__card-text">检查一下网络，再试一次</p>
            <AppButton
              label="重新加载"
              style="tonal"
              action={() => void refresh().catch(() => {})}
            />
          </div>
        </AppCard>
      ) : null}
      {view === 'empty' ? (
        <AppCard className="notifications-tab__card" padding={0}>
          <div className="notifications-tab__card-body">
            <AppIcon src={inboxUrl} size={30} className="notifications-tab__card-icon" />
            <h2 className="notifications-tab__card-title">没有新消息</h2>
            <p className="notifications-tab__card-text">
              好友申请、好友消息和助战提醒会集中显示在这里
            </p>
            <AppButton label="去好友页看看" style="tonal" action={openFriendRequests} />
          </div>
        </AppCard>
      ) : null}
      {view === 'list' ? (
        <>
          <NotificationList
            records={records}
            now={now}
            scroller={scroller}
            onOpen={(record) => model.open(record)}
            scrollRequest={scrollRequest}
            onScrolledTo={(id) => model.scrolledTo(id)}
          />
          <ListFooter
            loadingMore={notifications.loadingMore}
            loadMoreFailed={notifications.loadMoreFailed}
            hasMore={notifications.hasMoreNotifications}
            loadMore={() => model.loadMore()}
          />
        </>
      ) : null}
    </section>
  );
}

/**
 * Shows one state at a time, in this order: a running load hides an earlier failure, and a failure
 * hides the plain button. With none of the three set, the footer is an empty div.
 */
function ListFooter({
  loadingMore,
  loadMoreFailed,
  hasMore,
  loadMore,
}: {
  loadingMore: boolean;
  loadMoreFailed: boolean;
  hasMore: boolean;
  loadMore: () => void;
}) {
  let content = null;
  if (loadingMore) {
    content = (
      <span
        className="notifications-tab__ring notifications-tab__ring--spinning"
        role="progressbar"
        aria-label="加载中"
      />
    );
  } else if (loadMoreFailed) {
    content = <AppButton label="加载失败，点此重试" style="ghost" action={loadMore} />;
  } else if (hasMore) {
    content = <AppButton label="继续加载" style="ghost" action={loadMore} />;
  }
  return <div className="notifications-tab__footer">{content}</div>;
}
