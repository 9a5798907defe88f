/*
 * Checks how BackStack keeps open layers in step with a browser history whose back steps land
 * late. A fake history stands in for the browser; a stack built on it gets layers that are opened
 * and released, while fake timers decide when a requested step lands. Tests then press back or
 * forward and compare three things: which layers recorded a back step, where the history index
 * ended, and whether the app was left. Timing matters throughout, since opening a layer before or
 * after a pending step lands takes different paths.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BACK_STEP_WAIT_MS, BackStack, type HistoryPort } from './backStack';

/**
 * A browser's session history: pushState is immediate, a step (`go`) lands a moment later,
 * aimed from where it was asked (as the browser resolves it), then reports popstate.
 */
class BrowserHistory implements HistoryPort {
  states: unknown[] = [null];
  index = 0;
  /** The user went back past the first entry: the app is gone. */
  left = false;
  /**
   * Read when a step lands, not when it is asked for. With false, `go` still moves the index but
   * stays silent; `pressBack` and `pressForward` report regardless.
   */
  reportSteps = true;
  private listener: ((state: unknown) => void) | null = null;

  pushState(state: unknown) {
    // Entries ahead of the index are dropped, as in a browser: pushing at index 0 of three entries
    // leaves two.
    this.states = [...this.states.slice(0, this.index + 1), state];
    this.index++;
  }
  currentState() {
    return this.states[this.index];
  }
  go(delta: number) {
    // The target is fixed now, so a push made before landing does not shift it: `go(-1)` at index
    // 1 lands on 0 even if the index has become 2 meanwhile.
    const target = this.index + delta;
    setTimeout(() => this.land(target, this.reportSteps), 5);
  }
  onPopState(listener: (state: unknown) => void) {
    this.listener = listener;
  }
  pressBack() {
    this.land(this.index - 1, true);
  }
  pressForward() {
    if (this.index + 1 < this.states.length) this.land(this.index + 1, true);
  }
  private land(target: number, report: boolean) {
    if (target < 0) {
      this.left = true;
      return;
    }
    this.index = target;
    if (report) this.listener?.(this.states[target]);
  }
}

function setUp() {
  const history = new BrowserHistory();
  return { history, stack: new BackStack(() => history) };
}

/** A layer that records its back step and closes. */
function layer(stack: BackStack, name: string, closed: string[]) {
  // Only a back step adds to `closed`; a layer ended through `release()` leaves no name there.
  return stack.add(() => {
    closed.push(name);
    return true;
  });
}

// Steps land only when a test advances the clock; 10 ms is enough for one 5 ms step.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('BackStack', () => {
  it('a layer opened right after another closed itself is closed by the next back', async () => {
    const { history, stack } = setUp();
    const closed: string[] = [];
    const sheet = layer(stack, 'sheet', closed);
    sheet.release();
    // The sheet's step towards index 0 is still pending. An entry written now would sit at index 2
    // and be skipped by it, so the page's entry has to wait for the landing.
    layer(stack, 'page', closed);
    await vi.advanceTimersByTimeAsync(10);
    history.pressBack();
    expect(closed).toEqual(['page']);
    expect(stack.depth).toBe(0);
    expect(history.left).toBe(false);
    expect(history.index).toBe(0);
  });

  it('closing and reopening in turn does not drift out of the app', async () => {
    const { history, stack } = setUp();
    const closed: string[] = [];
    layer(stack, 'list', closed);
    for (let round = 0; round < 3; round++) {
      const editor = layer(stack, 'editor', closed);
      editor.release();
      const picker = layer(stack, 'picker', closed);
      // Three rounds take 3 ms, less than the 5 ms a step needs, so the first editor's step is
      // still in flight when the last editor opens.
      await vi.advanceTimersByTimeAsync(1);
      picker.release();
    }
    layer(stack, 'editor', closed);
    await vi.advanceTimersByTimeAsync(10);
    history.pressBack();
    history.pressBack();
    expect(closed).toEqual(['editor', 'list']);
    expect(history.left).toBe(false);
  });

  it('a layer that opened and closed before the step landed leaves no entry', async () => {
    const { history, stack } = setUp();
    const closed: string[] = [];
    layer(stack, 'page', closed).release();
    layer(stack, 'sheet', closed).release();
    await vi.advanceTimersByTimeAsync(10);
    expect(history.index).toBe(0);
    // The start entry plus the page's, which remains as a forward entry; the sheet never wrote
    // one.
    expect(history.states).toHaveLength(2);
  });

  it('writes the waiting entries after a while when the step is never reported', async () => {
    const { history, stack } = setUp();
    const closed: string[] = [];
    history.reportSteps = false;
    layer(stack, 'sheet', closed).release();
    layer(stack, 'page', closed);
    // The step lands silently at 5 ms, so index 0 here shows that the page's entry is still held
    // back; the last millisecond releases it.
    await vi.advanceTimersByTimeAsync(BACK_STEP_WAIT_MS - 1);
    expect(history.index).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(history.index).toBe(1);
    history.reportSteps = true;
    history.pressBack();
    expect(closed).toEqual(['page']);
  });

  it('writes at once when the step has moved the browser before its report came', async () => {
    const { history, stack } = setUp();
    const closed: string[] = [];
    history.reportSteps = false;
    layer(stack, 'sheet', closed).release();
    await vi.advanceTimersByTimeAsync(10);
    layer(stack, 'page', closed);
    // No time passes after opening: the entry is written at once although the landing was never
    // reported.
    expect(history.index).toBe(1);
  });

  describe('after a forward step onto the entry of a closed layer', () => {
    async function forwardOntoClosedSheet() {
      const { history, stack } = setUp();
      const closed: string[] = [];
      layer(stack, 'page', closed);
      layer(stack, 'sheet', closed).release();
      await vi.advanceTimersByTimeAsync(10);
      history.pressBack();
      expect(closed).toEqual(['page']);
      // Lands on index 1, the entry written for the closed page, and the stack answers with its
      // own step back to 0.
      history.pressForward();
      await vi.advanceTimersByTimeAsync(10);
      return { history, stack, closed };
    }

    it('goes back to where the layers are', async () => {
      const { history, stack } = await forwardOntoClosedSheet();
      expect(stack.depth).toBe(0);
      expect(history.index).toBe(0);
    });

    it('the next layer is closed by the next back, and the one after it too', async () => {
      const { history, stack, closed } = await forwardOntoClosedSheet();
      layer(stack, 'another sheet', closed);
      history.pressBack();
      expect(closed).toEqual(['page', 'another sheet']);
      layer(stack, 'page again', closed);
      layer(stack, 'sheet again', closed);
      history.pressBack();
      history.pressBack();
      expect(closed).toEqual(['page', 'another sheet', 'sheet again', 'page again']);
      expect(stack.depth).toBe(0);
      expect(history.left).toBe(false);
    });

    it('a layer opened before the step back landed still gets its own entry', async () => {
      const { history, stack } = setUp();
      const closed: string[] = [];
      layer(stack, 'page', closed);
      layer(stack, 'sheet', closed).release();
      await vi.advanceTimersByTimeAsync(10);
      history.pressBack();
      history.pressForward();
      // Opened while that corrective step is pending; its entry must follow the landing, or the
      // step would pass over it.
      layer(stack, 'another sheet', closed);
      await vi.advanceTimersByTimeAsync(10);
      history.pressBack();
      expect(closed).toEqual(['page', 'another sheet']);
      expect(history.index).toBe(0);
    });
  });

  it('numbers layers in opening order and reports the top one as layers come and go', async () => {
    const { history, stack } = setUp();
    const closed: string[] = [];
    const changes = vi.fn();
    stack.subscribe(changes);
    expect(stack.topLayer).toBe(0);
    const page = layer(stack, 'page', closed);
    const sheet = layer(stack, 'sheet', closed);
    expect(sheet.layer).toBeGreaterThan(page.layer);
    expect(stack.topLayer).toBe(sheet.layer);
    history.pressBack();
    expect(closed).toEqual(['sheet']);
    expect(stack.topLayer).toBe(page.layer);
    page.release();
    expect(stack.topLayer).toBe(0);
    // Two openings, one back step and one release, each reported once.
    expect(changes).toHaveBeenCalledTimes(4);
  });
});
