/*
 * Runs the navigator, its view and the back stack together against a fake browser history. Pages
 * are pushed through the navigator, and they leave either by code, which makes the stack call
 * `go`, or by `pressBack`, which plays the user's back step. The tests then compare the promises
 * of `push`, the page on top and the history counters. Tests read `depth` as the history's
 * position and `goCalls` as the number of steps asked for by code.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { stubReducedMotion } from '../test/reducedMotion';
import { BackStack, type HistoryPort } from './backStack';
import { Navigator } from './navigator';
import { NavigatorView, useBackGuard, useNavigator, useRouteIsCurrent } from './NavigatorView';

/** A history whose back step is played by the test, like the Android back button. */
class FakeHistory implements HistoryPort {
  depth = 0;
  /**
   * Counts entries stepped back through `go` only; `pressBack` leaves it alone.
   */
  backs = 0;
  goCalls = 0;
  private listener: ((state: unknown) => void) | null = null;
  pushState(state: unknown) {
    this.depth = (state as { bannerkinDepth: number }).bannerkinDepth;
  }
  currentState() {
    return { bannerkinDepth: this.depth };
  }
  go(delta: number) {
    this.goCalls++;
    // `delta` is negative for back, so `go(-2)` adds 2.
    this.backs -= delta;
    this.depth = Math.max(0, this.depth + delta);
    // A real history reports its step later; this one does so within the call. The stack copes
    // because it raises `ignoredPops` before calling `go`, so this pop is swallowed and closes no
    // further layer.
    this.listener?.({ bannerkinDepth: this.depth });
  }
  onPopState(listener: (state: unknown) => void) {
    this.listener = listener;
  }
  /**
   * Sends the same event as `go`, but with no ignored pop waiting, so the stack takes it as the
   * user's wish to leave.
   */
  pressBack() {
    this.depth = Math.max(0, this.depth - 1);
    this.listener?.({ bannerkinDepth: this.depth });
  }
}

function Page({ name, guard = false }: { name: string; guard?: boolean }) {
  const navigator = useNavigator();
  const current = useRouteIsCurrent();
  useBackGuard(guard);
  return (
    <div>
      <h1>{name}</h1>
      <p>{current ? `${name}在最上面` : `${name}被盖住`}</p>
      <button onClick={() => navigator.pop(`${name}的结果`)}>完成</button>
    </div>
  );
}

function setUp() {
  const history = new FakeHistory();
  // A back stack of its own for each test keeps entries out of the shared `appBackStack`.
  const navigator = new Navigator(new BackStack(() => history));
  render(<NavigatorView navigator={navigator} home={<Page name="首页" />} />);
  return { history, navigator };
}

beforeEach(() => stubReducedMotion(true));
afterEach(() => vi.unstubAllGlobals());

describe('Navigator', () => {
  it('push resolves with what the page pops, and the page below becomes current again', async () => {
    const { navigator, history } = setUp();
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = navigator.push(<Page name="详情" />);
    });
    expect(screen.getByText('详情在最上面')).toBeInTheDocument();
    expect(screen.getByText('首页被盖住')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: '完成' }));
    await expect(result).resolves.toBe('详情的结果');
    // A page closed by code must also give back its history entry, or the next back press would
    // appear to do nothing.
    expect(history.backs).toBe(1);
    // Lets one timer turn pass inside `act`, so the popped page can leave the tree before the
    // check.
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(screen.queryByText('详情在最上面')).toBeNull();
    expect(screen.getByText('首页在最上面')).toBeInTheDocument();
  });

  it('the back button pops the top page with no result', async () => {
    const { navigator, history } = setUp();
    let first: Promise<unknown> = Promise.resolve();
    let second: Promise<unknown> = Promise.resolve();
    act(() => {
      first = navigator.push(<Page name="一" />);
      second = navigator.push(<Page name="二" />);
    });
    // The depth goes from 2 to 1, so the stack closes one entry and stops.
    act(() => history.pressBack());
    await expect(second).resolves.toBeUndefined();
    // Index 0 is the home view, so 1 is the first pushed page.
    expect(navigator.isCurrent(1)).toBe(true);
    act(() => history.pressBack());
    await expect(first).resolves.toBeUndefined();
    expect(navigator.canPop).toBe(false);
  });

  it('a back guard refuses leaving until it is released', async () => {
    const { navigator, history } = setUp();
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = navigator.push(<Page name="发送中" guard />);
    });
    act(() => history.pressBack());
    expect(screen.getByText('发送中在最上面')).toBeInTheDocument();
    // The press took the depth to 0; the refusal pushed the entry again, which brings it back to
    // 1.
    expect(history.depth).toBe(1);
    // The guard holds back only the back button: a pop by code still ends the page with its
    // result.
    act(() => navigator.pop('完成'));
    await expect(result).resolves.toBe('完成');
  });

  it('popAll ends every page in one history step', async () => {
    const { navigator, history } = setUp();
    let first: Promise<unknown> = Promise.resolve();
    let second: Promise<unknown> = Promise.resolve();
    act(() => {
      first = navigator.push(<Page name="一" />);
      second = navigator.push(<Page name="二" />);
    });
    act(() => navigator.popAll());
    await expect(first).resolves.toBeUndefined();
    await expect(second).resolves.toBeUndefined();
    expect(history.depth).toBe(0);
    expect(history.backs).toBe(2);
    // Two separate steps of -1 would also give 2 backs, so only this count proves that it was a
    // single `go(-2)`.
    expect(history.goCalls).toBe(1);
    expect(navigator.isCurrent(0)).toBe(true);
  });
});
