import type { AppLifecycle } from '../platform/lifecycle';
import { Observable } from '../platform/observable';
import type { AppState } from '../core/AppState';
import type { MainTab } from './mainTabs';
import { TeamBadgeController, type TeamUnreadLoader } from './teamBadgeController';

/**
 * The signed-in main view's state: the current tab, the friend-request focus counter, the
 * opened-notification handover and the team badge. The view renders from it; it never calls
 * the service except through the injected team loader.
 */
export class MainShellModel extends Observable {
  currentTab: MainTab;
  requestsFocusCounter = 0;
  lastOpenedNotificationId: number | null = null;
  readonly teamBadge: TeamBadgeController;
  private state: AppState | null = null;
  private unsubscribeState: (() => void) | null = null;
  private unsubscribeEvents: (() => void) | null = null;
  private unsubscribeLifecycle: (() => void) | null = null;

  constructor(loadTeamUnread: TeamUnreadLoader, initialTab: MainTab = 'search') {
    super();
    this.currentTab = initialTab;
    this.teamBadge = new TeamBadgeController(loadTeamUnread, () => this.notify());
  }

  /** Start of the shell: life cycle, the 15-second badge timer, the first AppState. */
  start(state: AppState, lifecycle: AppLifecycle | null): void {
    this.unsubscribeLifecycle =
      lifecycle?.observe((s) => this.teamBadge.setForeground(s === 'resumed')) ?? null;
    this.teamBadge.start();
    this.follow(state);
  }

  /** End of the shell: nothing of it keeps running. */
  dispose(): void {
    this.unsubscribeLifecycle?.();
    this.unsubscribeLifecycle = null;
    this.teamBadge.dispose();
    this.unsubscribeEvents?.();
    this.unsubscribeEvents = null;
    this.unsubscribeState?.();
    this.unsubscribeState = null;
    this.state = null;
  }

  /** Runs on the first build and whenever AppState notifies. */
  follow(state: AppState): void {
    if (state !== this.state) {
      this.unsubscribeState?.();
      this.unsubscribeEvents?.();
      this.state = state;
      this.unsubscribeState = state.subscribe(() => this.follow(state));
      this.unsubscribeEvents = state.events.subscribe((event) => {
        if (event.kind === 'groupChat') void this.teamBadge.refresh();
      });
    }
    this.teamBadge.follow(state);
    this.takeOpenedNotification(state.notificationState.openedNotificationId);
  }

  selectTab(tab: MainTab): void {
    if (tab === this.currentTab) return;
    this.currentTab = tab;
    this.notify();
  }

  /** Another tab sends the user to the friend requests. */
  openFriendRequests(): void {
    this.requestsFocusCounter++;
    this.currentTab = 'friends';
    this.notify();
  }

  openSearch(): void {
    this.selectTab('search');
  }

  refreshTeamBadge(): void {
    void this.teamBadge.refresh();
  }

  /*
   * A newly opened notification brings the user to the notifications tab once; the list clears
   * the id after showing the entry, and from then on the user may switch tabs freely.
   */
  private takeOpenedNotification(id: number | null): void {
    if (id === null) {
      this.lastOpenedNotificationId = null;
      return;
    }
    if (id === this.lastOpenedNotificationId) return;
    this.lastOpenedNotificationId = id;
    this.selectTab('notifications');
  }
}
