import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decodeUserProfile } from '../api/userProfile';
import { createTestAppState, TEST_USER } from '../test/testAppState';
import type { AppState } from '../core/AppState';
import { TEAM_BADGE_INTERVAL_MS, TeamBadgeController } from './teamBadgeController';

function signedIn(userId = TEST_USER.id): AppState {
  const { state } = createTestAppState();
  state.user = decodeUserProfile({ ...TEST_USER, id: userId });
  state.starting = false;
  return state;
}

function deferred() {
  let resolve!: (n: number) => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<number>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('TeamBadgeController', () => {
  it('refreshes right after following a signed-in user, then every 15 s', async () => {
    const load = vi.fn(() => Promise.resolve(3));
    const badge = new TeamBadgeController(load, () => {});
    badge.start();
    badge.follow(signedIn());
    expect(load).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(0);
    expect(load).toHaveBeenCalledTimes(1);
    expect(badge.count).toBe(3);
    await vi.advanceTimersByTimeAsync(TEAM_BADGE_INTERVAL_MS);
    expect(load).toHaveBeenCalledTimes(2);
    badge.dispose();
    await vi.advanceTimersByTimeAsync(TEAM_BADGE_INTERVAL_MS * 3);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('runs one refresh at a time', async () => {
    const pending = deferred();
    const load = vi.fn(() => pending.promise);
    const badge = new TeamBadgeController(load, () => {});
    badge.follow(signedIn());
    await vi.advanceTimersByTimeAsync(0);
    await badge.refresh();
    expect(load).toHaveBeenCalledTimes(1);
    pending.resolve(2);
    await vi.advanceTimersByTimeAsync(0);
    expect(badge.refreshing).toBe(false);
    expect(badge.count).toBe(2);
  });

  it('drops the answer of a refresh started for another user', async () => {
    const first = deferred();
    const load = vi.fn().mockReturnValueOnce(first.promise).mockResolvedValue(1);
    const badge = new TeamBadgeController(load, () => {});
    const state = signedIn(7);
    badge.follow(state);
    await vi.advanceTimersByTimeAsync(0);
    state.user = decodeUserProfile({ ...TEST_USER, id: 8 });
    badge.follow(state);
    first.resolve(9);
    await vi.advanceTimersByTimeAsync(0);
    expect(badge.count).toBe(1);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('does nothing in the background or signed out, and refreshes on returning', async () => {
    const load = vi.fn(() => Promise.resolve(4));
    const badge = new TeamBadgeController(load, () => {});
    badge.start();
    const state = signedIn();
    badge.setForeground(false);
    badge.follow(state);
    await vi.advanceTimersByTimeAsync(TEAM_BADGE_INTERVAL_MS * 2);
    expect(load).not.toHaveBeenCalled();
    badge.setForeground(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(load).toHaveBeenCalledTimes(1);
    state.user = null;
    badge.follow(state);
    expect(badge.count).toBe(0);
    await vi.advanceTimersByTimeAsync(TEAM_BADGE_INTERVAL_MS);
    expect(load).toHaveBeenCalledTimes(1);
    badge.dispose();
  });

  it('keeps the previous number when a refresh fails', async () => {
    const load = vi.fn().mockResolvedValueOnce(5).mockRejectedValueOnce(new Error('offline'));
    const badge = new TeamBadgeController(load, () => {});
    badge.follow(signedIn());
    await vi.advanceTimersByTimeAsync(0);
    await badge.refresh();
    expect(badge.count).toBe(5);
    expect(badge.refreshing).toBe(false);
  });
});
