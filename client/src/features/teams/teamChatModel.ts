import { ApiException } from '../../api/apiException';
import type { AppState } from '../../core/AppState';
import type { AppLifecycle } from '../../platform/lifecycle';
import { Observable } from '../../platform/observable';
import { randomHex } from '../../platform/secureRandom';
import { isValidMessageText, trimMessageText } from '../friends/messageText';
import { monotonicNow, ServerClock, type MonotonicNow } from './serverClock';
import type { Team, TeamMessage } from './team';
import {
  fetchAllianceKey,
  fetchTeam,
  fetchTeamMessages,
  markTeamMessagesRead,
  sendTeamMessage,
  TEAM_MESSAGE_PAGE_SIZE,
} from './teamApi';
import { groupChatTeamId, type TeamChatDraft } from './teamEvents';
import { mergeTeamMessages } from './teamMessageOrder';
import { isTeamEnded } from './teamRules';
import { MICROS_PER_MILLI, type EpochMicros } from './timestamp';

export const TEAM_CHAT_POLL_MS = 15_000;

/** How the chat reaches the screen around it; the view passes the real ones. */
export interface TeamChatPorts {
  toast(text: string): void;
  /** False when the platform refused the clipboard. */
  copyText(text: string): Promise<boolean>;
  /** The team's profile page; true once the user is no longer in the team. */
  openProfile(team: Team, serverNow: EpochMicros): Promise<boolean | undefined>;
  /** Leaves the chat screen. */
  close(): void;
  onDraft(draft: TeamChatDraft): void;
  /** The shell recomputes the teams badge. */
  badgeChanged(): void;
  newClientMessageId?: () => string;
  now?: MonotonicNow;
}

export interface TeamChatOpening {
  team: Team;
  /** The estimated server time when the opener handed the team over. */
  serverNow: EpochMicros;
  draft: TeamChatDraft | null;
}

/**
 * One team's group chat. A sync fetches the team and the newest page together, reads back page
 * by page until it meets the newest message already shown (so nothing in between is missed),
 * merges, and marks the newest message read. Syncs and older pages exclude each other; one
 * send runs at a time; nothing is applied once the screen is gone or another user signed in.
 */
export class TeamChatModel extends Observable {
  team: Team;
  /** Newest first. */
  messages: TeamMessage[] = [];
  readonly ownUserId: number | null;
  foreground = true;
  routeIsCurrent = true;
  syncing = false;
  sending = false;
  refreshFailed = false;
  inaccessible = false;
  hasOlder = false;
  initialLoading = true;
  loadedOnce = false;
  input: string;
  lastSendText: string | null;
  lastClientMessageId: string | null;
  /** Raised by every successful send: the list follows the user's own message. */
  sentCount = 0;

  private readonly clock: ServerClock;
  private readonly newId: () => string;
  private shown = false;
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private endTimer: ReturnType<typeof setTimeout> | null = null;
  private eventSubscription: (() => void) | null = null;
  private lifecycleSubscription: (() => void) | null = null;

  constructor(
    private readonly state: AppState,
    opening: TeamChatOpening,
    private readonly ports: TeamChatPorts,
  ) {
    super();
    this.team = opening.team;
    this.clock = new ServerClock(opening.serverNow, ports.now ?? monotonicNow);
    this.ownUserId = state.user?.id ?? null;
    this.input = opening.draft?.text ?? '';
    this.lastSendText = opening.draft?.lastSendText ?? null;
    this.lastClientMessageId = opening.draft?.clientMessageId ?? null;
    // 16 bytes of the secure random source as 32 lower-case hexadecimal digits.
    this.newId = ports.newClientMessageId ?? (() => randomHex(16));
  }

  start(lifecycle: AppLifecycle | null): void {
    if (this.shown) return;
    this.shown = true;
    this.lifecycleSubscription =
      lifecycle?.observe((s) => {
        this.foreground = s === 'resumed';
        void this.sync();
      }) ?? null;
    this.eventSubscription = this.state.events.subscribe((event) => {
      if (groupChatTeamId(event) === this.team.id) void this.sync();
    });
    this.pollTimer = setInterval(() => void this.sync(), TEAM_CHAT_POLL_MS);
    this.armEndTimer();
    setTimeout(() => void this.sync(), 0);
  }

  dispose(): void {
    if (!this.shown) return;
    this.shown = false;
    this.lifecycleSubscription?.();
    this.lifecycleSubscription = null;
    this.eventSubscription?.();
    this.eventSubscription = null;
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.pollTimer = null;
    if (this.endTimer !== null) clearTimeout(this.endTimer);
    this.endTimer = null;
    this.reportDraft();
  }

  get isShown(): boolean {
    return this.shown;
  }

  serverNow(): EpochMicros {
    return this.clock.estimatedNow();
  }

  get ended(): boolean {
    return isTeamEnded(this.team, this.serverNow());
  }

  private get userIsOwn(): boolean {
    return this.ownUserId !== null && this.state.user?.id === this.ownUserId;
  }

  get active(): boolean {
    return this.foreground && this.routeIsCurrent && this.userIsOwn;
  }

  /** Whether the composer's text can be sent now. */
  get canSend(): boolean {
    return !this.sending && isValidMessageText(this.input);
  }

  /** A page above the chat came or went; back on top after the first load, it syncs. */
  setRouteIsCurrent(current: boolean): void {
    const changed = current !== this.routeIsCurrent;
    this.routeIsCurrent = current;
    if (changed && current && !this.initialLoading) setTimeout(() => void this.sync(), 0);
  }

  setInput(text: string): void {
    this.input = text;
    this.reportDraft();
    this.notify();
  }

  /** The ended state switches on its own when the planned end passes while the chat is open. */
  private armEndTimer(): void {
    if (this.endTimer !== null) clearTimeout(this.endTimer);
    this.endTimer = null;
    if (!this.shown || this.ended) return;
    const ms = Math.ceil((this.team.expiresAt - this.serverNow()) / MICROS_PER_MILLI);
    this.endTimer = setTimeout(
      () => {
        this.endTimer = null;
        if (this.ended) this.notify();
        else this.armEndTimer();
      },
      Math.min(ms, 2 ** 31 - 1),
    );
  }

  async sync(): Promise<void> {
    if (!this.shown || !this.active || this.syncing) return;
    const client = this.state.client;
    const teamId = this.team.id;
    this.syncing = true;
    this.notify();
    try {
      const [team, page] = await Promise.all([
        fetchTeam(client, teamId),
        fetchTeamMessages(client, teamId),
      ]);
      if (!this.shown || !this.userIsOwn) return;
      const collected = [...page];
      const newestShown = this.messages[0];
      if (newestShown) {
        const known = BigInt(newestShown.id);
        let older = page;
        while (older.length === TEAM_MESSAGE_PAGE_SIZE) {
          const oldest = older[older.length - 1]!;
          if (BigInt(oldest.id) <= known) break;
          older = await fetchTeamMessages(client, teamId, oldest.id);
          if (!this.shown || !this.userIsOwn) return;
          collected.push(...older);
        }
      }
      this.team = team;
      this.messages = mergeTeamMessages(this.messages, collected);
      if (!this.loadedOnce) this.hasOlder = page.length === TEAM_MESSAGE_PAGE_SIZE;
      this.loadedOnce = true;
      this.initialLoading = false;
      this.refreshFailed = false;
      this.inaccessible = false;
      this.armEndTimer();
      this.notify();
      if (this.active && page.length > 0) {
        await markTeamMessagesRead(client, teamId, page[0]!.id).catch(() => {});
        if (this.shown && this.active) this.ports.badgeChanged();
      }
    } catch (error) {
      if (!this.shown) return;
      if (error instanceof ApiException && (error.code === 40300 || error.code === 40400)) {
        this.inaccessible = true;
        this.messages = [];
        this.refreshFailed = false;
      } else {
        if (error instanceof ApiException) this.inaccessible = false;
        this.refreshFailed = true;
      }
      this.initialLoading = false;
    } finally {
      if (this.shown) {
        this.syncing = false;
        this.notify();
      }
    }
  }

  async loadOlder(): Promise<void> {
    const oldest = this.messages[this.messages.length - 1];
    if (!this.shown || this.syncing || !oldest) return;
    this.syncing = true;
    this.notify();
    try {
      const page = await fetchTeamMessages(this.state.client, this.team.id, oldest.id);
      if (this.shown && this.userIsOwn) {
        this.messages = mergeTeamMessages(this.messages, page);
        this.hasOlder = page.length === TEAM_MESSAGE_PAGE_SIZE;
      }
    } catch {
      if (this.shown) this.ports.toast('加载历史失败，请重试');
    } finally {
      if (this.shown) {
        this.syncing = false;
        this.notify();
      }
    }
  }

  async send(): Promise<void> {
    const raw = this.input;
    if (this.sending || this.ended || this.inaccessible) return;
    if (!isValidMessageText(raw) || !this.userIsOwn) return;
    if (raw !== this.lastSendText || this.lastClientMessageId === null) {
      this.lastSendText = raw;
      this.lastClientMessageId = this.newId();
    }
    const clientMessageId = this.lastClientMessageId;
    this.reportDraft();
    this.sending = true;
    this.notify();
    try {
      const message = await sendTeamMessage(
        this.state.client,
        this.team.id,
        trimMessageText(raw),
        clientMessageId,
      );
      if (!this.shown || !this.userIsOwn) return;
      this.messages = mergeTeamMessages(this.messages, [message]);
      if (this.input === raw) this.input = '';
      this.lastSendText = null;
      this.lastClientMessageId = null;
      this.sentCount++;
      this.reportDraft();
    } catch (error) {
      // The text and its id stay: the same text sent again is recognised as a repeat.
      if (this.shown) {
        this.ports.toast(error instanceof ApiException ? error.message : '发送失败，请重试');
      }
    } finally {
      if (this.shown) {
        this.sending = false;
        this.notify();
      }
    }
  }

  /** Always fresh from the service; also for an ended team (the info sheet offers it). */
  async copyKey(): Promise<void> {
    try {
      const key = await fetchAllianceKey(this.state.client, this.team.id);
      if (!(await this.ports.copyText(key))) throw new Error('clipboard refused');
      this.ports.toast('同盟密钥已复制');
    } catch {
      this.ports.toast('获取同盟密钥失败，请重试');
    }
  }

  /** The action sheet's "复制同盟密钥": nothing for an ended team. */
  async copyKeyUnlessEnded(): Promise<void> {
    if (!this.ended) await this.copyKey();
  }

  async manage(): Promise<void> {
    const left = await this.ports.openProfile(this.team, this.serverNow());
    if (!this.shown) return;
    this.ports.badgeChanged();
    if (left === true) this.ports.close();
    else await this.sync();
  }

  private reportDraft(): void {
    this.ports.onDraft({
      text: this.input,
      lastSendText: this.lastSendText,
      clientMessageId: this.lastClientMessageId,
    });
  }
}
