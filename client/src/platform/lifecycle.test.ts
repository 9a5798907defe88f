/*
 * Drives visibility and page events through BrowserLifecycle and checks that repeated states are
 * reported once.
 */
import { describe, expect, it, vi } from 'vitest';
import { BrowserLifecycle } from './lifecycle';

function setVisibility(state: DocumentVisibilityState): void {
  vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(state);
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('BrowserLifecycle', () => {
  it('reports each change once: hidden or page hide pauses, visible or page show resumes', () => {
    const seen: string[] = [];
    const stop = new BrowserLifecycle(document).observe((state) => seen.push(state));
    // The start state is already resumed, so this reports nothing; likewise the pagehide after
    // "hidden" and the "visible" after pageshow are matched against the last state.
    setVisibility('visible');
    setVisibility('hidden');
    window.dispatchEvent(new Event('pagehide'));
    window.dispatchEvent(new Event('pageshow'));
    setVisibility('hidden');
    setVisibility('visible');
    expect(seen).toEqual(['paused', 'resumed', 'paused', 'resumed']);
    stop();
    setVisibility('hidden');
    expect(seen).toHaveLength(4);
  });
});
