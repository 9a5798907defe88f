/*
 * Checks when the offline line appears and when a user's kept answers are dropped. The notice
 * tests drive two independent sources, a hand-set reachability object and the app state, and read
 * the text of one status region after each change. The sign-out tests count calls of
 * `forgetPersonal` while the state is changed and notified by hand. State fields change silently,
 * so each step has to end in `notify()`.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { decodeUserProfile } from '../api/userProfile';
import type { ServiceReachability } from '../api/keptAnswers';
import { AppScope } from '../core/AppScope';
import { createTestAppState, TEST_USER } from '../test/testAppState';
import { forgetKeptAnswersOnSignOut } from './forgetOnSignOut';
import { OFFLINE_NOTICE, OfflineNotice } from './OfflineNotice';

/**
 * Keeps its listeners in a Set, so the notice can subscribe and unsubscribe as with the real
 * source.
 */
class FakeReachability implements ServiceReachability {
  serviceUnreachable = false;
  private readonly listeners = new Set<() => void>();
  subscribe(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  set(unreachable: boolean) {
    // The flag changes before the listeners run, because `useSyncExternalStore` reads it again
    // inside the callback.
    this.serviceUnreachable = unreachable;
    for (const listener of this.listeners) listener();
  }
}

describe('OfflineNotice', () => {
  it('says so while the service does not answer and someone is signed in', () => {
    const { state } = createTestAppState();
    const reachability = new FakeReachability();
    render(
      <AppScope state={state}>
        <OfflineNotice reachability={reachability} />
      </AppScope>,
    );
    const region = screen.getByRole('status');
    act(() => reachability.set(true));
    // Still starting, then signed out: the account screens report their own failures.
    expect(region).toBeEmptyDOMElement();
    act(() => {
      state.starting = false;
      state.notify();
    });
    expect(region).toBeEmptyDOMElement();

    act(() => {
      state.user = decodeUserProfile(TEST_USER);
      state.notify();
    });
    expect(region).toHaveTextContent(OFFLINE_NOTICE);
    act(() => reachability.set(false));
    expect(region).toBeEmptyDOMElement();
  });
});

describe('forgetKeptAnswersOnSignOut', () => {
  it('forgets at a sign-out and after a start-up without a sign-in, once each', () => {
    const { state } = createTestAppState();
    let forgotten = 0;
    forgetKeptAnswersOnSignOut(state, {
      forgetPersonal: () => {
        forgotten += 1;
        return Promise.resolve();
      },
    });
    state.notify();
    // `starting` is still true, so the callback returns before it records any sign-in state.
    expect(forgotten).toBe(0);
    state.user = decodeUserProfile(TEST_USER);
    state.starting = false;
    state.notify();
    // A repeated notify with an unchanged sign-in state must not count as a change.
    state.notify();
    expect(forgotten).toBe(0);
    state.user = null;
    state.notify();
    state.notify();
    expect(forgotten).toBe(1);

    const { state: fresh } = createTestAppState();
    forgetKeptAnswersOnSignOut(fresh, {
      forgetPersonal: () => {
        forgotten += 1;
        return Promise.resolve();
      },
    });
    fresh.starting = false;
    fresh.notify();
    // The remembered state begins as null, so the first signed-out reading already differs from it
    // and forgets once: 1 becomes 2.
    expect(forgotten).toBe(2);
  });
});
