import { ApiException } from '../../api/apiException';
import type { NotificationRecord } from '../../api/notificationRecord';
import type { NotificationState } from '../../core/notificationState';
import { Observable } from '../../platform/observable';
import { SPINNER_DELAY_MS } from '../../ui/AsyncView';

export const MESSAGE_MARK_ALL_FAILED = '没标成，稍后再试';

/** What the list area shows: nothing yet, a refresh running, its end. */
export type RefreshResult = 'running' | 'succeeded' | 'failed';

/** What the tab needs of the notification half of AppState. */
export type NotificationSource = Pick<
  NotificationState,
  | 'unreadNotificationCount'
  | 'notificationsLoading'
  | 'notificationsUnavailable'
  | 'loadingMore'
  | 'loadMoreFailed'
  | 'hasMoreNotifications'
  | 'openedNotificationId'
  | 'sortedNotifications'
  | 'syncNotifications'
  | 'loadMoreNotifications'
  | 'openNotification'
  | 'markAllNotificationsRead'
  | 'clearOpenedNotification'
>;

export interface NotificationsTabOptions {
  toast: (text: string) => void;
  /** Switches to the friends tab with its requests shown. */
  openFriendRequests: () => void;
}

/** A friend request row always opens; any other row only while unread. */
export function isTappable(record: NotificationRecord): boolean {
  return record.type === 'FRIEND_REQUEST' || record.readAt === null;
}

/**
 * The notifications tab's own state: its refreshes (each a sync of AppState followed by a look
 * at whether the list is unavailable), the delayed first progress ring, the recovery when a
 * sync started elsewhere succeeds, "全部已读", and the one scroll to an opened notification.
 * The notifications themselves stay in AppState.
 */
export class NotificationsTabModel extends Observable {
  refreshResult: RefreshResult | null = null;
  refreshFailed = false;
  /** A refresh has succeeded before: a new one keeps showing the list. */
  everSucceeded = false;
  /** The first refresh has run 180 ms without an end. */
  showSpinner = false;
  markingAll = false;
  /** The opened notification already scrolled to. */
  scrolledToId: number | null = null;
  private active = false;
  private disposed = false;
  private generation = 0;
  private spinnerTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly source: NotificationSource,
    private options: NotificationsTabOptions,
  ) {
    super();
  }

  setOptions(options: NotificationsTabOptions): void {
    this.options = options;
  }

  /** Selected (again): the first selection and each later one refresh. */
  setActive(active: boolean): void {
    const becameActive = active && !this.active;
    this.active = active;
    if (becameActive) void this.refresh().catch(() => {});
  }

  get isActive(): boolean {
    return this.active;
  }

  /**
   * After every change of AppState: a failed refresh gives way to the list once a sync that
   * started elsewhere (the stream's, the retry's) has succeeded.
   */
  sourceChanged(): void {
    if (!this.refreshFailed) return;
    if (this.source.notificationsLoading || this.source.notificationsUnavailable) return;
    this.refreshFailed = false;
    this.refreshResult = 'succeeded';
    this.everSucceeded = true;
    this.notify();
  }

  /** A sync; it fails when AppState still cannot show notifications after it. */
  async refresh(): Promise<void> {
    const g = ++this.generation;
    this.refreshFailed = false;
    this.refreshResult = 'running';
    this.startSpinnerDelay(g);
    this.notify();
    await this.source.syncNotifications();
    if (this.disposed || g !== this.generation) return;
    this.stopSpinnerDelay();
    if (this.source.notificationsUnavailable) {
      this.refreshFailed = true;
      this.refreshResult = 'failed';
      this.notify();
      throw new Error('notification sync failed');
    }
    this.refreshResult = 'succeeded';
    this.everSucceeded = true;
    this.notify();
  }

  /** What the list area shows now. */
  get view(): 'nothing' | 'blank' | 'spinner' | 'error' | 'empty' | 'list' {
    switch (this.refreshResult) {
      case null:
        return 'nothing';
      case 'failed':
        return 'error';
      case 'running':
        if (!this.everSucceeded) return this.showSpinner ? 'spinner' : 'blank';
        break;
      case 'succeeded':
        break;
    }
    return this.source.sortedNotifications().length === 0 ? 'empty' : 'list';
  }

  open(record: NotificationRecord): void {
    if (!isTappable(record)) return;
    void this.source.openNotification(record.id);
    if (record.type === 'FRIEND_REQUEST') this.options.openFriendRequests();
  }

  loadMore(): void {
    void this.source.loadMoreNotifications();
  }

  async markAllRead(): Promise<void> {
    if (this.markingAll) return;
    this.markingAll = true;
    this.notify();
    try {
      await this.source.markAllNotificationsRead();
      if (!this.disposed) await this.refresh().catch(() => {});
    } catch (error) {
      this.options.toast(error instanceof ApiException ? error.message : MESSAGE_MARK_ALL_FAILED);
    } finally {
      this.markingAll = false;
      if (!this.disposed) this.notify();
    }
  }

  /**
   * The opened notification to bring into view, once per opening; null when there is none or
   * it was taken already. Asked only while the list is shown, so that an opening that comes
   * before the first refresh has ended is not used up on a list that is not there yet.
   */
  takeScrollTarget(): number | null {
    const id = this.source.openedNotificationId;
    if (id === null) {
      this.scrolledToId = null;
      return null;
    }
    if (id === this.scrolledToId) return null;
    if (!this.source.sortedNotifications().some((record) => record.id === id)) return null;
    this.scrolledToId = id;
    return id;
  }

  /** The row is in view: the shell may let the user leave the tab again. */
  scrolledTo(id: number): void {
    this.source.clearOpenedNotification(id);
  }

  /** The tab is on screen (it is built once with the shell and stays). */
  attach(): void {
    this.disposed = false;
  }

  /** The tab is gone: refreshes still running change nothing of it. */
  detach(): void {
    this.disposed = true;
    this.stopSpinnerDelay();
  }

  private startSpinnerDelay(g: number): void {
    this.stopSpinnerDelay();
    this.showSpinner = false;
    this.spinnerTimer = setTimeout(() => {
      this.spinnerTimer = null;
      if (this.disposed || g !== this.generation || this.refreshResult !== 'running') return;
      this.showSpinner = true;
      this.notify();
    }, SPINNER_DELAY_MS);
  }

  private stopSpinnerDelay(): void {
    if (this.spinnerTimer !== null) clearTimeout(this.spinnerTimer);
    this.spinnerTimer = null;
    this.showSpinner = false;
  }
}
