import type { Operator } from '../operators/operator';
import type { PlayerResult, SearchPage } from './searchApi';
import type { SearchFilters } from './searchFilters';

/** Quiet time after the last filter change before the search runs. */
export const SEARCH_DEBOUNCE_MS = 260;

/** The request for page 0 of one search and what became of it. */
export type FirstPageTask =
  | { readonly generation: number; readonly status: 'running' }
  | { readonly generation: number; readonly status: 'failed' }
  | {
      readonly generation: number;
      readonly status: 'done';
      readonly items: readonly PlayerResult[];
    };

/** What the results area shows, in the order of its five states. */
export type ResultsState = 'choose' | 'loading' | 'failed' | 'empty' | 'list';

/** The footer under the list, when a further page exists. */
export type ResultsFooter = 'loading' | 'failed' | 'more';

export interface SearchRunPorts {
  /** The filters as they stand now. */
  filters(): SearchFilters;
  /** Whether the user's own slots 2 and 3 are registered; no request is made before. */
  isReady(): boolean;
  search(
    filters: SearchFilters & { readonly operator: Operator },
    page: number,
  ): Promise<SearchPage>;
  /** Something the view shows changed. */
  changed(): void;
}

/**
 * The search itself: one debounce timer, a generation that every change raises before any new
 * request leaves, and the pages of the current search. An answer is applied only while its
 * generation is still the current one and the screen is shown; older ones are dropped without
 * a word.
 */
export class SearchRun {
  searchGeneration = 0;
  firstPage: FirstPageTask | null = null;
  lastPage: SearchPage | null = null;
  appended: readonly PlayerResult[] = [];
  loadingMore = false;
  loadMoreFailed = false;

  private timer: ReturnType<typeof setTimeout> | null = null;
  private shown = false;

  constructor(private readonly ports: SearchRunPorts) {}

  /** The screen is on screen. */
  attach(): void {
    this.shown = true;
  }

  /** The screen is gone: the timer stops and every answer still on its way is dropped. */
  detach(): void {
    this.shown = false;
    this.cancelTimer();
  }

  /** After a filter change: forget the results and search again after a quiet spell. */
  scheduleSearch(): void {
    this.cancelTimer();
    this.searchGeneration += 1;
    this.clearResults(null);
    this.ports.changed();
    if (!this.shown) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.runSearch();
    }, SEARCH_DEBOUNCE_MS);
  }

  /** Searches page 0 now (an operator chosen, the timer, the catalog arriving, a retry). */
  runSearch(): void {
    this.cancelTimer();
    const filters = this.ports.filters();
    const operator = filters.operator;
    if (!this.shown || operator === null) return;
    if (!this.ports.isReady()) return;
    const generation = ++this.searchGeneration;
    const current = () => this.shown && this.searchGeneration === generation;
    this.clearResults({ generation, status: 'running' });
    this.ports.changed();
    this.ports.search({ ...filters, operator }, 0).then(
      (page) => {
        if (!current()) return;
        this.lastPage = page;
        this.firstPage = { generation, status: 'done', items: page.items };
        this.ports.changed();
      },
      () => {
        if (!current()) return;
        this.firstPage = { generation, status: 'failed' };
        this.ports.changed();
      },
    );
  }

  /** The page after the last one received, asked for by the footer. */
  loadMoreResults(): void {
    const last = this.lastPage;
    const filters = this.ports.filters();
    const operator = filters.operator;
    if (!this.shown || last === null || !last.hasMore || operator === null || this.loadingMore) {
      return;
    }
    const generation = this.searchGeneration;
    const current = () => this.shown && this.searchGeneration === generation;
    this.loadingMore = true;
    this.loadMoreFailed = false;
    this.ports.changed();
    this.ports.search({ ...filters, operator }, last.page + 1).then(
      (page) => {
        if (!current()) return;
        this.appended = [...this.appended, ...page.items];
        this.lastPage = page;
        this.loadingMore = false;
        this.ports.changed();
      },
      () => {
        if (!current()) return;
        this.loadingMore = false;
        this.loadMoreFailed = true;
        this.ports.changed();
      },
    );
  }

  /** The first page's players followed by the later pages', as received (no de-duplication). */
  get results(): readonly PlayerResult[] {
    const first = this.firstPage;
    if (first?.status !== 'done') return [];
    return this.appended.length === 0 ? first.items : [...first.items, ...this.appended];
  }

  get state(): ResultsState {
    const first = this.firstPage;
    if (first === null) return 'choose';
    if (first.status === 'running') return 'loading';
    if (first.status === 'failed') return 'failed';
    return this.results.length === 0 ? 'empty' : 'list';
  }

  /** null when the list is not shown or the service said there is nothing more. */
  get footer(): ResultsFooter | null {
    if (this.state !== 'list' || this.lastPage?.hasMore !== true) return null;
    if (this.loadingMore) return 'loading';
    return this.loadMoreFailed ? 'failed' : 'more';
  }

  private clearResults(task: FirstPageTask | null): void {
    this.firstPage = task;
    this.lastPage = null;
    this.appended = [];
    this.loadingMore = false;
    this.loadMoreFailed = false;
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
