import type { ApiClient } from '../../api/apiClient';
import { MESSAGE_SOMETHING_WRONG } from '../../api/apiEnvelope';
import { ApiException } from '../../api/apiException';
import type { Friend, FriendRequest, FriendsOverview, InboxEntry } from '../../api/friendRecords';
import {
  cancelFriendRequest,
  loadFriendsOverview,
  respondToFriendRequest,
} from '../../api/friendsApi';
import type { StreamEvent } from '../../api/streamEvent';
import { Observable } from '../../platform/observable';
import { readStreamSignal } from './streamSignals';

export const FRIENDS_POLL_MS = 30_000;
/** A burst of friend messages causes one refresh, this long after the first. */
export const FRIEND_MESSAGE_DEBOUNCE_MS = 5_000;
export const WITHDRAWN_TEXT = '已撤回好友申请';

/** What the tab needs of AppState. */
export interface FriendsTabHost {
  readonly client: ApiClient;
  readonly user: { readonly id: number } | null;
  readonly notificationState: {
    readonly events: { subscribe(listener: (event: StreamEvent) => void): () => void };
  };
  /** Every notify: the signed-in user may have changed. */
  subscribe(listener: () => void): () => void;
}

/** How a conversation closed: `blocked` when the user blocked the friend from it. */
export interface ConversationResult {
  blocked?: boolean;
}

export interface FriendsTabModelOptions {
  toast: (text: string) => void;
  /** Shows the conversation above the tab; resolves when it has closed. */
  openConversation: (friend: Friend) => Promise<ConversationResult | undefined>;
  /** The shell's inputs when the tab is built. */
  isActive: boolean;
  requestsFocusCounter: number;
  loadOverview?: (client: ApiClient) => Promise<FriendsOverview>;
}

export type FriendsSegment = 0 | 1;

/** The three faces of the tab. */
export type FriendsTabDisplay =
  { kind: 'loading' } | { kind: 'failed' } | { kind: 'ready'; overview: FriendsOverview };

type Outcome = { overview: FriendsOverview } | { failed: true };

/**
 * The friends tab's data side: its overview, one load at a time with refresh requests folded
 * into one more, the triggers that refresh it (tab switches, the conversation closing, stream
 * events, a 30-second poll), and the request actions with one busy request across all rows.
 */
export class FriendsTabModel extends Observable {
  /** The last overview loaded for the signed-in user; kept on screen while a refresh runs. */
  overview: FriendsOverview | null = null;
  /** The load the tab shows has failed. */
  failed = false;
  loading = false;
  reloadRequested = false;
  loadGeneration = 0;
  userId: number | null = null;
  isActive: boolean;
  routeIsCurrent = true;
  selectedSegment: FriendsSegment = 0;
  busyRequestId: number | null = null;

  private readonly options: FriendsTabModelOptions;
  private readonly loader: (client: ApiClient) => Promise<FriendsOverview>;
  private requestsFocusCounter: number;
  private state: FriendsTabHost | null = null;
  /** The load whose outcome the tab shows; a new generation forgets it. */
  private shownLoad: object | null = null;
  private attached = false;
  private stopEvents: (() => void) | null = null;
  private stopState: (() => void) | null = null;
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private messageDebounceTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly turnTimers = new Set<ReturnType<typeof setTimeout>>();
  /** Counts the refreshes of coming back on top; a closing conversation needs no second one. */
  private returns = 0;

  constructor(options: FriendsTabModelOptions) {
    super();
    this.options = options;
    this.loader = options.loadOverview ?? loadFriendsOverview;
    this.isActive = options.isActive;
    this.requestsFocusCounter = options.requestsFocusCounter;
  }

  get display(): FriendsTabDisplay {
    if (this.failed) return { kind: 'failed' };
    if (this.overview === null) return { kind: 'loading' };
    return { kind: 'ready', overview: this.overview };
  }

  /** The tab is on screen. */
  attach(): void {
    this.attached = true;
  }

  /** The tab is gone: timers stop, events are no longer heard, late answers change nothing. */
  detach(): void {
    this.attached = false;
    this.stopEvents?.();
    this.stopState?.();
    this.stopEvents = null;
    this.stopState = null;
    this.state = null;
    this.stopTimers();
    for (const timer of this.turnTimers) clearTimeout(timer);
    this.turnTimers.clear();
  }

  /** The tab's dependencies changed: another AppState, or its route. AppState's notifies come by themselves. */
  follow(state: FriendsTabHost, routeIsCurrent: boolean): void {
    if (!this.attached) return;
    if (routeIsCurrent !== this.routeIsCurrent) {
      this.routeIsCurrent = routeIsCurrent;
      if (routeIsCurrent && this.isActive) {
        this.returns += 1;
        this.nextTurn(() => {
          if (this.isActive && this.routeIsCurrent) this.refresh();
        });
      }
    }
    if (state !== this.state) {
      this.stopEvents?.();
      this.stopState?.();
      this.state = state;
      this.stopEvents = state.notificationState.events.subscribe((event) => this.onEvent(event));
      this.stopState = state.subscribe(() => this.follow(state, this.routeIsCurrent));
      this.userId = null;
      this.forgetLoads();
    }
    const userId = state.user?.id ?? null;
    if (userId !== this.userId) {
      this.userId = userId;
      this.forgetLoads();
    }
    if (this.userId !== null && this.shownLoad === null) this.load();
    this.updateTimers();
  }

  /** The shell's inputs changed. */
  setShell(isActive: boolean, requestsFocusCounter: number): void {
    if (requestsFocusCounter !== this.requestsFocusCounter) {
      this.requestsFocusCounter = requestsFocusCounter;
      this.selectSegment(1);
    }
    if (isActive === this.isActive) return;
    this.isActive = isActive;
    if (isActive) this.refresh();
    this.updateTimers();
  }

  selectSegment(segment: FriendsSegment): void {
    if (segment === this.selectedSegment) return;
    this.selectedSegment = segment;
    this.notify();
  }

  /** At most one load runs; asked for meanwhile, exactly one more follows it. */
  refresh(): void {
    if (!this.attached || this.userId === null || this.state === null) return;
    if (this.loading) {
      this.reloadRequested = true;
      return;
    }
    this.load();
  }

  async respond(request: FriendRequest, accept: boolean): Promise<void> {
    const done = await this.requestAction(request, () =>
      respondToFriendRequest(this.clientOrThrow(), request.id, accept),
    );
    if (!done) return;
    // The new friend is listed among the conversations.
    if (accept) this.selectSegment(0);
    this.refresh();
  }

  async withdraw(request: FriendRequest): Promise<void> {
    const done = await this.requestAction(request, () =>
      cancelFriendRequest(this.clientOrThrow(), request.id),
    );
    if (!done) return;
    this.refresh();
    this.options.toast(WITHDRAWN_TEXT);
  }

  /** Opens the conversation; the tab refreshes once it has closed. */
  async openConversation(entry: InboxEntry): Promise<void> {
    const returnsBefore = this.returns;
    const result = await this.options.openConversation(entry.friend);
    if (!this.attached) return;
    if (result?.blocked) this.dropConversation(entry.friend.userId);
    // Coming back on top refreshes the tab already (or is about to).
    if (this.returns !== returnsBefore) return;
    if (this.isActive && !this.routeIsCurrent) return;
    this.refresh();
  }

  private dropConversation(userId: number): void {
    const overview = this.overview;
    if (!overview) return;
    this.overview = {
      ...overview,
      conversations: overview.conversations.filter((e) => e.friend.userId !== userId),
    };
    this.notify();
  }

  private clientOrThrow(): ApiClient {
    if (!this.state) throw new Error('the friends tab is not bound to an AppState');
    return this.state.client;
  }

  /**
   * One request action at a time across every row. Resolves true after success while the tab
   * is shown; the busy mark is cleared in every case.
   */
  private async requestAction(request: FriendRequest, run: () => Promise<void>): Promise<boolean> {
    if (this.busyRequestId !== null || this.state === null) return false;
    this.busyRequestId = request.id;
    this.notify();
    try {
      await run();
      return this.attached;
    } catch (error) {
      if (this.attached) {
        this.options.toast(error instanceof ApiException ? error.message : MESSAGE_SOMETHING_WRONG);
      }
      return false;
    } finally {
      if (this.attached) {
        this.busyRequestId = null;
        this.notify();
      }
    }
  }

  private forgetLoads(): void {
    this.loadGeneration += 1;
    this.loading = false;
    this.reloadRequested = false;
    this.shownLoad = null;
    this.overview = null;
    this.failed = false;
    this.notify();
  }

  private load(): void {
    const state = this.state;
    if (!state) return;
    const generation = this.loadGeneration;
    const token = {};
    this.shownLoad = token;
    this.loading = true;
    this.failed = false;
    this.notify();
    this.loader(state.client).then(
      (overview) => this.loadEnded(generation, token, { overview }),
      () => this.loadEnded(generation, token, { failed: true }),
    );
  }

  private loadEnded(generation: number, token: object, outcome: Outcome): void {
    if (this.loadGeneration === generation) {
      this.loading = false;
      if (this.reloadRequested) {
        this.reloadRequested = false;
        this.nextTurn(() => this.refresh());
      }
    }
    if (this.shownLoad === token) {
      if ('overview' in outcome) this.overview = outcome.overview;
      this.failed = !('overview' in outcome);
    }
    this.notify();
  }

  private onEvent(event: StreamEvent): void {
    if (!this.isActive || !this.routeIsCurrent) return;
    const signal = readStreamSignal(event);
    if (signal.kind === 'connected') {
      this.refresh();
    } else if (signal.kind === 'notification') {
      if (signal.type === 'FRIEND_MESSAGE') {
        if (this.messageDebounceTimer !== null) return;
        this.messageDebounceTimer = setTimeout(() => {
          this.messageDebounceTimer = null;
          if (this.attached && this.isActive && this.routeIsCurrent) this.refresh();
        }, FRIEND_MESSAGE_DEBOUNCE_MS);
      } else if (['FRIEND_REQUEST', 'FRIEND_ACCEPTED', 'SYSTEM'].includes(signal.type)) {
        this.refresh();
      }
    }
  }

  /** The poll runs only while the tab is selected, on top, and someone is signed in. */
  private updateTimers(): void {
    const run = this.attached && this.isActive && this.routeIsCurrent && this.userId !== null;
    if (!run) {
      this.stopTimers();
      return;
    }
    this.pollTimer ??= setInterval(() => this.refresh(), FRIENDS_POLL_MS);
  }

  private stopTimers(): void {
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    if (this.messageDebounceTimer !== null) clearTimeout(this.messageDebounceTimer);
    this.pollTimer = null;
    this.messageDebounceTimer = null;
  }

  private nextTurn(run: () => void): void {
    const timer = setTimeout(() => {
      this.turnTimers.delete(timer);
      run();
    }, 0);
    this.turnTimers.add(timer);
  }
}
