import type { AppState } from '../core/AppState';

/** The teams overview's unread total for the signed-in user (GET /teams with all = false). */
export type TeamUnreadLoader = (state: AppState) => Promise<number>;

export const TEAM_BADGE_INTERVAL_MS = 15_000;

/**
 * The teams tab's badge. One refresh at a time; a refresh that started for another user or
 * another AppState is dropped (generation, user id and identity are all checked after the wait);
 * nothing runs in the background; every failure keeps the previous number.
 */
export class TeamBadgeController {
  count = 0;
  refreshing = false;
  generation = 0;
  foreground = true;
  private state: AppState | null = null;
  private userId: number | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private disposed = false;

  constructor(
    private readonly load: TeamUnreadLoader,
    private readonly onChange: () => void,
  ) {}

  /** Also after `dispose`: a view that is shown again starts its badge again. */
  start(): void {
    this.disposed = false;
    this.timer ??= setInterval(() => void this.refresh(), TEAM_BADGE_INTERVAL_MS);
  }

  dispose(): void {
    this.disposed = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  /**
   * The AppState or the signed-in user may have changed: a new pair starts the badge from 0
   * and refreshes right after the current work. Returns whether the pair was new.
   */
  follow(state: AppState): boolean {
    const userId = state.user?.id ?? null;
    if (state === this.state && userId === this.userId) return false;
    this.state = state;
    this.generation++;
    this.refreshing = false;
    this.userId = userId;
    if (this.count !== 0) {
      this.count = 0;
      this.onChange();
    }
    if (userId !== null) setTimeout(() => void this.refresh(), 0);
    return true;
  }

  setForeground(foreground: boolean): void {
    this.foreground = foreground;
    if (foreground) void this.refresh();
  }

  async refresh(): Promise<void> {
    const state = this.state;
    if (this.disposed || !this.foreground || this.refreshing || !state?.user) return;
    const g = this.generation;
    const userId = state.user.id;
    this.refreshing = true;
    try {
      const total = await this.load(state);
      if (
        !this.disposed &&
        g === this.generation &&
        state === this.state &&
        state.user?.id === userId &&
        total !== this.count
      ) {
        this.count = total;
        this.onChange();
      }
    } catch {
      // The badge keeps its previous number; the next trigger tries again.
    } finally {
      if (g === this.generation) this.refreshing = false;
    }
  }
}
