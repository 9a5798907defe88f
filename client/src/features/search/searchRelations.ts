import type { ApiClient } from '../../api/apiClient';
import { MESSAGE_SOMETHING_WRONG } from '../../api/apiEnvelope';
import { ApiException } from '../../api/apiException';
import type { FriendRelations } from '../../api/friendRecords';
import type { StreamEvent } from '../../api/streamEvent';
import { relationOf, type RelationState } from './relationState';

/** While the tab is current the relations are read again this often. */
export const RELATIONS_POLL_MS = 30_000;
/** A stream that reconnects often refreshes the relations at most once in this time. */
export const CONNECTED_REFRESH_GAP_MS = 60_000;
export const FRIEND_REQUEST_SENT_TEXT = '已发送站内好友申请';
/** The request already exists, or the two are friends: the relations are out of date. */
const STALE_RELATION_CODES = new Set([40900, 40902]);
const RELATION_NOTIFICATION_TYPES = new Set(['FRIEND_REQUEST', 'FRIEND_ACCEPTED', 'SYSTEM']);

/** What the relations need of AppState. */
export interface RelationsHost {
  readonly client: ApiClient;
  readonly user: { readonly id: number } | null;
  readonly events: { subscribe(listener: (event: StreamEvent) => void): () => void };
  /** Every notify: the signed-in user may have changed. */
  subscribe(listener: () => void): () => void;
}

export interface SearchRelationsPorts {
  load(client: ApiClient): Promise<FriendRelations>;
  sendFriendRequest(client: ApiClient, userId: number): Promise<void>;
  toast(text: string): void;
  changed(): void;
  /** A monotonic clock in milliseconds (`performance.now()` unless a test plays one). */
  now(): number;
}

/**
 * The search screen's view of the user's friends and pending requests, to label each found
 * player: one refresh at a time (asked for meanwhile, exactly one more pass follows), its
 * triggers, the in-app friend request, and a reset whenever the signed-in user changes.
 */
export class SearchRelations {
  relations: FriendRelations | null = null;
  relationsLoaded = false;
  relationsFailed = false;
  relationsLoading = false;
  relationsAgain = false;
  lastConnectedRefresh: number | null = null;
  relationOwner: number | null = null;
  relationGeneration = 0;
  /** Players sent a request from here since the last refresh began. */
  sentRequestUserIds: ReadonlySet<number> = new Set();
  /** Players whose friend request is on its way. */
  busyUserIds: ReadonlySet<number> = new Set();

  private host: RelationsHost | null = null;
  private shown = false;
  private active: boolean;
  private stopEvents: (() => void) | null = null;
  private stopHost: (() => void) | null = null;
  private pollTimer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly ports: SearchRelationsPorts,
    isActive: boolean,
  ) {
    this.active = isActive;
  }

  relationOf(userId: number): RelationState | null {
    return relationOf(
      this.relationsLoaded ? this.relations : null,
      this.sentRequestUserIds,
      userId,
    );
  }

  /** The screen is on screen. */
  attach(): void {
    this.shown = true;
  }

  /** The screen is gone: no timer, no events, and answers on their way change nothing. */
  detach(): void {
    this.shown = false;
    this.stopEvents?.();
    this.stopHost?.();
    this.stopEvents = null;
    this.stopHost = null;
    this.host = null;
    this.updateTimer();
  }

  /** The screen got its dependencies (its first build, another AppState, an AppState notify). */
  follow(host: RelationsHost): void {
    if (!this.shown) return;
    const newHost = host !== this.host;
    if (newHost) {
      this.stopEvents?.();
      this.stopHost?.();
      this.host = host;
      this.stopEvents = host.events.subscribe((event) => this.onEvent(event));
      this.stopHost = host.subscribe(() => this.follow(host));
    }
    const userId = host.user?.id ?? null;
    if (newHost || userId !== this.relationOwner) this.resetForUser(userId);
    if (!this.relationsLoaded && !this.relationsLoading) this.refreshRelations();
    this.updateTimer();
  }

  /** The shell's "this tab is current"; becoming current refreshes. */
  setActive(isActive: boolean): void {
    if (isActive === this.active) return;
    this.active = isActive;
    this.updateTimer();
    if (isActive) this.refreshRelations();
  }

  /** Single flight: a refresh asked for while one runs becomes exactly one more pass. */
  refreshRelations(): void {
    const host = this.host;
    if (!this.shown || host === null || host.user === null) return;
    if (this.relationsLoading) {
      this.relationsAgain = true;
      return;
    }
    this.relationsLoading = true;
    if (!this.relationsLoaded) this.ports.changed();
    void this.loadPasses(host, this.relationGeneration);
  }

  /** "加好友". */
  async sendFriendRequest(userId: number): Promise<void> {
    const host = this.host;
    if (host === null || this.busyUserIds.has(userId)) return;
    const generation = this.relationGeneration;
    const current = () => this.shown && this.relationGeneration === generation;
    this.busyUserIds = new Set(this.busyUserIds).add(userId);
    this.ports.changed();
    try {
      await this.ports.sendFriendRequest(host.client, userId);
      if (current()) {
        this.sentRequestUserIds = new Set(this.sentRequestUserIds).add(userId);
        this.ports.toast(FRIEND_REQUEST_SENT_TEXT);
      }
    } catch (error) {
      if (!current()) return;
      if (error instanceof ApiException) {
        this.ports.toast(error.message);
        if (STALE_RELATION_CODES.has(error.code)) this.refreshRelations();
      } else {
        this.ports.toast(MESSAGE_SOMETHING_WRONG);
      }
    } finally {
      if (current()) {
        const busy = new Set(this.busyUserIds);
        busy.delete(userId);
        this.busyUserIds = busy;
        this.ports.changed();
      }
    }
  }

  private async loadPasses(host: RelationsHost, generation: number): Promise<void> {
    const current = () => this.shown && this.relationGeneration === generation;
    do {
      this.relationsAgain = false;
      const sentBefore = this.sentRequestUserIds;
      let loaded: FriendRelations | null = null;
      try {
        loaded = await this.ports.load(host.client);
      } catch {
        loaded = null;
      }
      // A user change has reset the flags already; the new user's refresh is not ours to end.
      if (!current()) return;
      if (loaded !== null) {
        this.relations = loaded;
        this.relationsLoaded = true;
        this.relationsFailed = false;
        const sent = new Set(this.sentRequestUserIds);
        for (const id of sentBefore) sent.delete(id);
        this.sentRequestUserIds = sent;
      } else {
        this.relationsFailed = true;
      }
      this.ports.changed();
    } while (this.relationsAgain && this.shown);
    this.relationsLoading = false;
    this.ports.changed();
  }

  private resetForUser(userId: number | null): void {
    this.relationOwner = userId;
    this.relationGeneration += 1;
    this.relations = null;
    this.relationsLoaded = false;
    this.relationsFailed = false;
    this.relationsLoading = false;
    this.relationsAgain = false;
    this.lastConnectedRefresh = null;
    this.sentRequestUserIds = new Set();
    this.busyUserIds = new Set();
    this.ports.changed();
  }

  private onEvent(event: StreamEvent): void {
    if (event.kind === 'notification') {
      if (RELATION_NOTIFICATION_TYPES.has(event.notification.type)) this.refreshRelations();
    } else if (event.kind === 'connected') {
      const now = this.ports.now();
      const last = this.lastConnectedRefresh;
      if (last !== null && now - last < CONNECTED_REFRESH_GAP_MS) return;
      this.lastConnectedRefresh = now;
      this.refreshRelations();
    }
  }

  private updateTimer(): void {
    const run = this.shown && this.active && this.host?.user != null;
    if (!run) {
      if (this.pollTimer !== null) clearInterval(this.pollTimer);
      this.pollTimer = null;
      return;
    }
    this.pollTimer ??= setInterval(() => this.refreshRelations(), RELATIONS_POLL_MS);
  }
}
