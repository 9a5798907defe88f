/*
 * Checks the three ways the promise of historySettled comes to resolve: at once, on a popstate
 * event, and on its timeout. The tests set the history state with replaceState and dispatch
 * popstate themselves, so no real navigation is involved.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { historySettled } from './historySettled';

afterEach(() => {
  vi.useRealTimers();
  window.history.replaceState(null, '');
});

/**
 * A promise that is already resolved runs its then callback before the awaited microtask
 * continues, so done is true by the return; a pending one leaves it false.
 */
async function settledYet(pending: Promise<void>): Promise<boolean> {
  let done = false;
  void pending.then(() => (done = true));
  await Promise.resolve();
  return done;
}

describe('historySettled', () => {
  it('resolves at once when no back step is on its way', async () => {
    window.history.replaceState(null, '');
    await expect(settledYet(historySettled())).resolves.toBe(true);
  });

  it('waits for the back step of a layer that closed itself', async () => {
    // The browser still shows the closed layer's entry: one deeper than the open layers.
    window.history.replaceState({ bannerkinDepth: 1 }, '');
    const pending = historySettled();
    await expect(settledYet(pending)).resolves.toBe(false);
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    await expect(settledYet(pending)).resolves.toBe(true);
  });

  it('gives up waiting after a moment', async () => {
    vi.useFakeTimers();
    window.history.replaceState({ bannerkinDepth: 1 }, '');
    const pending = historySettled();
    // The timer runs for 400 ms: 399 leaves the promise pending, one more resolves it.
    await vi.advanceTimersByTimeAsync(399);
    await expect(settledYet(pending)).resolves.toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(settledYet(pending)).resolves.toBe(true);
  });
});
