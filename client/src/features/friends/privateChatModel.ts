import type { ApiClient } from '../../api/apiClient';
import { MESSAGE_SOMETHING_WRONG } from '../../api/apiEnvelope';
import { ApiException } from '../../api/apiException';
import type { Friend, PrivateMessage } from '../../api/friendRecords';
import { blockUser } from '../../api/friendsApi';
import {
  listMessages,
  MESSAGE_PAGE_SIZE,
  READ_SELECTED_MAX_IDS,
  sendTextMessage,
} from '../../api/privateMessagesApi';
import type { StreamEvent } from '../../api/streamEvent';
import type { ChatDraft } from '../../core/chatDrafts';
import { Observable } from '../../platform/observable';
import { randomHex } from '../../platform/secureRandom';
import { mergeMessages } from './messageMerge';
import { isValidMessageText, showsInvalidMessageLine, trimMessageText } from './messageText';
import { readStreamSignal } from './streamSignals';

export const CHAT_POLL_MS = 30_000;
export const CHAT_RETRY_MS = 3_000;
export const SEND_FAILED_TEXT = '发送失败，请重试';

/** What the conversation needs of AppState. */
export interface ChatHost {
  readonly client: ApiClient;
  readonly user: { readonly id: number } | null;
  readonly notificationState: {
    readonly events: { subscribe(listener: (event: StreamEvent) => void): () => void };
  };
  subscribe(listener: () => void): () => void;
  draftFor(ownUserId: number, friendId: number): ChatDraft | null;
  saveDraft(ownUserId: number, friendId: number, draft: ChatDraft): void;
  markOrphanedMessagesRead(friendId: number): Promise<void>;
  markSelectedMessagesRead(
    friendId: number,
    messageIds: ReadonlySet<number>,
  ): Promise<boolean | null>;
}

/**
 * The newest page of a conversation, asked for by whoever opens it as the user taps, so that
 * the answer is on its way while the screen is first drawn: `userId` is the user signed in
 * then, and `client` the client that asks.
 */
export interface FirstPage {
  userId: number;
  client: ApiClient;
  page: Promise<PrivateMessage[]>;
}

/** Asks for the newest page of the conversation with `friendId`, for `FirstPage`. */
export function askFirstPage(
  state: Pick<ChatHost, 'client' | 'user'>,
  friendId: number,
): FirstPage | undefined {
  const userId = state.user?.id;
  if (userId === undefined) return undefined;
  const page = listMessages(state.client, friendId);
  // A screen that never takes it (another user signed in meanwhile) leaves its failure alone.
  page.catch(() => undefined);
  return { userId, client: state.client, page };
}

export interface PrivateChatModelOptions {
  toast: (text: string) => void;
  /** The newest page, already asked for; the first load takes it instead of asking again. */
  firstPage?: FirstPage;
  /** Whether the app is in the foreground when the conversation opens. */
  inForeground?: boolean;
  /** 32 lower-case hexadecimal digits from the secure random source unless a test says. */
  newClientMessageId?: () => string;
}

/**
 * One private conversation: its history (pages of 50, newest first), the refresh that reads
 * back only to the newest message it knew, the read marks of the friend's messages while the
 * user looks at them, and the send with an id that makes a retry safe. It keeps itself current
 * by the 30-second poll, the stream's events and becoming visible again; only a visible
 * conversation (on top, app in the foreground) refreshes, retries and marks read.
 */
export class PrivateChatModel extends Observable {
  readonly friend: Friend;
  messages: readonly PrivateMessage[] = [];
  input = '';
  lastSendText: string | null = null;
  lastClientMessageId: string | null = null;
  loading = true;
  loadFailed = false;
  sending = false;
  blocking = false;
  hasOlder = false;
  refreshing = false;
  refreshRequested = false;
  newestKnownId = 0;
  /** The friend's messages loaded but not yet reported read, in the order found. */
  readonly pendingReadIds = new Set<number>();
  marking = false;
  markAgain = false;
  userId: number | null = null;
  generation = 0;
  connectedEpoch = 0;
  orphanedEpoch = -1;
  routeIsCurrent = true;
  appInForeground: boolean;
  /** Raised by every send the service took: the list scrolls to the newest message. */
  sentCount = 0;

  private readonly toast: (text: string) => void;
  private readonly newClientMessageId: () => string;
  private state: ChatHost | null = null;
  private shown = false;
  private stopState: (() => void) | null = null;
  private stopEvents: (() => void) | null = null;
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly turnTimers = new Set<ReturnType<typeof setTimeout>>();
  private firstPage: FirstPage | null;

  constructor(friend: Friend, options: PrivateChatModelOptions) {
    super();
    this.friend = friend;
    this.firstPage = options.firstPage ?? null;
    this.toast = options.toast;
    this.appInForeground = options.inForeground ?? true;
    this.newClientMessageId = options.newClientMessageId ?? (() => randomHex(16));
  }

  /** On top of its navigator and the app in the foreground. */
  get visible(): boolean {
    return this.routeIsCurrent && this.appInForeground;
  }

  get canSend(): boolean {
    return !this.sending && !this.loading && isValidMessageText(this.input);
  }

  get showsInvalidLine(): boolean {
    return showsInvalidMessageLine(this.input);
  }

  get isAttached(): boolean {
    return this.shown;
  }

  /** The screen is there. */
  attach(): void {
    this.shown = true;
  }

  /** The screen is gone: nothing of it runs on, and late answers change nothing. */
  dispose(): void {
    this.shown = false;
    this.stopState?.();
    this.stopEvents?.();
    this.stopState = null;
    this.stopEvents = null;
    this.state = null;
    this.stopTimers();
    for (const timer of this.turnTimers) clearTimeout(timer);
    this.turnTimers.clear();
  }

  /** The screen's dependencies changed: AppState (another instance binds anew) or its route. */
  follow(state: ChatHost, routeIsCurrent: boolean): void {
    if (!this.shown) return;
    if (routeIsCurrent !== this.routeIsCurrent) {
      this.routeIsCurrent = routeIsCurrent;
      this.nextTurn(() => this.updateTimers(true));
    }
    if (state === this.state) return;
    this.stopState?.();
    this.stopEvents?.();
    this.state = state;
    this.userId = state.user?.id ?? null;
    this.generation += 1;
    this.messages = [];
    this.input = '';
    this.lastSendText = null;
    this.lastClientMessageId = null;
    const draft = this.userId === null ? null : state.draftFor(this.userId, this.friend.userId);
    if (draft) {
      this.input = draft.text;
      this.lastSendText = draft.lastSendText;
      this.lastClientMessageId = draft.clientMessageId;
    }
    this.sending = false;
    this.resetReadingState();
    this.hasOlder = false;
    this.refreshRequested = false;
    this.stopState = state.subscribe(() => this.userChanged());
    this.stopEvents = state.notificationState.events.subscribe((event) => this.onEvent(event));
    void this.loadInitial();
    this.updateTimers(false);
  }

  /** The application went to the background or came back. */
  setForeground(inForeground: boolean): void {
    if (inForeground === this.appInForeground) return;
    this.appInForeground = inForeground;
    this.updateTimers(true);
  }

  /** Every edit is saved with the conversation, so it survives closing it. */
  setInput(text: string): void {
    this.input = text;
    this.saveDraft();
    this.notify();
  }

  async loadInitial(): Promise<void> {
    const run = this.begin();
    if (!run) return;
    this.loading = true;
    this.loadFailed = false;
    this.notify();
    try {
      const page = await (this.takeFirstPage(run) ?? listMessages(run.client, this.friend.userId));
      if (!this.isCurrent(run.generation)) return;
      this.mergeIn(page);
      this.newestKnownId = page[0]?.id ?? 0;
      this.hasOlder = page.length === MESSAGE_PAGE_SIZE;
      this.notify();
      await this.markReadOrRetry(run.generation);
    } catch {
      if (this.isCurrent(run.generation)) this.loadFailed = true;
    } finally {
      this.endLoading(run.generation);
    }
  }

  /** Reads back page by page until a page reaches a message it knew. */
  async refresh(): Promise<void> {
    if (this.loadFailed) return;
    if (!this.visible || this.loading || this.refreshing) {
      this.refreshRequested = true;
      return;
    }
    const run = this.begin();
    if (!run) return;
    this.cancelRetry();
    this.refreshing = true;
    try {
      do {
        this.refreshRequested = false;
        const known = this.newestKnownId;
        const collected: PrivateMessage[] = [];
        let cursor: number | undefined;
        for (;;) {
          const page = await listMessages(run.client, this.friend.userId, cursor);
          if (!this.isCurrent(run.generation)) return;
          collected.push(...page);
          const oldest = page.at(-1);
          if (page.length < MESSAGE_PAGE_SIZE || !oldest || known >= oldest.id) break;
          cursor = oldest.id;
        }
        this.mergeIn(collected);
        const newest = collected[0];
        if (newest && newest.id > this.newestKnownId) this.newestKnownId = newest.id;
        this.notify();
        await this.markRead();
        if (!this.isCurrent(run.generation)) return;
      } while (this.refreshRequested);
    } catch {
      if (this.isCurrent(run.generation)) this.scheduleRetry();
    } finally {
      if (this.generation === run.generation) this.refreshing = false;
    }
  }

  /** "加载更早的消息". */
  async loadOlder(): Promise<void> {
    const oldest = this.messages.at(-1);
    if (this.loading || !oldest) return;
    const run = this.begin();
    if (!run) return;
    this.loading = true;
    this.notify();
    try {
      const page = await listMessages(run.client, this.friend.userId, oldest.id);
      if (!this.isCurrent(run.generation)) return;
      this.mergeIn(page);
      this.hasOlder = page.length === MESSAGE_PAGE_SIZE;
      this.notify();
      await this.markReadOrRetry(run.generation);
    } catch (error) {
      if (this.isCurrent(run.generation)) {
        this.toast(error instanceof ApiException ? error.message : MESSAGE_SOMETHING_WRONG);
      }
    } finally {
      this.endLoading(run.generation);
    }
  }

  /**
   * Reports the friend's pending messages read, 100 at a time, while the conversation is
   * visible. The first marking after opening, and the first after each reconnection of the
   * stream, also clears the friend's notifications whose messages were read elsewhere.
   */
  async markRead(): Promise<void> {
    if (!this.visible || this.loadFailed) return;
    if (this.marking) {
      this.markAgain = true;
      return;
    }
    const run = this.begin();
    if (!run) return;
    const friendId = this.friend.userId;
    this.marking = true;
    try {
      const epoch = this.connectedEpoch;
      if (epoch !== this.orphanedEpoch) {
        await run.state.markOrphanedMessagesRead(friendId);
        if (!this.isCurrent(run.generation)) return;
        this.orphanedEpoch = epoch;
      }
      while (this.visible && this.pendingReadIds.size > 0) {
        const batch = new Set([...this.pendingReadIds].slice(0, READ_SELECTED_MAX_IDS));
        const answer = await run.state.markSelectedMessagesRead(friendId, batch);
        if (!this.isCurrent(run.generation)) return;
        if (answer === true) {
          for (const id of batch) this.pendingReadIds.delete(id);
        } else {
          // false: the service has no such call, the ids wait. null: the sign-in changed.
          if (answer === null) this.scheduleRetry();
          break;
        }
      }
    } finally {
      if (this.generation === run.generation) {
        this.marking = false;
        if (this.markAgain) {
          this.markAgain = false;
          if (this.visible && this.pendingReadIds.size > 0) {
            void this.markReadOrRetry(run.generation);
          }
        }
      }
    }
  }

  /** The send button. */
  async send(): Promise<void> {
    const raw = this.input;
    if (this.sending || !isValidMessageText(raw)) return;
    const run = this.begin();
    if (!run) return;
    if (raw !== this.lastSendText || this.lastClientMessageId === null) {
      this.lastSendText = raw;
      this.lastClientMessageId = this.newClientMessageId();
    }
    const clientMessageId = this.lastClientMessageId;
    this.saveDraft();
    this.sending = true;
    this.notify();
    try {
      const message = await sendTextMessage(
        run.client,
        this.friend.userId,
        trimMessageText(raw),
        clientMessageId,
      );
      if (!this.isCurrent(run.generation)) return;
      this.mergeIn([message]);
      this.lastSendText = null;
      this.lastClientMessageId = null;
      if (this.input === raw) this.input = '';
      this.saveDraft();
      this.sentCount += 1;
      this.notify();
    } catch (error) {
      // The id stays: the same text sent again reuses it, and the service knows the repeat.
      if (this.isCurrent(run.generation)) {
        this.toast(error instanceof ApiException ? error.message : SEND_FAILED_TEXT);
      }
    } finally {
      if (this.generation === run.generation) {
        this.sending = false;
        this.notify();
      }
    }
  }

  /** Blocks the friend everywhere; resolves true once the service did it. */
  async block(reason: string): Promise<boolean> {
    const run = this.begin();
    if (!run || this.blocking) return false;
    this.blocking = true;
    this.notify();
    try {
      await blockUser(run.client, this.friend.userId, reason);
      return this.isCurrent(run.generation);
    } catch (error) {
      if (this.isCurrent(run.generation)) {
        this.toast(error instanceof ApiException ? error.message : MESSAGE_SOMETHING_WRONG);
      }
      return false;
    } finally {
      this.blocking = false;
      this.notify();
    }
  }

  /** Work needs the user the screen bound to, still signed in. */
  private begin(): { state: ChatHost; client: ApiClient; generation: number } | null {
    const state = this.state;
    if (!this.shown || !state || this.userId === null || state.user?.id !== this.userId) {
      return null;
    }
    return { state, client: state.client, generation: this.generation };
  }

  /**
   * The page asked for at the tap, once, for the first load of the user who tapped (through
   * the same client); every later load asks anew.
   */
  private takeFirstPage(run: { client: ApiClient }): Promise<PrivateMessage[]> | null {
    const first = this.firstPage;
    this.firstPage = null;
    return first && first.userId === this.userId && first.client === run.client ? first.page : null;
  }

  /** After a wait: the screen is there, the generation and the signed-in user unchanged. */
  private isCurrent(generation: number): boolean {
    return (
      this.shown &&
      this.generation === generation &&
      this.userId !== null &&
      this.state?.user?.id === this.userId
    );
  }

  private async markReadOrRetry(generation: number): Promise<void> {
    try {
      await this.markRead();
    } catch {
      if (this.isCurrent(generation)) this.scheduleRetry();
    }
  }

  private endLoading(generation: number): void {
    if (!this.isCurrent(generation)) return;
    this.loading = false;
    this.notify();
    if (this.refreshRequested) void this.refresh();
  }

  private mergeIn(received: readonly PrivateMessage[]): void {
    const merged = mergeMessages(this.messages, received, this.friend.userId);
    this.messages = merged.messages;
    for (const id of merged.newFromFriend) this.pendingReadIds.add(id);
  }

  private saveDraft(): void {
    if (this.userId === null || !this.state) return;
    this.state.saveDraft(this.userId, this.friend.userId, {
      text: this.input,
      lastSendText: this.lastSendText,
      clientMessageId: this.lastClientMessageId,
    });
  }

  private resetReadingState(): void {
    this.pendingReadIds.clear();
    this.marking = false;
    this.markAgain = false;
    this.newestKnownId = 0;
    this.orphanedEpoch = -1;
  }

  /** Another user signed in, or nobody: the conversation starts over for whoever it is. */
  private userChanged(): void {
    const userId = this.state?.user?.id ?? null;
    if (userId === this.userId) return;
    this.userId = userId;
    this.generation += 1;
    this.cancelRetry();
    this.resetReadingState();
    this.refreshRequested = false;
    this.refreshing = false;
    this.sending = false;
    this.hasOlder = false;
    this.loadFailed = false;
    this.messages = [];
    this.input = '';
    this.lastSendText = null;
    this.lastClientMessageId = null;
    this.loading = userId !== null;
    this.notify();
    if (userId !== null) void this.loadInitial();
    this.updateTimers(false);
  }

  private onEvent(event: StreamEvent): void {
    const signal = readStreamSignal(event);
    if (signal.kind === 'connected') {
      this.connectedEpoch += 1;
      void this.refresh();
    } else if (
      signal.kind === 'notification' &&
      signal.type === 'FRIEND_MESSAGE' &&
      signal.fromUserId === this.friend.userId
    ) {
      void this.refresh();
    }
  }

  private updateTimers(refreshNow: boolean): void {
    if (this.shown && this.visible && this.userId !== null) {
      this.pollTimer ??= setInterval(() => void this.refresh(), CHAT_POLL_MS);
      if (refreshNow) void this.refresh();
    } else {
      this.stopTimers();
    }
  }

  private scheduleRetry(): void {
    if (!this.shown || !this.visible) return;
    this.cancelRetry();
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (this.shown) void this.refresh();
    }, CHAT_RETRY_MS);
  }

  private cancelRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private stopTimers(): void {
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.pollTimer = null;
    this.cancelRetry();
  }

  private nextTurn(run: () => void): void {
    const timer = setTimeout(() => {
      this.turnTimers.delete(timer);
      if (this.shown) run();
    }, 0);
    this.turnTimers.add(timer);
  }
}
