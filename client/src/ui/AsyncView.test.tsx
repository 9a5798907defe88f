/*
 * Runs AsyncView on fake timers, so its ring delay elapses only when a test advances the clock.
 * `view` builds the element with fixed texts and builders, and a test varies the task and
 * `keepData`. `deferred` lets a test settle a load at a chosen moment, and `act` flushes the
 * resulting state updates before the assertions.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AsyncView } from './AsyncView';

/**
 * The Promise executor runs synchronously, so both functions are assigned before the return; hence
 * the `!`.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function view(task: () => Promise<string[]>, keepData = false) {
  return (
    <AsyncView
      task={task}
      keepData={keepData}
      builder={(items) => <p>{items.join(',')}</p>}
      isEmpty={(items) => items.length === 0}
      emptyBuilder={() => <p>空空如也</p>}
      errorTitle="加载失败"
      errorLine="出了点问题，稍后再试"
    />
  );
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('AsyncView', () => {
  it('never shows the ring for a task that finishes within 180 ms', async () => {
    const load = deferred<string[]>();
    render(view(() => load.promise));
    await act(() => vi.advanceTimersByTimeAsync(179));
    expect(screen.queryByRole('progressbar')).toBeNull();
    await act(async () => load.resolve(['甲']));
    // The clock reaches 679 ms, past the 180 ms timer, which must leave a finished load alone.
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText('甲')).toBeInTheDocument();
  });

  it('shows the ring from 180 ms on while still loading', async () => {
    render(view(() => new Promise<string[]>(() => {})));
    await act(() => vi.advanceTimersByTimeAsync(180));
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
  });

  it('shows only the second result after two quick task changes', async () => {
    const first = deferred<string[]>();
    const second = deferred<string[]>();
    const { rerender } = render(view(() => first.promise));
    const secondTask = () => second.promise;
    rerender(view(secondTask));
    await act(async () => second.resolve(['新']));
    // The older load settles last: its generation is 1 while the current one is 2, so its result
    // is dropped.
    await act(async () => first.resolve(['旧']));
    expect(screen.getByText('新')).toBeInTheDocument();
    expect(screen.queryByText('旧')).toBeNull();
  });

  it('on failure shows the error texts and reloads on "重新加载"', async () => {
    const task = vi
      .fn<() => Promise<string[]>>()
      .mockRejectedValueOnce(new Error('down'))
      .mockResolvedValueOnce([]);
    render(view(task));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByText('加载失败')).toBeInTheDocument();
    expect(screen.getByText('出了点问题，稍后再试')).toBeInTheDocument();
    // The button calls `start` directly, so the same task function runs again without a new
    // identity.
    await act(async () => screen.getByRole('button', { name: '重新加载' }).click());
    expect(task).toHaveBeenCalledTimes(2);
    expect(screen.getByText('空空如也')).toBeInTheDocument();
  });

  it('keeps the previous data during a reload only with keepData', async () => {
    const next = deferred<string[]>();
    const { rerender } = render(view(() => Promise.resolve(['一']), true));
    await act(() => vi.advanceTimersByTimeAsync(0));
    rerender(view(() => next.promise, true));
    // The ring's delay has passed too, but data is rendered ahead of the ring.
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(screen.getByText('一')).toBeInTheDocument();
    // No await is needed: `rerender` flushes the effect, where `start` clears the data
    // synchronously.
    rerender(view(() => new Promise<string[]>(() => {}), false));
    expect(screen.queryByText('一')).toBeNull();
  });
});
