import { isUnread, type NotificationRecord } from '../api/notificationRecord';
import { PlatformError } from '../platform/nativeChannels';
import type { NativeHost } from '../platform/nativeHost';

/** Posted ids remembered per sign-in; the oldest goes first beyond this. */
export const SHOWN_IDS_LIMIT = 500;

export interface SystemNotificationsHost {
  readonly nativeHost: NativeHost;
  readonly loginGeneration: number;
}

/**
 * The notifications of the signed-in user posted as system notifications through the native
 * host, each id at most once per sign-in: also when the stream and a sync report the same record
 * at the same moment (`showingLocalIds` holds the ones being posted right now). One the host did
 * not post (it answered false, or failed) stays in `pendingLocal` and is offered again after the
 * next successful sync.
 */
export class SystemNotifications {
  /** Posted in this sign-in, oldest first. */
  readonly shownLocalIds = new Set<number>();
  readonly showingLocalIds = new Set<number>();
  readonly pendingLocal = new Map<number, NotificationRecord>();

  constructor(private readonly host: SystemNotificationsHost) {}

  reset(): void {
    this.shownLocalIds.clear();
    this.showingLocalIds.clear();
    this.pendingLocal.clear();
  }

  /**
   * Posts one record. A platform failure keeps it pending and ends quietly; any other failure
   * is raised. After a change of sign-in nothing of the old one is written back.
   */
  async show(record: NotificationRecord): Promise<void> {
    const id = record.id;
    if (this.shownLocalIds.has(id) || this.showingLocalIds.has(id)) return;
    const g = this.host.loginGeneration;
    this.showingLocalIds.add(id);
    try {
      const posted = await this.host.nativeHost.showNotification({
        id,
        title: record.title,
        body: record.body,
      });
      if (this.host.loginGeneration !== g) return;
      if (posted) {
        this.pendingLocal.delete(id);
        this.shownLocalIds.add(id);
        if (this.shownLocalIds.size > SHOWN_IDS_LIMIT) {
          const oldest = this.shownLocalIds.values().next().value;
          if (oldest !== undefined) this.shownLocalIds.delete(oldest);
        }
      } else {
        this.pendingLocal.set(id, record);
      }
    } catch (error) {
      if (!(error instanceof PlatformError)) throw error;
      if (this.host.loginGeneration === g) this.pendingLocal.set(id, record);
    } finally {
      if (this.host.loginGeneration === g) this.showingLocalIds.delete(id);
    }
  }

  /**
   * Posts what is pending, one after the other. A record that was read here meanwhile (opened
   * in the list, or everything marked read) is dropped instead: the user has seen it.
   */
  async showPending(current: ReadonlyMap<number, NotificationRecord>): Promise<void> {
    const g = this.host.loginGeneration;
    for (const record of [...this.pendingLocal.values()]) {
      if (this.host.loginGeneration !== g) return;
      const latest = current.get(record.id) ?? record;
      if (!isUnread(latest)) {
        this.pendingLocal.delete(record.id);
        continue;
      }
      await this.show(latest);
    }
  }
}
