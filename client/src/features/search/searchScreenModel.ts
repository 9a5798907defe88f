import type { ApiClient } from '../../api/apiClient';
import { MESSAGE_SOMETHING_WRONG } from '../../api/apiEnvelope';
import { ApiException } from '../../api/apiException';
import type { FriendRelations } from '../../api/friendRecords';
import { loadFriendRelations, sendFriendRequest } from '../../api/friendsApi';
import type { SupportSlots } from '../../api/supportSlot';
import { Observable } from '../../platform/observable';
import type { Operator } from '../operators/operator';
import { operatorCatalogFor } from '../operators/operatorCatalog';
import { isSupportReady } from '../support/slotRules';
import {
  notifyGameFriendRequest,
  searchPlayers,
  sendSupportReminder,
  type PlayerResult,
  type SearchPage,
} from './searchApi';
import {
  chooseOption,
  INITIAL_FILTERS,
  setOperator,
  type FilterChoiceKey,
  type SearchFilters,
} from './searchFilters';
import { SearchRelations, type RelationsHost } from './searchRelations';
import { SearchRun } from './searchRun';

export const CATALOG_NOT_READY_TEXT = '干员目录还没加载好';
export const GAME_FRIEND_NOTIFIED_TEXT = '已通知对方你在游戏内发了好友申请';
export const REMINDED_TEXT = '已匿名提醒，对方会看到一条助战提示';

/** What the screen needs of AppState. */
export interface SearchHost extends RelationsHost {
  readonly supportSlots: SupportSlots;
}

/** Tab of the open filter panel: 0 "等级", 1 "技能", 2 "模组". */
export type FilterTab = 0 | 1 | 2;

export interface SearchScreenModelOptions {
  toast(text: string): void;
  /** Shows the operator picker; resolves with the chosen operator, or nothing when closed. */
  pickOperator(
    catalog: readonly Operator[],
    selectedId: string | null,
  ): Promise<Operator | undefined>;
  /** The shell's input when the screen is built. */
  isActive: boolean;
  /** Each of the service's calls, replaced by tests that script them. */
  loadCatalog?(client: ApiClient): Promise<readonly Operator[]>;
  search?(
    client: ApiClient,
    filters: SearchFilters & { operator: Operator },
    page: number,
  ): Promise<SearchPage>;
  loadRelations?(client: ApiClient): Promise<FriendRelations>;
  now?(): number;
}

function added(set: ReadonlySet<number>, id: number): ReadonlySet<number> {
  return new Set(set).add(id);
}

function removed(set: ReadonlySet<number>, id: number): ReadonlySet<number> {
  const next = new Set(set);
  next.delete(id);
  return next;
}

/**
 * The search tab's state: the catalog, the filters and their panel, the search run, the
 * relations, and the contact sets that mark whom the user already told or reminded while
 * the screen lives.
 */
export class SearchScreenModel extends Observable {
  filters: SearchFilters = INITIAL_FILTERS;
  catalog: readonly Operator[] = [];
  needCatalog = true;
  filtersExpanded = false;
  filterTab: FilterTab = 0;
  notifiedUserIds: ReadonlySet<number> = new Set();
  remindedUserIds: ReadonlySet<number> = new Set();
  /** Contact notices on their way (one per player and kind at a time). */
  noticeBusyUserIds: ReadonlySet<number> = new Set();
  reminderBusyUserIds: ReadonlySet<number> = new Set();

  readonly run: SearchRun;
  readonly relations: SearchRelations;

  private host: SearchHost | null = null;
  private shown = false;
  private readonly options: SearchScreenModelOptions;

  constructor(options: SearchScreenModelOptions) {
    super();
    this.options = options;
    const search = options.search ?? searchPlayers;
    this.run = new SearchRun({
      filters: () => this.filters,
      isReady: () => this.host !== null && isSupportReady(this.host.supportSlots),
      search: (filters, page) => {
        if (this.host === null) return Promise.reject(new Error('the search screen is gone'));
        return search(this.host.client, filters, page);
      },
      changed: () => this.notify(),
    });
    this.relations = new SearchRelations(
      {
        load: options.loadRelations ?? loadFriendRelations,
        sendFriendRequest,
        toast: options.toast,
        changed: () => this.notify(),
        now: options.now ?? (() => performance.now()),
      },
      options.isActive,
    );
  }

  get isShown(): boolean {
    return this.shown;
  }

  attach(): void {
    this.shown = true;
    this.run.attach();
    this.relations.attach();
  }

  detach(): void {
    this.shown = false;
    this.host = null;
    this.run.detach();
    this.relations.detach();
  }

  /** The screen got its dependencies: the AppState (the same one after each of its notifies). */
  follow(host: SearchHost): void {
    if (!this.shown) return;
    this.host = host;
    this.relations.follow(host);
    if (this.needCatalog && this.catalog.length === 0) void this.loadCatalog(host.client);
  }

  setActive(isActive: boolean): void {
    this.relations.setActive(isActive);
  }

  get isSupportReady(): boolean {
    return this.host !== null && isSupportReady(this.host.supportSlots);
  }

  /** One load for the screen's life; a failure is not tried again while it lives. */
  private async loadCatalog(client: ApiClient): Promise<void> {
    this.needCatalog = false;
    const load = this.options.loadCatalog ?? ((c: ApiClient) => operatorCatalogFor(c).load());
    try {
      const catalog = await load(client);
      if (!this.shown) return;
      this.catalog = catalog;
      this.notify();
      if (this.filters.operator !== null) this.run.runSearch();
    } catch {
      // Picking an operator says that the catalog is not there.
    }
  }

  /** The operator card and "挑一个干员". */
  async pickOperator(): Promise<void> {
    if (this.catalog.length === 0) {
      this.options.toast(CATALOG_NOT_READY_TEXT);
      return;
    }
    const operator = await this.options.pickOperator(
      this.catalog,
      this.filters.operator?.id ?? null,
    );
    if (!operator || !this.shown) return;
    this.filters = setOperator(this.filters, operator);
    this.notify();
    this.run.runSearch();
  }

  /** A filter choice of the panel: the filters change and the search follows after a pause. */
  choose(key: FilterChoiceKey, position: number): void {
    this.filters = chooseOption(this.filters, key, position);
    this.run.scheduleSearch();
  }

  toggleFilters(): void {
    this.filtersExpanded = !this.filtersExpanded;
    this.notify();
  }

  /** The empty results' "放宽筛选条件": the panel opens, the filters stay. */
  openFilters(): void {
    if (this.filtersExpanded) return;
    this.filtersExpanded = true;
    this.notify();
  }

  selectFilterTab(tab: FilterTab): void {
    if (tab === this.filterTab) return;
    this.filterTab = tab;
    this.notify();
  }

  /** "请求游戏好友". */
  notifyGameFriend(player: PlayerResult): Promise<void> {
    return this.contact(player, 'notice');
  }

  /** "提醒更新". */
  remind(player: PlayerResult): Promise<void> {
    return this.contact(player, 'reminder');
  }

  private async contact(player: PlayerResult, kind: 'notice' | 'reminder'): Promise<void> {
    const host = this.host;
    const busyKey = kind === 'notice' ? 'noticeBusyUserIds' : 'reminderBusyUserIds';
    const id = player.userId;
    if (host === null || this[busyKey].has(id)) return;
    const call = kind === 'notice' ? notifyGameFriendRequest : sendSupportReminder;
    this[busyKey] = added(this[busyKey], id);
    this.notify();
    try {
      await call(host.client, id, this.filters.operator?.id ?? null);
      if (!this.shown) return;
      if (kind === 'notice') {
        this.notifiedUserIds = added(this.notifiedUserIds, id);
        this.options.toast(GAME_FRIEND_NOTIFIED_TEXT);
      } else {
        this.remindedUserIds = added(this.remindedUserIds, id);
        this.options.toast(REMINDED_TEXT);
      }
    } catch (error) {
      if (!this.shown) return;
      this.options.toast(error instanceof ApiException ? error.message : MESSAGE_SOMETHING_WRONG);
    } finally {
      if (this.shown) {
        this[busyKey] = removed(this[busyKey], id);
        this.notify();
      }
    }
  }
}
