import type { ApiClient } from '../api/apiClient';
import { isAuthFailure, type ApiException } from '../api/apiException';
import { fetchFriendIds } from '../api/friendList';
import {
  listNotifications,
  markAllRead,
  markNotificationsRead,
  type NotificationPage,
} from '../api/notificationApi';
import {
  compareNewestFirst,
  isUnread,
  markedRead,
  type NotificationRecord,
} from '../api/notificationRecord';
import { NotificationStream } from '../api/notificationStream';
import type { StreamEvent } from '../api/streamEvent';
import { Broadcast } from '../platform/broadcast';
import type { NativeHost } from '../platform/nativeHost';
import { SystemNotifications } from './systemNotifications';

/** A failed sync is tried again after this long, until it succeeds or the sign-in changes. */
export const SYNC_RETRY_DELAY_MS = 3000;
/** Load-more attempts that may be spoilt by local changes before it gives up. */
const LOAD_MORE_ATTEMPTS = 3;

/** What the notification half needs of the AppState that holds it. */
export interface NotificationStateHost {
  readonly client: ApiClient;
  readonly nativeHost: NativeHost;
  /** Raised at every sign-in and sign-out; work of an older one is dropped. */
  readonly loginGeneration: number;
  /** AppState's one notify: every change here is a change of AppState. */
  notify(): void;
  isSignedIn(): boolean;
  /** The whole sign-out, for a stream whose sign-in the service no longer accepts. */
  logout(): Promise<void>;
}

/**
 * The notification half of AppState: the signed-in user's notifications with their unread count
 * and paging, the stream subscription, the sync control, the system-notification bookkeeping and
 * the opened or tapped notification. It has no listeners of its own; it notifies through
 * AppState. Everything that belongs to one sign-in goes in `reset`; `openedNotificationId`,
 * `pendingTapId` and `permissionRequested` outlive it.
 *
 * Three counters keep interleaved work apart: the host's `loginGeneration` (an answer of an
 * older sign-in is dropped), `streamGeneration` (events of a stopped subscription are dropped)
 * and `localChangeCounter` (a page fetched across a local change is not applied over it; the
 * sync makes another pass instead).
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
  readonly events = new Broadcast<StreamEvent>();
  syncRunning = false;
  syncDone: Promise<void> | null = null;
  syncAgain = false;
  initialSyncDone = false;
  permissionRequested = false;
  lastAuthError: ApiException | null = null;
  streamGeneration = 0;
  localChangeCounter = 0;
  retryTimer: ReturnType<typeof setTimeout> | null = null;
  /** Posting system notifications, at most once per id in a sign-in. */
  readonly system: SystemNotifications;

  constructor(private readonly host: NotificationStateHost) {
    this.system = new SystemNotifications(host);
    host.nativeHost.onNotificationTap((id) => {
      void this.openNotification(id);
    });
  }

  /** Everything that belongs to one sign-in, the unread count included. */
  reset(): void {
    this.cancelRetry();
    this.notifications.clear();
    this.system.reset();
    this.initialSyncDone = false;
    this.syncRunning = false;
    this.syncDone = null;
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

  /** A fresh list, newest first. */
  sortedNotifications(): NotificationRecord[] {
    return [...this.notifications.values()].sort(compareNewestFirst);
  }

  // --- the stream ---------------------------------------------------------------------------

  startStream(): void {
    if (this.streamSubscription) return;
    if (!this.permissionRequested) {
      this.permissionRequested = true;
      // Asked once per process, the first time someone is signed in; the answer shows up
      // only as "show" answering false.
      void this.host.nativeHost.requestNotificationPermission();
    }
    const loginGeneration = this.host.loginGeneration;
    const streamGeneration = this.streamGeneration;
    const current = () =>
      this.host.loginGeneration === loginGeneration &&
      this.streamGeneration === streamGeneration &&
      this.host.isSignedIn();
    const subscription = new NotificationStream(this.host.client).listen({
      onEvent: (event) => {
        if (current()) this.streamEvent(event);
      },
      onError: (error) => {
        if (current()) this.streamError(error);
      },
    });
    this.streamSubscription = () => subscription.cancel();
  }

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

  /** Back in the foreground: a fresh stream, and a sync for what it missed meanwhile. */
  resumed(): void {
    if (!this.host.isSignedIn()) return;
    this.stopStream();
    this.startStream();
    void this.syncNotifications();
  }

  /**
   * The network went or came back. The stream has no receive time-out, so a connection that
   * died with the old network (a phone moving from Wi-Fi to mobile data, a dead access point)
   * could stay unnoticed for as long as the system keeps the socket: it is replaced at once,
   * and when the network is back a sync fetches what came meanwhile.
   */
  connectivityChanged(online: boolean): void {
    if (!this.host.isSignedIn()) return;
    this.stopStream();
    this.startStream();
    if (online) void this.syncNotifications();
  }

  private streamEvent(event: StreamEvent): void {
    this.events.publish(event);
    if (event.kind === 'groupChat') return;
    if (event.kind === 'notification') {
      const record = event.notification;
      const isNew = !this.notifications.has(record.id);
      this.notifications.set(record.id, record);
      const showIt = isNew && isUnread(record);
      if (showIt) this.unreadNotificationCount += 1;
      this.localChangeCounter += 1;
      if (this.syncRunning) this.syncAgain = true;
      this.host.notify();
      if (showIt) {
        // Before the first sync of a sign-in it waits: that sync decides what is old news.
        if (this.initialSyncDone) void this.system.show(record).catch(() => {});
        else this.system.pendingLocal.set(record.id, record);
      }
    }
    void this.syncNotifications();
  }

  private streamError(error: unknown): void {
    if (isAuthFailure(error)) {
      void this.host.logout();
      return;
    }
    this.notificationsUnavailable = true;
    this.host.notify();
  }

  // --- sync and paging ----------------------------------------------------------------------

  /**
   * Single flight: page 0 is applied unless something changed locally while it was fetched,
   * in which case another pass follows; a call while one runs only asks for that pass and
   * waits for the end. A failure other than an authentication failure is tried again after
   * 3 seconds.
   */
  async syncNotifications(): Promise<void> {
    if (!this.host.isSignedIn()) return;
    if (this.syncRunning) {
      this.syncAgain = true;
      await this.syncDone;
      return;
    }
    const g = this.host.loginGeneration;
    this.cancelRetry();
    this.syncRunning = true;
    let complete!: () => void;
    this.syncDone = new Promise<void>((resolve) => (complete = resolve));
    this.notificationsLoading = true;
    this.notificationsUnavailable = false;
    this.host.notify();
    try {
      for (;;) {
        this.syncAgain = false;
        const counter = this.localChangeCounter;
        const page = await listNotifications(this.host.client, 0);
        if (this.host.loginGeneration !== g) return;
        if (this.localChangeCounter === counter) this.applyFirstPage(page);
        else this.syncAgain = true;
        if (this.syncAgain) continue;
        await this.system.showPending(this.notifications);
        if (this.host.loginGeneration !== g) return;
        // A stream event while the host posted asks for a pass of its own.
        if (!this.syncAgain) break;
      }
      this.lastAuthError = null;
      this.notificationsUnavailable = false;
    } catch (error) {
      if (this.host.loginGeneration !== g) return;
      this.notificationsUnavailable = true;
      if (isAuthFailure(error)) {
        this.lastAuthError = error;
      } else {
        this.retryTimer = setTimeout(() => {
          this.retryTimer = null;
          if (this.host.loginGeneration === g) void this.syncNotifications();
        }, SYNC_RETRY_DELAY_MS);
      }
    } finally {
      complete();
      if (this.host.loginGeneration === g) {
        this.syncDone = null;
        this.syncRunning = false;
        this.notificationsLoading = false;
        this.host.notify();
      }
    }
  }

  private applyFirstPage(page: NotificationPage): void {
    for (const item of page.items) {
      // New unread ones after the first sync were missed by the stream: they are posted too.
      if (this.initialSyncDone && isUnread(item) && !this.notifications.has(item.id)) {
        this.system.pendingLocal.set(item.id, item);
      }
      this.notifications.set(item.id, item);
    }
    this.unreadNotificationCount = page.unreadCount;
    this.hasMoreNotifications = page.hasMore;
    this.nextNotificationPage = page.page + 1;
    this.initialSyncDone = true;
  }

  /** The next older page; one at a time, and not while a sync runs. */
  async loadMoreNotifications(): Promise<void> {
    if (!this.host.isSignedIn() || !this.hasMoreNotifications) return;
    if (this.notificationsLoading || this.loadingMore) return;
    const g = this.host.loginGeneration;
    this.loadingMore = true;
    this.loadMoreFailed = false;
    this.host.notify();
    try {
      for (let attempts = 0; ;) {
        const counter = this.localChangeCounter;
        const page = await listNotifications(this.host.client, this.nextNotificationPage);
        if (this.host.loginGeneration !== g) return;
        if (this.localChangeCounter === counter) {
          for (const item of page.items) this.notifications.set(item.id, item);
          this.nextNotificationPage = page.page + 1;
          this.hasMoreNotifications = page.hasMore;
          this.unreadNotificationCount = page.unreadCount;
          return;
        }
        // Something changed meanwhile (a new notification moves every page down by one): sync
        // page 0 first, then try the page again.
        await this.syncNotifications();
        if (this.host.loginGeneration !== g) return;
        if (this.notificationsUnavailable) {
          this.loadMoreFailed = true;
          return;
        }
        attempts += 1;
        if (attempts >= LOAD_MORE_ATTEMPTS) {
          this.loadMoreFailed = true;
          return;
        }
        if (!this.hasMoreNotifications) return;
      }
    } catch {
      if (this.host.loginGeneration === g) this.loadMoreFailed = true;
    } finally {
      if (this.host.loginGeneration === g) {
        this.loadingMore = false;
        this.host.notify();
      }
    }
  }

  // --- opening and read marks ---------------------------------------------------------------

  /**
   * A tapped system notification or list entry: the shell shows the list at it; the pages up
   * to the one holding it are read, and it is marked read unless it is an unread message of a
   * current friend (the conversation marks those). While nobody is signed in the id waits in
   * `pendingTapId`; only start-up's restore consumes it (`openPendingTap`).
   */
  async openNotification(id: number): Promise<void> {
    if (!this.host.isSignedIn()) {
      this.pendingTapId = id;
      return;
    }
    this.openedNotificationId = id;
    this.host.notify();
    const g = this.host.loginGeneration;
    let changed = true;
    try {
      changed = await this.findAndMarkRead(id, g);
    } catch {
      // Opening never fails for the caller; the list shows what is known.
    }
    if (changed && this.host.loginGeneration === g) this.host.notify();
  }

  /** False when the sign-in changed underway (nothing more may be written or told). */
  private async findAndMarkRead(id: number, g: number): Promise<boolean> {
    let last: NotificationPage;
    for (let page = 0; ; page++) {
      last = await listNotifications(this.host.client, page);
      if (this.host.loginGeneration !== g) return false;
      for (const item of last.items) this.notifications.set(item.id, item);
      if (!last.hasMore || last.items.some((item) => item.id === id)) break;
    }
    this.hasMoreNotifications = last.hasMore;
    this.nextNotificationPage = last.page + 1;
    const record = this.notifications.get(id);
    if (!record || !isUnread(record)) return true;
    if (record.type === 'FRIEND_MESSAGE') {
      if (record.fromUserId === null) return true;
      const friends = await fetchFriendIds(this.host.client);
      if (this.host.loginGeneration !== g) return false;
      if (friends.has(record.fromUserId)) return true;
    }
    await markNotificationsRead(this.host.client, [id]);
    if (this.host.loginGeneration !== g) return false;
    this.localChangeCounter += 1;
    const current = this.notifications.get(id) ?? record;
    this.notifications.set(id, markedRead(current));
    if (this.unreadNotificationCount > 0) this.unreadNotificationCount -= 1;
    await this.syncNotifications();
    return this.host.loginGeneration === g;
  }

  /** At the end of start-up, after a restored login: the tap that arrived before it. */
  openPendingTap(): void {
    const id = this.pendingTapId;
    if (id === null) return;
    this.pendingTapId = null;
    void this.openNotification(id);
  }

  /** The list calls this once it has shown the opened entry; the shell then lets go of it. */
  clearOpenedNotification(id: number): void {
    if (this.openedNotificationId !== id) return;
    this.openedNotificationId = null;
    this.host.notify();
  }

  /**
   * Every notification read at the service, then here: the loaded rows are marked at once (a
   * sync reads only page 0, so older loaded rows would otherwise keep their unread marks) and
   * a sync confirms the count. A failure of the call reaches the caller; nothing changes then.
   */
  async markAllNotificationsRead(): Promise<void> {
    const g = this.host.loginGeneration;
    await markAllRead(this.host.client);
    if (this.host.loginGeneration !== g) return;
    this.localChangeCounter += 1;
    const now = new Date();
    for (const record of this.notifications.values()) {
      if (isUnread(record)) this.notifications.set(record.id, markedRead(record, now));
    }
    this.unreadNotificationCount = 0;
    this.host.notify();
    await this.syncNotifications();
  }

  private cancelRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }
}
