/*
 * Plays touch gestures on a scroller that uses the pull-to-refresh hook, and checks when the
 * refresh runs and what state the hook reports. `setUp` collects the hook's result from every
 * render in `seen`, and `last()` reads the newest one, so it has to be called again after each
 * step.
 */
import { act, render } from '@testing-library/react';
import { useRef } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { PULL_THRESHOLD_PX, usePullToRefresh, type PullState } from './usePullToRefresh';

function touch(el: Element, type: string, y?: number): void {
  const event = new Event(type, { bubbles: true });
  // Defines `touches` on a plain event; without `y` the list is empty, as when the last finger has
  // lifted.
  Object.defineProperty(event, 'touches', { value: y === undefined ? [] : [{ clientY: y }] });
  el.dispatchEvent(event);
}

function setUp(refresh: () => Promise<unknown>) {
  const seen: PullState[] = [];
  function Scroller() {
    const ref = useRef<HTMLDivElement>(null);
    seen.push(usePullToRefresh(ref, refresh));
    return <div ref={ref} data-testid="scroller" />;
  }
  const view = render(<Scroller />);
  const el = view.getByTestId('scroller');
  // The whole gesture runs inside one `act`, so its state updates have been rendered when `pull`
  // returns.
  const pull = (from: number, to: number) => {
    act(() => {
      touch(el, 'touchstart', from);
      touch(el, 'touchmove', to);
      touch(el, 'touchend');
    });
  };
  return { el, seen, pull, last: () => seen.at(-1)! };
}

describe('pull-to-refresh', () => {
  it('a pull past the threshold from the top refreshes, and the indicator stays until it ends', async () => {
    // Assigned only when the refresh is called, so `finish` can be used only after a pull that
    // triggered it.
    let finish!: () => void;
    const refresh = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const t = setUp(refresh);
    t.pull(100, 100 + PULL_THRESHOLD_PX * 2 + 10);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(t.last().refreshing).toBe(true);
    // A second pull while it runs does nothing.
    t.pull(100, 400);
    expect(refresh).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    expect(t.last()).toEqual({ distance: 0, armed: false, refreshing: false });
  });

  it('a failed refresh also lets the indicator go', async () => {
    const t = setUp(() => Promise.reject(new Error('offline')));
    t.pull(100, 400);
    // Nothing to do here but let the rejection reach its handlers and the resulting state update
    // render.
    await act(async () => {});
    expect(t.last().refreshing).toBe(false);
  });

  // Columns: label, scroll position before the touch, and the finger's start and end in pixels.
  // The first case stops 1 px short of the threshold.
  it.each([
    ['a pull just short of the threshold', 0, 100, 100 + PULL_THRESHOLD_PX - 1],
    ['a pull upwards', 0, 300, 100],
    ['a pull that starts below the top', 50, 100, 400],
  ])('%s does not refresh', (_label, scrollTop, from, to) => {
    const refresh = vi.fn(() => Promise.resolve());
    const t = setUp(refresh);
    t.el.scrollTop = scrollTop;
    t.pull(from, to);
    expect(refresh).not.toHaveBeenCalled();
    expect(t.last().distance).toBe(0);
  });
});
