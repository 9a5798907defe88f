/*
 * Tests which view the gate picks from the app state and how it swaps one view for another. The
 * rendering cases change fields on a test state and call notify inside act, then look at the
 * layers marked with `data-gate`, at the focus, or at the pages and sheets lying over the gate.
 * Fake timers let the fades be checked to the millisecond, and the cases about overlays turn on
 * reduced motion so that no fade is left running beside what they check.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decodeUserProfile } from '../api/userProfile';
import { createTestAppState, TEST_USER } from '../test/testAppState';
import { stubReducedMotion } from '../test/reducedMotion';
import { AppGate, GATE_FADE_MS, gateChild, type GateChild } from './AppGate';
import { AppScope } from '../core/AppScope';
import { AppSheetHost, showAppSheet } from '../core/showAppSheet';
import { Navigator } from '../core/navigator';
import { NavigatorView } from '../core/NavigatorView';
import type { AppVersionInfo } from '../api/appVersion';

// vi.mock is hoisted above the imports, so AppGate already receives these stubs. tabIndex -1 lets
// the heading take focus from code without becoming a tab stop.
vi.mock('../features/account/AccountFlowScreen', () => ({
  AccountFlowScreen: () => (
    <h1 tabIndex={-1} data-screen-heading>
      账号
    </h1>
  ),
}));
// The hidden heading comes first in document order, so focus code that simply took the first
// `data-screen-heading` would land on it and fail the focus case below.
vi.mock('./MainShell', () => ({
  MainShell: () => (
    <>
      <section inert aria-hidden="true">
        <h1 tabIndex={-1} data-screen-heading>
          藏起来的页
        </h1>
      </section>
      <h1 tabIndex={-1} data-screen-heading>
        主页
      </h1>
    </>
  ),
}));

const UPDATE = {
  minVersionCode: 99,
  latestVersion: '2.0.0',
  downloadUrl: '',
  releaseNotes: '',
} as AppVersionInfo;

describe('gateChild', () => {
  // The columns are starting, update required, signed in, guide done and the expected view.
  // Several conditions hold at once in the upper rows, which fixes their precedence. The guide
  // flag matters only to a signed-in user: both signed-out rows give the account view.
  it.each<[string, boolean, boolean, boolean, boolean, GateChild]>([
    ['starting wins over everything', true, true, true, true, 'splash'],
    ['a required update wins over a sign-in', false, true, true, true, 'requiredUpdate'],
    ['signed out', false, false, false, true, 'account'],
    ['signed out, guide not done', false, false, false, false, 'account'],
    ['signed in, guide done', false, false, true, true, 'mainShell'],
    ['signed in, guide not done', false, false, true, false, 'backgroundGuide'],
  ])('%s', (_, starting, update, signedIn, guideDone, expected) => {
    expect(
      gateChild({
        starting,
        backgroundGuideCompleted: guideDone,
        requiredUpdate: () => (update ? UPDATE : null),
        isSignedIn: () => signedIn,
      }),
    ).toBe(expected);
  });
});

describe('AppGate', () => {
  // Fake timers must be in place before a case renders, so that the timers behind the fades are
  // under its control. Going back to real ones and unstubbing globals afterwards keeps one case
  // from affecting the next.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  function setUp() {
    const { state } = createTestAppState();
    render(
      <AppScope state={state}>
        <AppGate />
      </AppScope>,
    );
    return state;
  }

  it('cross-fades from the splash to the next view over 380 ms', () => {
    const state = setUp();
    expect(screen.getByRole('heading', { name: 'Bannerkin' })).toBeInTheDocument();
    // The first view is there at once; only a change fades.
    expect(document.querySelector('[data-gate="splash"]')?.className).toContain(
      'app-gate__layer--still',
    );
    act(() => {
      state.starting = false;
      state.notify();
    });
    expect(screen.getByRole('heading', { name: '账号' })).toBeInTheDocument();
    // During the fade both views are mounted, the old one leaving and the new one entering.
    const splash = document.querySelector('[data-gate="splash"]');
    expect(splash?.className).toContain('app-gate__layer--leaving');
    expect(document.querySelector('[data-gate="account"]')?.className).toContain('entering');
    // Checks both sides of the boundary: after 379 ms the old layer is still mounted, and one
    // millisecond later it is gone.
    act(() => vi.advanceTimersByTime(GATE_FADE_MS - 1));
    expect(document.querySelector('[data-gate="splash"]')).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(document.querySelector('[data-gate="splash"]')).toBeNull();
  });

  it('a view that comes back while it still fades out starts afresh', () => {
    const state = setUp();
    act(() => {
      state.starting = false;
      state.notify();
    });
    // Lets the splash fade run out, so that the account view is the settled one when the sign-in
    // below replaces it.
    act(() => vi.advanceTimersByTime(GATE_FADE_MS));
    act(() => {
      state.user = decodeUserProfile(TEST_USER);
      state.backgroundGuideCompleted = true;
      state.notify();
    });
    // Counting from the sign-in, the first account layer leaves from 0 to 380 ms. Signing out at
    // 100 ms starts a second account layer and makes the main shell leave until 480 ms.
    act(() => vi.advanceTimersByTime(100));
    act(() => {
      state.user = null;
      state.notify();
    });
    // The old layer is not revived: two account layers exist side by side, the leaving one first
    // in the document.
    const accounts = document.querySelectorAll('[data-gate="account"]');
    expect([...accounts].map((layer) => layer.className)).toEqual([
      'app-gate__layer app-gate__layer--leaving',
      'app-gate__layer app-gate__layer--entering',
    ]);
    // Each layer goes when its own fade is over.
    act(() => vi.advanceTimersByTime(GATE_FADE_MS - 100));
    // Now at 380 ms: the first account layer has gone, while the main shell, which began to leave
    // 100 ms later, remains.
    expect(document.querySelectorAll('[data-gate="account"]')).toHaveLength(1);
    expect(document.querySelector('[data-gate="mainShell"]')).not.toBeNull();
    act(() => vi.advanceTimersByTime(100));
    expect(document.querySelector('[data-gate="mainShell"]')).toBeNull();
  });

  it('moves focus to the heading of each new view, never to a hidden one', () => {
    const state = setUp();
    // Remembered so that the later comparison proves the focus really moved and was not on the
    // heading from the start.
    const before = document.activeElement;
    act(() => {
      state.starting = false;
      state.notify();
    });
    expect(screen.getByRole('heading', { name: '账号' })).toHaveFocus();
    expect(before).not.toBe(document.activeElement);
    act(() => {
      state.user = decodeUserProfile(TEST_USER);
      state.backgroundGuideCompleted = true;
      state.notify();
    });
    expect(screen.getByRole('heading', { name: '主页' })).toHaveFocus();
  });

  it('changes at once under reduced motion', () => {
    // Stubbed before rendering, so the gate sees the preference from its first render on.
    stubReducedMotion(true);
    const state = setUp();
    act(() => {
      state.starting = false;
      state.user = decodeUserProfile(TEST_USER);
      state.backgroundGuideCompleted = true;
      state.notify();
    });
    expect(screen.getByRole('heading', { name: '主页' })).toBeInTheDocument();
    // No timer has been advanced since the change, so the old layer must go with the change
    // itself, not after a fade of zero length.
    expect(document.querySelector('[data-gate="splash"]')).toBeNull();
  });

  it('drops the pages pushed over the previous view', async () => {
    stubReducedMotion(true);
    const { state } = createTestAppState();
    const navigator = new Navigator();
    render(
      <AppScope state={state}>
        <NavigatorView navigator={navigator} home={<AppGate />} />
      </AppScope>,
    );
    act(() => {
      state.starting = false;
      state.user = decodeUserProfile(TEST_USER);
      state.backgroundGuideCompleted = true;
      state.notify();
    });
    // The initial value satisfies the compiler, which can't tell that the callback passed to act
    // assigns the variable before it is awaited.
    let page: Promise<unknown> = Promise.resolve();
    act(() => {
      page = navigator.push(<h1>设置</h1>);
    });
    expect(screen.getByRole('heading', { name: '设置' })).toBeInTheDocument();
    act(() => {
      state.user = null;
      state.notify();
    });
    // A dropped page must still settle its promise, with undefined, or whoever awaits the push
    // would hang.
    await expect(page).resolves.toBeUndefined();
    // Advancing by 0 ms runs the timers already due and lets pending promise callbacks finish
    // inside act, so React has removed the page before the query.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.queryByRole('heading', { name: '设置' })).toBeNull();
    expect(screen.getByRole('heading', { name: '账号' })).toBeInTheDocument();
    // The history step is asynchronous; layers opened before it lands wait for it.
    await vi.waitFor(() => expect(window.history.state).toBeNull());
  });

  it('dismisses the pages and sheets opened over the previous view in one history step', async () => {
    stubReducedMotion(true);
    const { state } = createTestAppState();
    const navigator = new Navigator();
    render(
      <AppScope state={state}>
        <NavigatorView navigator={navigator} home={<AppGate />} />
        <AppSheetHost />
      </AppScope>,
    );
    act(() => {
      state.starting = false;
      state.user = decodeUserProfile(TEST_USER);
      state.backgroundGuideCompleted = true;
      state.notify();
    });
    let page: Promise<unknown> = Promise.resolve();
    let sheet: Promise<unknown> = Promise.resolve();
    act(() => {
      page = navigator.push(<h1>我的助战</h1>);
      sheet = showAppSheet(<h2>编辑助战</h2>);
    });
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    // The spy is set after the page and sheet are open, so it records just the dismissal. It still
    // calls the real `go`, so the history actually moves back.
    const go = vi.spyOn(window.history, 'go');
    act(() => {
      state.user = null;
      state.notify();
    });
    await expect(sheet).resolves.toBeUndefined();
    await expect(page).resolves.toBeUndefined();
    // The page's and the sheet's history entries go in one step.
    expect(go.mock.calls).toEqual([[-2]]);
    go.mockRestore();
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('heading', { name: '账号' })).toBeInTheDocument();
  });
});
