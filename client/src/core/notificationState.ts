import type { ApiException } from '../api/apiException';
import type { NotificationRecord } from '../api/notificationRecord';
import { Broadcast } from '../platform/broadcast';
import type { NativeHost } from '../platform/nativeHost';

/** What the notification half needs of the AppState that holds it. */
export interface NotificationStateHost {
  readonly nativeHost: NativeHost;
  /** AppState's one notify: every change here is a change of AppState. */
  notify(): void;
  isSignedIn(): boolean;
}

/**
 * The notification half of AppState: the signed-in user's notifications with their unread count
 * and paging, the stream subscription, the sync control, the system-notification bookkeeping and
 * the opened or tapped notification. It has no listeners of its own; it notifies through
 * AppState. Everything that belongs to one sign-in goes in `reset`; `openedNotificationId`,
 * `pendingTapId` and `permissionRequested` outlive it.
 */
export class NotificationState {
  unreadNotificationCount = 0;
  readonly notifications = new Map<number, NotificationRecord>();
  notificationsLoading = false;
  notificationsUnavailable = false;
  loadingMore = false;
  loadMoreFailed = false;
  hasMoreNotifications = false;
  nextNotificationPage = 1;
  openedNotificationId: number | null = null;
  pendingTapId: number | null = null;
  streamSubscription: (() => void) | null = null;
  /** Every event of the notification stream, re-published for screens. */
  readonly events = new Broadcast<unknown>();
  syncRunning = false;
  syncDone: Promise<void> | null = null;
  syncAgain = false;
  initialSyncDone = false;
  permissionRequested = false;
  lastAuthError: ApiException | null = null;
  streamGeneration = 0;
  localChangeCounter = 0;
  retryTimer: ReturnType<typeof setTimeout> | null = null;
  readonly shownLocalIds = new Set<number>();
  readonly showingLocalIds = new Set<number>();
  readonly pendingLocal = new Map<number, NotificationRecord>();

  constructor(private readonly host: NotificationStateHost) {
    host.nativeHost.onNotificationTap((id) => {
      void this.openNotification(id);
    });
  }

  /** Everything that belongs to one sign-in, the unread count included. */
  reset(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.notifications.clear();
    this.shownLocalIds.clear();
    this.showingLocalIds.clear();
    this.pendingLocal.clear();
    this.initialSyncDone = false;
    this.syncRunning = false;
    this.syncAgain = false;
    this.notificationsLoading = false;
    this.notificationsUnavailable = false;
    this.loadingMore = false;
    this.loadMoreFailed = false;
    this.hasMoreNotifications = false;
    this.lastAuthError = null;
    this.nextNotificationPage = 1;
    this.unreadNotificationCount = 0;
  }

  /**
   * A tapped system notification or list entry. While nobody is signed in the id waits in
   * `pendingTapId`; only start-up's restore consumes it (`openPendingTap`).
   */
  async openNotification(id: number): Promise<void> {
    if (!this.host.isSignedIn()) {
      this.pendingTapId = id;
      return;
    }
    this.openedNotificationId = id;
    this.host.notify();
    // SEAM (notifications): fetching the record's pages and marking it read come with the
    // notification records and calls.
  }

  /** At the end of start-up, after a restored login: the tap that arrived before it. */
  openPendingTap(): void {
    const id = this.pendingTapId;
    if (id === null) return;
    this.pendingTapId = null;
    void this.openNotification(id);
  }

  clearOpenedNotification(id: number): void {
    if (this.openedNotificationId !== id) return;
    this.openedNotificationId = null;
    this.host.notify();
  }

  /** SEAM (notifications): subscribes to the notification stream; not built yet. */
  startStream(): void {}

  /** SEAM (notifications): cancels the stream subscription; not built yet. */
  stopStream(): void {
    this.streamGeneration += 1;
    const subscription = this.streamSubscription;
    this.streamSubscription = null;
    try {
      subscription?.();
    } catch {
      // A failing cancellation leaves nothing to clean up.
    }
  }

  /** SEAM (notifications): the single-flight page-0 sync; not built yet. */
  async syncNotifications(): Promise<void> {}

  /** Back in the foreground: a fresh stream, and a sync for what it missed meanwhile. */
  resumed(): void {
    if (!this.host.isSignedIn()) return;
    this.stopStream();
    this.startStream();
    void this.syncNotifications();
  }
}
