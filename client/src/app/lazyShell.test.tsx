/*
 * Checks when the code of the signed-in screens is fetched, and that a page is built once its code
 * is there. Each test imports the app afresh, since a screen that has loaded stays loaded for as
 * long as its module lives. The first test drives the shell directly with real timers; the second
 * goes through the gate with fake timers, to reach the background fetching without waiting for it.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { decodeUserProfile } from '../api/userProfile';
import { stubReducedMotion } from '../test/reducedMotion';
import { createTestAppState, TEST_USER } from '../test/testAppState';

// Each screen is replaced by one paragraph with its own text, so finding that text proves which
// lazy import arrived and was rendered.
vi.mock('../features/search/SearchScreen', () => ({ SearchScreen: () => <p>寻找页</p> }));
vi.mock('../features/notifications/NotificationsTab', () => ({
  NotificationsTab: () => <p>通知页</p>,
}));
vi.mock('../features/friends/FriendsTab', () => ({ FriendsTab: () => <p>好友页</p> }));
vi.mock('../features/teams/TeamsTab', () => ({ TeamsTab: () => <p>组队页</p> }));
vi.mock('../features/account/MeTab', () => ({ MeTab: () => <p>我的页</p> }));
vi.mock('../features/support/MySupportScreen', () => ({ MySupportScreen: () => <p>助战页</p> }));
vi.mock('../features/device/BackgroundGuide', () => ({ BackgroundGuide: () => <p>后台引导</p> }));

/** Fresh modules per test: which screens' code has arrived is process-wide state. */
async function freshApp() {
  // Clears the module cache, so the imports below build new lazy screens that have loaded nothing
  // yet.
  vi.resetModules();
  // All of these come from the same fresh module set. An `AppScope` taken from a static import
  // would hold another React context than the one the fresh `MainShell` reads.
  const [{ MainShell }, { AppGate }, { shellPages, mySupportScreen }, gate, scope, nav, navView] =
    await Promise.all([
      import('./MainShell'),
      import('./AppGate'),
      import('./shellPages'),
      import('./gateScreens'),
      import('../core/AppScope'),
      import('../core/navigator'),
      import('../core/NavigatorView'),
    ]);
  return {
    MainShell,
    AppGate,
    shellPages,
    mySupportScreen,
    gate,
    AppScope: scope.AppScope,
    Navigator: nav.Navigator,
    NavigatorView: navView.NavigatorView,
  };
}

/**
 * The state is filled in before anything renders, so no notify is needed.
 */
function signedInState(guideDone: boolean) {
  const { state, lifecycle } = createTestAppState();
  state.user = decodeUserProfile(TEST_USER);
  state.starting = false;
  state.backgroundGuideCompleted = guideDone;
  return { state, lifecycle };
}

// Transforming the modules is the slow part; it is done once here, each test then evaluates
// them afresh.
beforeAll(async () => {
  // The result is thrown away; the call only moves the slow transforms out of the first test's
  // time limit.
  await freshApp();
});
beforeEach(() => stubReducedMotion(true));
afterEach(() => vi.unstubAllGlobals());

describe('the signed-in screens load lazily', () => {
  it('builds a tab’s page when it is first selected or when its code arrived', async () => {
    const { MainShell, shellPages, AppScope, Navigator, NavigatorView } = await freshApp();
    const { state, lifecycle } = signedInState(true);
    render(
      <AppScope state={state}>
        <NavigatorView
          navigator={new Navigator()}
          home={<MainShell lifecycle={lifecycle} launchSearch="" />}
        />
      </AppScope>,
    );
    expect(await screen.findByText('寻找页')).toBeInTheDocument();
    // The other pages wait for their code; their slots are there, empty.
    expect(screen.queryByText('好友页')).toBeNull();
    // A missing slot would give undefined here rather than 0, so this also proves that the slot
    // exists.
    expect(document.querySelector('[data-tab="friends"]')?.childElementCount).toBe(0);

    // Loading the code is enough to build the page: the friends tab has not been selected at this
    // point.
    await act(() => shellPages.friends.load());
    expect(document.querySelector('[data-tab="friends"]')).toHaveTextContent('好友页');

    await userEvent.click(screen.getByRole('tab', { name: '我的' }));
    expect(await screen.findByText('我的页')).toBeInTheDocument();
    // Pages stay built once they are: back on search, "我的" is still there.
    await userEvent.click(screen.getByRole('tab', { name: '寻找' }));
    expect(document.querySelector('[data-tab="me"]')).toHaveTextContent('我的页');
    // Neither selected nor loaded by hand, so visiting other tabs must not have fetched it.
    expect(shellPages.teams.isLoaded).toBe(false);
  });

  it('after sign-in the gate fetches the guide, the shell and every page in the background', async () => {
    // Set before the app is imported and rendered, so that timers started by the gate are fake
    // ones too.
    vi.useFakeTimers();
    try {
      const { AppGate, shellPages, mySupportScreen, gate, AppScope } = await freshApp();
      const { state } = createTestAppState();
      render(
        <AppScope state={state}>
          <AppGate />
        </AppScope>,
      );
      act(() => {
        state.starting = false;
        state.notify();
      });
      // Moves five seconds on, so that a background fetch started too early would show up in the
      // next check.
      await act(() => vi.advanceTimersByTimeAsync(5000));
      // Nobody signed in: nothing beyond the sign-in screens is fetched.
      expect(gate.mainShellScreen.isLoaded).toBe(false);

      act(() => {
        state.user = decodeUserProfile(TEST_USER);
        state.notify();
      });
      // `vi.waitFor` moves the fake timers on between its tries, so the wait can end without real
      // time passing.
      expect(await vi.waitFor(() => screen.getByText('后台引导'))).toBeInTheDocument();
      await act(() => vi.advanceTimersByTimeAsync(5000));
      const all = [gate.backgroundGuideScreen, gate.mainShellScreen, mySupportScreen];
      // The guide is what the gate shows first, yet the shell and its pages must have arrived
      // behind it.
      for (const code of [...all, ...Object.values(shellPages)]) expect(code.isLoaded).toBe(true);
      // The update screen is left out of the background fetch and loads only when it is shown.
      expect(gate.requiredUpdateScreen.isLoaded).toBe(false);
    } finally {
      // In `finally`, so that a failed check does not leave fake timers to later tests.
      vi.useRealTimers();
    }
  });
});
