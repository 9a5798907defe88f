/*
 * Plays network events on the window and checks that they arrive in order as booleans, and that an
 * event after the stop adds nothing.
 */
import { describe, expect, it } from 'vitest';
import { BrowserConnectivity } from './connectivity';

describe('BrowserConnectivity', () => {
  it("reports the window's online and offline events until stopped", () => {
    const seen: boolean[] = [];
    const stop = new BrowserConnectivity(window).observe((online) => seen.push(online));
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    stop();
    window.dispatchEvent(new Event('offline'));
    expect(seen).toEqual([false, true]);
  });
});
