import type { ApiClient } from '../../api/apiClient';
import { ApiException } from '../../api/apiException';
import type { AppState } from '../../core/AppState';
import type { AppLifecycle } from '../../platform/lifecycle';
import { Observable } from '../../platform/observable';
import { monotonicNow, ServerClock, type MonotonicNow } from './serverClock';
import type { Team, TeamListing } from './team';
import { fetchAllianceKey, fetchTeams, joinTeam } from './teamApi';
import { failureText, groupChatTeamId, type TeamChatDraft } from './teamEvents';
import type { EpochMicros } from './timestamp';

export const TEAMS_POLL_MS = 15_000;

/** What the tab hands the chat it opens. */
export interface TeamChatRequest {
  team: Team;
  /** The listing's estimated server time at the moment of opening. */
  serverNow: EpochMicros;
  draft: TeamChatDraft | null;
  onDraft: (draft: TeamChatDraft) => void;
}

/** How the tab reaches the screen around it; the view passes the real ones. */
export interface TeamsTabPorts {
  /** Pushes the chat and resolves once it closed. */
  openChat(request: TeamChatRequest): Promise<unknown>;
  /** The creation sheet; resolves with the created team, or nothing. */
  openCreateSheet(client: ApiClient): Promise<Team | undefined>;
  toast(text: string): void;
  /** False when the platform refused the clipboard. */
  copyText(text: string): Promise<boolean>;
  /** The shell recomputes the teams badge. */
  badgeChanged(): void;
  now?: MonotonicNow;
}

/**
 * The teams tab: the listing of one signed-in user and the policy that keeps it fresh. One
 * refresh runs at a time and requests meanwhile fold into one more; answers of an earlier
 * binding (another user, a sign-out) are dropped by `generation`. It polls every 15 s only while
 * it is the selected tab, the app is in the foreground and no page covers it.
 */
export class TeamsTabModel extends Observable {
  listing: TeamListing | null = null;
  loading = false;
  refreshPending = false;
  refreshFailed = false;
  showAll = false;
  historyExpanded = false;
  /** The team a join is running for; every join button waits meanwhile. */
  joiningTeamId: string | null = null;
  foreground = true;
  selected = false;
  /** No page is pushed over the tab. */
  routeIsCurrent = true;
  userId: number | null = null;
  generation = 0;

  private listingClock: ServerClock | null = null;
  private boundState: AppState | null = null;
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private eventSubscription: (() => void) | null = null;
  private lifecycleSubscription: (() => void) | null = null;
  private readonly drafts = new Map<string, TeamChatDraft>();
  private shown = false;
  private readonly now: MonotonicNow;

  constructor(private readonly ports: TeamsTabPorts) {
    super();
    this.now = ports.now ?? monotonicNow;
  }

  /** The tab is on screen; `lifecycle` reports foreground and background. */
  attach(lifecycle: AppLifecycle | null): void {
    this.shown = true;
    this.lifecycleSubscription =
      lifecycle?.observe((state) => this.lifecycleChanged(state === 'resumed')) ?? null;
    this.decidePolling();
  }

  /** The tab is gone: nothing keeps running and answers on their way are dropped. */
  dispose(): void {
    this.shown = false;
    this.lifecycleSubscription?.();
    this.lifecycleSubscription = null;
    this.eventSubscription?.();
    this.eventSubscription = null;
    this.boundState = null;
    this.userId = null;
    this.decidePolling();
  }

  get isShown(): boolean {
    return this.shown;
  }

  /** The estimated server time of the last listing (zero elapsed before one arrived). */
  serverNow(): EpochMicros {
    return this.listingClock?.estimatedNow() ?? this.listing?.serverTime ?? 0;
  }

  /**
   * On every build and AppState change. Another AppState or another signed-in user starts
   * over: no listing, no drafts, and a refresh right after the current work when selected.
   */
  bind(state: AppState): void {
    const userId = state.user?.id ?? null;
    if (state === this.boundState && userId === this.userId) return;
    this.eventSubscription?.();
    this.eventSubscription = state.events.subscribe((event) => {
      if (groupChatTeamId(event) !== null && this.visible) void this.refreshTeams();
    });
    this.boundState = state;
    this.userId = userId;
    this.generation++;
    this.listing = null;
    this.listingClock = null;
    this.loading = false;
    this.refreshPending = false;
    this.refreshFailed = false;
    this.joiningTeamId = null;
    this.drafts.clear();
    if (userId !== null && this.selected) setTimeout(() => void this.refreshTeams(), 0);
    this.decidePolling();
    this.notify();
  }

  /** The shell's selection; becoming selected refreshes. */
  setSelected(selected: boolean): void {
    const became = selected && !this.selected;
    this.selected = selected;
    this.decidePolling();
    if (became) void this.refreshTeams();
  }

  /** Whether the tab's route is the top one (a chat pushed over it covers it). */
  setRouteIsCurrent(current: boolean): void {
    this.routeIsCurrent = current;
  }

  private get visible(): boolean {
    return this.selected && this.foreground && this.routeIsCurrent;
  }

  private lifecycleChanged(foreground: boolean): void {
    this.foreground = foreground;
    this.decidePolling();
    if (this.visible) void this.refreshTeams();
  }

  private decidePolling(): void {
    const poll = this.shown && this.selected && this.foreground && this.userId !== null;
    if (poll) {
      this.pollTimer ??= setInterval(() => {
        if (this.routeIsCurrent) void this.refreshTeams();
      }, TEAMS_POLL_MS);
    } else if (this.pollTimer !== null) {
      clearInterval(this.pollTimer);
      this.pollTimer = null;
    }
  }

  async refreshTeams(): Promise<void> {
    const state = this.boundState;
    if (!this.shown || this.userId === null || !state) return;
    if (this.loading) {
      this.refreshPending = true;
      return;
    }
    const g = this.generation;
    const all = this.showAll;
    this.loading = true;
    this.notify();
    try {
      const listing = await fetchTeams(state.client, all);
      if (this.shown && g === this.generation) {
        this.listing = listing;
        this.listingClock = new ServerClock(listing.serverTime, this.now);
        this.refreshFailed = false;
        this.notify();
        this.ports.badgeChanged();
      }
    } catch {
      // The previous listing stays; the warning line says it may be stale.
      if (this.shown && g === this.generation) this.refreshFailed = true;
    } finally {
      if (this.shown && g === this.generation) {
        this.loading = false;
        this.notify();
        if (this.refreshPending) {
          this.refreshPending = false;
          void this.refreshTeams();
        }
      }
    }
  }

  /** "查看全部" / "仅看可加入" in the section header. */
  toggleShowAll(): void {
    this.showAll = !this.showAll;
    this.notify();
    void this.refreshTeams();
  }

  /** The empty card's button: all teams, and a fresh look. */
  showAllAndRefresh(): void {
    if (!this.showAll) {
      this.showAll = true;
      this.notify();
    }
    void this.refreshTeams();
  }

  toggleHistory(): void {
    this.historyExpanded = !this.historyExpanded;
    this.notify();
  }

  /** Opens the team's chat with the draft kept for it, and reloads once it closed. */
  async openTeamChat(team: Team): Promise<void> {
    const userId = this.userId;
    if (userId === null || !this.listing) return;
    const key = `${userId}:${team.id}`;
    await this.ports.openChat({
      team,
      serverNow: this.serverNow(),
      draft: this.drafts.get(key) ?? null,
      onDraft: (draft) => {
        if (this.userId !== userId) return;
        if (draft.text !== '' || draft.clientMessageId !== null) this.drafts.set(key, draft);
        else this.drafts.delete(key);
      },
    });
    if (this.shown) await this.refreshTeams();
  }

  draftFor(teamId: string): TeamChatDraft | null {
    return this.userId === null ? null : (this.drafts.get(`${this.userId}:${teamId}`) ?? null);
  }

  async join(team: Team): Promise<void> {
    const state = this.boundState;
    if (!state || this.joiningTeamId !== null) return;
    const g = this.generation;
    this.joiningTeamId = team.id;
    this.notify();
    let joined: Team | null = null;
    try {
      joined = await joinTeam(state.client, team.id);
    } catch (error) {
      if (!this.shown || g !== this.generation) return;
      if (error instanceof ApiException) {
        this.ports.toast(error.message);
        void this.refreshTeams();
      } else {
        this.ports.toast('加入失败，请重试');
      }
    } finally {
      if (g === this.generation) {
        this.joiningTeamId = null;
        this.notify();
      }
    }
    if (joined && this.shown && g === this.generation) await this.openTeamChat(joined);
  }

  /** The key is fetched fresh: the listing's may be older than the owner's last change. */
  async copyKey(team: Team): Promise<void> {
    const state = this.boundState;
    if (!state) return;
    try {
      const key = await fetchAllianceKey(state.client, team.id);
      if (!(await this.ports.copyText(key))) throw new Error('clipboard refused');
      this.ports.toast('同盟密钥已复制');
    } catch (error) {
      this.ports.toast(failureText(error, '获取同盟密钥失败，请重试'));
    }
  }

  async create(): Promise<void> {
    const state = this.boundState;
    if (!this.listing || !state) return;
    const g = this.generation;
    const team = await this.ports.openCreateSheet(state.client);
    if (team && this.shown && g === this.generation) await this.openTeamChat(team);
  }
}
