/*
 * Tests the search run: when a request leaves, which answers still count, and what state, list and
 * footer follow from them. The setup helper keeps each request open in a list until the test
 * answers it by index, so answers can arrive late or out of order. Filter taps go through the
 * debounce on fake timers, while runSearch and loadMoreResults ask at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeOperator } from '../operators/operatorFixtures';
import type { SearchPage } from './searchApi';
import { chooseOption, INITIAL_FILTERS, type SearchFilters } from './searchFilters';
import { page } from './searchFixtures';
import { SEARCH_DEBOUNCE_MS, SearchRun } from './searchRun';

/**
 * One request as it was asked, with the functions that settle it. Entries are never removed, so an
 * index keeps naming the same request.
 */
interface Asked {
  filters: SearchFilters;
  page: number;
  resolve(page: SearchPage): void;
  reject(error: unknown): void;
}

const hawk = makeOperator({ id: 'hawk', skills: 3 });

/**
 * The two options switch off the two conditions a search needs, an operator and registered slots;
 * by default both hold.
 */
function setup(options: { ready?: boolean; operator?: boolean } = {}) {
  let filters: SearchFilters = {
    ...INITIAL_FILTERS,
    operator: options.operator === false ? null : hawk,
  };
  let ready = options.ready ?? true;
  const asked: Asked[] = [];
  const changed = vi.fn();
  const run = new SearchRun({
    // Read through a closure when a request leaves, not when a tap happens, so a debounced search
    // sees the latest filters.
    filters: () => filters,
    isReady: () => ready,
    search: (f, n) =>
      new Promise<SearchPage>((resolve, reject) => {
        asked.push({ filters: f, page: n, resolve, reject });
      }),
    changed,
  });
  // Without this, runSearch would return early and scheduleSearch would set no timer.
  run.attach();
  /** A filter tap of the panel. */
  const tap = (key: Parameters<typeof chooseOption>[1], position: number) => {
    filters = chooseOption(filters, key, position);
    run.scheduleSearch();
  };
  /** Answers request `index` (default: the latest) and lets the answer land. */
  const answer = async (value: SearchPage | Error, index = asked.length - 1) => {
    const request = asked[index];
    if (!request) throw new Error('no such request');
    if (value instanceof Error) request.reject(value);
    else request.resolve(value);
    // Moves no time, so a pending debounce stays pending while the callbacks of the answer run.
    await vi.advanceTimersByTimeAsync(0);
  };
  return {
    run,
    asked,
    tap,
    answer,
    changed,
    // Changes only what the next isReady call returns; the run is not told.
    setReady: (r: boolean) => (ready = r),
    setFilters: (f: SearchFilters) => (filters = f),
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('debounce and generations', () => {
  // The taps fall at 0, 100 and 200 ms and each one restarts the wait, so the request leaves at
  // 200 + 260 = 460 ms. One millisecond earlier there is still none.
  it('three filter taps within 260 ms make one request, for the last state', async () => {
    const { run, asked, tap } = setup();
    tap('level', 1);
    await vi.advanceTimersByTimeAsync(100);
    tap('skill', 2);
    await vi.advanceTimersByTimeAsync(100);
    tap('skillLevel', 1);
    expect(run.state).toBe('choose');
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS - 1);
    expect(asked).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(asked).toHaveLength(1);
    expect(asked[0]!.page).toBe(0);
    expect(asked[0]!.filters).toMatchObject({
      levelMode: 'E2_NORMAL',
      skillIndex: 2,
      minSkillLevel: 10,
    });
    expect(run.state).toBe('loading');
  });

  // The search runs as generation 1 and the tap raises it to 2, so the answer to request 0 no
  // longer matches. The timer then starts generation 3, whose two players, 50 and 51, are shown.
  it('a page answered after a newer filter change is dropped; only the newer one shows', async () => {
    const { run, asked, tap, answer } = setup();
    run.runSearch();
    tap('level', 2);
    expect(run.state).toBe('choose');
    await answer(page(0, 1, 3, true), 0);
    expect(run.state).toBe('choose');
    expect(run.results).toEqual([]);
    expect(run.lastPage).toBeNull();
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    await answer(page(0, 50, 2, false), 1);
    expect(run.results.map((p) => p.userId)).toEqual([50, 51]);
    expect(asked).toHaveLength(2);
  });

  // The failure belongs to generation 1 while 2 is current; applying it would show 'failed' over a
  // search that is still running.
  it('a late failure of an older search leaves the newer one alone', async () => {
    const { run, answer } = setup();
    run.runSearch();
    run.runSearch();
    await answer(new Error('offline'), 0);
    expect(run.state).toBe('loading');
    await answer(page(0, 1, 1, false), 1);
    expect(run.state).toBe('list');
  });

  // The old list is cleared before the new request is sent, so players found with earlier filters
  // never stand under a running search.
  it('a new search replaces the shown list at once', async () => {
    const { run, answer } = setup();
    run.runSearch();
    await answer(page(0, 1, 2, true));
    run.runSearch();
    expect(run.state).toBe('loading');
    expect(run.results).toEqual([]);
    expect(run.footer).toBeNull();
  });

  // runSearch returns before it marks a first page as running, so the state does not get stuck on
  // 'loading' without a request.
  it.each([
    ['without an operator', { operator: false }],
    ['while slot 2 or 3 is empty', { ready: false }],
  ])('asks nothing %s; the area stays in its first state', async (_label, options) => {
    const { run, asked, tap } = setup(options);
    run.runSearch();
    tap('level', 1);
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS * 2);
    expect(asked).toHaveLength(0);
    expect(run.state).toBe('choose');
  });

  it('registering the slots elsewhere starts nothing; the next change does', async () => {
    const { asked, tap, setReady } = setup({ ready: false });
    setReady(true);
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS * 2);
    expect(asked).toHaveLength(0);
    tap('level', 1);
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    expect(asked).toHaveLength(1);
  });

  // runSearch clears the timer first; otherwise the debounce would fire later and send a second
  // request.
  it('choosing at once cancels a pending debounce', async () => {
    const { run, asked, tap } = setup();
    tap('level', 1);
    run.runSearch();
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS * 2);
    expect(asked).toHaveLength(1);
  });

  it('a gone screen asks nothing more and drops what arrives', async () => {
    const { run, asked, tap, answer, changed } = setup();
    run.runSearch();
    tap('level', 1);
    run.detach();
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS * 2);
    expect(asked).toHaveLength(1);
    // Forgets the calls made so far, so the check below sees only what the late answer causes.
    changed.mockClear();
    await answer(page(0, 1, 1, false), 0);
    expect(changed).not.toHaveBeenCalled();
  });
});

describe('the first page', () => {
  it.each<[string, SearchPage | Error, string]>([
    ['players', page(0, 1, 2, false), 'list'],
    ['no players', page(0, 1, 0, false), 'empty'],
    ['a failure', new Error('offline'), 'failed'],
  ])('answered with %s', async (_label, value, state) => {
    const { run, answer } = setup();
    run.runSearch();
    await answer(value);
    expect(run.state).toBe(state);
  });

  // A failed first page leaves no last page to continue from, so the retry is a whole new search
  // through runSearch.
  it('the retry of a failed search asks page 0 again', async () => {
    const { run, asked, answer } = setup();
    run.runSearch();
    await answer(new Error('offline'));
    run.runSearch();
    expect(asked.map((a) => a.page)).toEqual([0, 0]);
    await answer(page(0, 1, 1, false));
    expect(run.state).toBe('list');
  });
});

describe('further pages and the footer', () => {
  // hasMore alone decides, not the number of players: 20 arrived and still nothing further is
  // asked.
  it('hasMore false: no footer, and loading more asks nothing', async () => {
    const { run, asked, answer } = setup();
    run.runSearch();
    await answer(page(0, 1, 20, false));
    expect(run.footer).toBeNull();
    run.loadMoreResults();
    expect(asked).toHaveLength(1);
  });

  it('walks the footer through loading, failure and its retry of the same page', async () => {
    const { run, asked, answer } = setup();
    run.runSearch();
    await answer(page(0, 1, 20, true));
    expect(run.footer).toBe('more');
    run.loadMoreResults();
    expect(run.footer).toBe('loading');
    // Ignored because a further page is already on its way; without that guard page 1 would be
    // asked for and appended twice.
    run.loadMoreResults();
    expect(asked.map((a) => a.page)).toEqual([0, 1]);
    await answer(new Error('offline'));
    expect(run.footer).toBe('failed');
    expect(run.results).toHaveLength(20);
    // The failure left the last page at 0, so the retry asks for 0 + 1 = 1 again and the 20
    // players stay shown meanwhile.
    run.loadMoreResults();
    expect(asked.map((a) => a.page)).toEqual([0, 1, 1]);
    await answer(page(1, 21, 5, false));
    expect(run.footer).toBeNull();
    expect(run.results.map((p) => p.userId)).toEqual(Array.from({ length: 25 }, (_, i) => i + 1));
  });

  // The next number is the answered page plus one, so 3 + 1 = 4, whatever number had been
  // requested.
  it('the page the service answered decides the next: page 3 to a request for 1 leads to 4', async () => {
    const { run, asked, answer } = setup();
    run.runSearch();
    await answer(page(0, 1, 20, true));
    run.loadMoreResults();
    await answer(page(3, 21, 20, true));
    run.loadMoreResults();
    expect(asked.map((a) => a.page)).toEqual([0, 1, 4]);
  });

  // Page 0 brings players 1 and 2, page 1 brings 2 and 3. Both copies of 2 stay, so a view cannot
  // count on unique user ids.
  it('keeps every player received, a repeated one included, in order', async () => {
    const { run, answer } = setup();
    run.runSearch();
    await answer(page(0, 1, 2, true));
    run.loadMoreResults();
    await answer(page(1, 2, 2, false));
    expect(run.results.map((p) => p.userId)).toEqual([1, 2, 2, 3]);
  });

  // The tap resets loadingMore although the request is still open. Its answer must then add
  // nothing, and the new search starts from page 0 instead of continuing after page 1.
  it('a further page of an older search is dropped', async () => {
    const { run, asked, answer, tap } = setup();
    run.runSearch();
    await answer(page(0, 1, 20, true));
    run.loadMoreResults();
    tap('level', 1);
    await answer(page(1, 21, 20, true), 1);
    expect(run.results).toEqual([]);
    expect(run.loadingMore).toBe(false);
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    expect(asked.at(-1)!.page).toBe(0);
  });
});
