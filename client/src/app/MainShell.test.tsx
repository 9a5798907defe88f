/*
 * Renders MainShell inside a real AppScope and NavigatorView and checks it through what the user
 * meets: tab roles, accessible names, focus and badges. setUp prepares a signed-in state before
 * rendering; the tests then press keys, click, or change the state and call notify, and read the
 * tabs again. Three screens are mocked down to the one thing a test needs from each. The shell
 * module remembers across tests whether the launch address was used, so most tests pass their own
 * query.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decodeUserProfile } from '../api/userProfile';
import type { FriendsTabProps } from '../features/friends/FriendsTab';
import type { SearchScreenProps } from '../features/search/SearchScreen';
import { stubReducedMotion } from '../test/reducedMotion';
import { ok, type FakeService } from '../test/fakeService';
import { createTestAppState, TEST_USER } from '../test/testAppState';
import { listingJson, teamJson } from '../features/teams/teamFixtures';
import { AppScope } from '../core/AppScope';
import { MainShell } from './MainShell';
import { Navigator } from '../core/navigator';
import { NavigatorView } from '../core/NavigatorView';

// Vitest hoists these mocks above the imports, so MainShell gets them although it is imported
// earlier in the text. The button exposes the callback that leads to the friends tab.
vi.mock('../features/search/SearchScreen', () => ({
  SearchScreen: ({ openFriendRequests }: SearchScreenProps) => (
    <button onClick={openFriendRequests}>去好友页看看</button>
  ),
}));
// Prints the counter so that a test can read the prop from the page.
vi.mock('../features/friends/FriendsTab', () => ({
  FriendsTab: ({ requestsFocusCounter }: FriendsTabProps) => <p>请求聚焦 {requestsFocusCounter}</p>,
}));
vi.mock('../features/support/MySupportScreen', () => ({
  MySupportScreen: () => <h1>我的助战页</h1>,
}));

/**
 * The properties are configurable so that each call can define them again. Defining them tells
 * nobody, so the resize event has to follow for a mounted shell to notice.
 */
function setWindow(width: number, height = 800) {
  Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });
  Object.defineProperty(window, 'innerHeight', { value: height, configurable: true });
  window.dispatchEvent(new Event('resize'));
}

function setUp(
  options: {
    width?: number;
    /**
     * Left out, this becomes an empty query, which keeps the shell from reading the page's address
     * or marking it as taken.
     */
    launchSearch?: string | null;
    /**
     * Has no effect together with `overviewBadge`, since the scripted loader is then not passed.
     */
    teamUnread?: number;
    /** The shell's own loader (the teams overview) instead of a scripted count. */
    overviewBadge?: boolean;
    script?: (service: FakeService) => void;
  } = {},
) {
  setWindow(options.width ?? 390);
  const test = createTestAppState();
  // Replies must be registered before the render, because the shell starts loading its badge when
  // it mounts.
  options.script?.(test.service);
  const { state } = test;
  state.user = decodeUserProfile(TEST_USER);
  state.starting = false;
  state.backgroundGuideCompleted = true;
  const loadTeamUnread = vi.fn(() => Promise.resolve(options.teamUnread ?? 0));
  // Strict mode mounts, unmounts and mounts again: the shell must survive that like a re-show.
  const view = render(
    <StrictMode>
      <AppScope state={state}>
        <NavigatorView
          navigator={new Navigator()}
          home={
            <MainShell
              loadTeamUnread={options.overviewBadge ? undefined : loadTeamUnread}
              lifecycle={test.lifecycle}
              // null: the page's own address, as in the app
              launchSearch={
                options.launchSearch === null ? undefined : (options.launchSearch ?? '')
              }
            />
          }
        />
      </AppScope>
    </StrictMode>,
  );
  return { ...test, loadTeamUnread, unmount: view.unmount };
}

/**
 * Looks the tab up afresh on each call, and getByRole throws unless exactly one tab is selected.
 */
const currentTab = () => screen.getByRole('tab', { selected: true });
const layoutOf = (tabName: RegExp) =>
  screen.getByRole('tab', { name: tabName }).closest('nav')?.className;

beforeEach(() => stubReducedMotion(true));
afterEach(() => vi.unstubAllGlobals());

describe('MainShell layout', () => {
  // The two widths sit on either side of the limit: 600 itself already gets the rail.
  it.each([
    [599, 'shell-bar'],
    [600, 'shell-rail'],
  ])('at width %i shows the %s', (width, navClass) => {
    setUp({ width });
    expect(layoutOf(/寻找/)).toContain(navClass);
    expect(screen.getAllByRole('tab')).toHaveLength(5);
  });

  it('keeps every page mounted when the window crosses 600', () => {
    setUp({ width: 390 });
    // This resizes a mounted shell, whereas the width given to setUp is in place before the first
    // render.
    act(() => setWindow(1024));
    expect(layoutOf(/寻找/)).toContain('shell-rail');
    expect(screen.getByRole('button', { name: '去好友页看看' })).toBeInTheDocument();
  });

  // The drawn figure is capped by layout, at 9 in the bar and 999 in the rail, while the
  // accessible name keeps the full number. Zero gives no badge and the bare label.
  it.each([
    [9, 390, '9', '通知，9 条未读'],
    [10, 390, '9+', '通知，10 条未读'],
    [1000, 390, '9+', '通知，1000 条未读'],
    [1000, 1024, '999+', '通知，1000 条未读'],
    [0, 390, null, '通知'],
  ])('an unread count of %i at width %i shows %s', (count, width, text, name) => {
    const { state } = setUp({ width });
    act(() => {
      state.notificationState.unreadNotificationCount = count;
      state.notify();
    });
    const tab = screen.getByRole('tab', { name });
    // A missing badge yields undefined here; the fallback turns it into the null that the zero row
    // expects.
    expect(tab.querySelector('.shell-badge')?.getAttribute('data-count') ?? null).toBe(text);
    // The figure is drawn, not text: what the tab shows as text is its label alone, which
    // starts its name.
    expect(tab.textContent).toBe('通知');
  });

  it('shows the team badge the loader reports', async () => {
    setUp({ teamUnread: 4 });
    // The loader answers through promises. A zero timeout lets them settle inside act, so the
    // count is rendered before the query.
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(screen.getByRole('tab', { name: '组队，4 条未读' })).toBeInTheDocument();
  });
});

describe('MainShell tabs', () => {
  it.each([
    [390, 'ArrowRight', 'ArrowLeft'],
    [1024, 'ArrowDown', 'ArrowUp'],
  ])('at width %i the arrow keys %s and %s move and select', async (width, next, previous) => {
    const user = userEvent.setup();
    setUp({ width });
    const tabs = screen.getAllByRole('tab');
    // The tab list is a single stop for the Tab key; the arrow keys move that stop along with the
    // selection.
    expect(tabs.map((t) => t.getAttribute('tabindex'))).toEqual(['0', '-1', '-1', '-1', '-1']);
    expect(screen.getByRole('tabpanel', { name: '寻找' })).toBeInTheDocument();
    tabs[0]!.focus();
    await user.keyboard(`{${next}}`);
    expect(currentTab()).toHaveAccessibleName('通知');
    expect(currentTab()).toHaveFocus();
    expect(currentTab()).toHaveAttribute('tabindex', '0');
    // Two steps back from the second tab pass the first and wrap round to the last.
    await user.keyboard(`{${previous}}{${previous}}`);
    expect(currentTab()).toHaveAccessibleName('我的');
    expect(screen.getByRole('tabpanel', { name: '我的' })).toBeInTheDocument();
    await user.keyboard('{Home}');
    expect(currentTab()).toHaveAccessibleName('寻找');
    await user.keyboard('{End}');
    expect(currentTab()).toHaveAccessibleName('我的');
  });

  // 7 lies beyond the five tabs and x is not a number.
  it.each(['?tab=7', '?tab=x'])('a launch tab of %s leaves the search tab', (launchSearch) => {
    setUp({ launchSearch });
    expect(currentTab()).toHaveAccessibleName('寻找');
  });

  // Launch tabs count from zero, so 3 is the fourth tab.
  it('a launch tab of 3 starts on the teams tab', () => {
    setUp({ launchSearch: '?tab=3' });
    expect(currentTab()).toHaveAccessibleName('组队');
  });

  // Relies on a module-level flag in MainShell that is never reset, so no earlier test in this
  // file may let the shell read the page's own address.
  it('only the first shell of the process follows the launch address', () => {
    window.history.replaceState(null, '', '/?tab=2');
    // Strict mode may run the state initialisers twice; both runs still see the address, because
    // the flag is set later, in an effect.
    const first = setUp({ launchSearch: null });
    expect(currentTab()).toHaveAccessibleName('好友');
    first.unmount();
    setUp({ launchSearch: null });
    expect(currentTab()).toHaveAccessibleName('寻找');
    window.history.replaceState(null, '', '/');
  });

  it('open=support pushes the my-support screen after the first frame', async () => {
    setUp({ launchSearch: '?open=support' });
    // The push waits for an animation frame, so the heading has to be awaited. Strict mode's first
    // mount cancels its frame, leaving the second mount to push.
    expect(await screen.findByRole('heading', { name: '我的助战页' })).toBeInTheDocument();
  });

  it('raises the focus counter each time search sends the user to the friend requests', async () => {
    const user = userEvent.setup();
    setUp();
    await user.click(screen.getByRole('button', { name: '去好友页看看' }));
    expect(currentTab()).toHaveAccessibleName('好友');
    // The search page is hidden from role queries while another tab is selected, so the test
    // returns to it before pressing its button again.
    await user.click(screen.getByRole('tab', { name: '寻找' }));
    await user.click(screen.getByRole('button', { name: '去好友页看看' }));
    expect(screen.getByText('请求聚焦 2')).toBeInTheDocument();
  });

  it('a tapped notification switches to the notifications tab until the list showed it', async () => {
    const user = userEvent.setup();
    const { state } = setUp();
    act(() => {
      state.notificationState.openedNotificationId = 41;
      state.notify();
    });
    expect(currentTab()).toHaveAccessibleName('通知');
    await user.click(screen.getByRole('tab', { name: '寻找' }));
    // The same id is still pending, but it has already switched the tab once and must not pull the
    // user back.
    act(() => state.notify());
    expect(currentTab()).toHaveAccessibleName('寻找');
    act(() => state.notificationState.clearOpenedNotification(41));
    await user.click(screen.getByRole('tab', { name: '我的' }));
    act(() => state.notify());
    expect(currentTab()).toHaveAccessibleName('我的');
    // After the clear, the same id 41 counts as a new tap and switches again.
    act(() => {
      state.notificationState.openedNotificationId = 41;
      state.notify();
    });
    expect(currentTab()).toHaveAccessibleName('通知');
  });

  it('refreshes the team badge on a group-chat event and on returning to the foreground', async () => {
    const { state, lifecycle, loadTeamUnread } = setUp();
    await act(() => new Promise((r) => setTimeout(r, 0)));
    // Strict mode starts, disposes and restarts the model, yet the loader must have run just once.
    expect(loadTeamUnread).toHaveBeenCalledTimes(1);
    await act(async () => state.events.publish({ kind: 'groupChat', groupId: 'g-1' }));
    expect(loadTeamUnread).toHaveBeenCalledTimes(2);
    // A connection event is not a chat event, so the count stays at 2.
    await act(async () => state.events.publish({ kind: 'connected' }));
    expect(loadTeamUnread).toHaveBeenCalledTimes(2);
    await act(async () => lifecycle.emit('paused'));
    await act(async () => lifecycle.emit('resumed'));
    expect(loadTeamUnread).toHaveBeenCalledTimes(3);
  });

  // The badge is 4 + 5 + 3 = 12; counting the offered team's 50 as well would give 62.
  it('counts the teams overview for the badge: current and history, not the offered teams', async () => {
    const team = (id: string, unreadCount: number) => teamJson({ id, unreadCount });
    const listing = listingJson({
      current: team('1', 4),
      history: [team('2', 5), team('3', 3)],
      groups: [team('4', 50)],
    });
    const { service } = setUp({
      overviewBadge: true,
      script: (s) => s.on('GET', '/teams', ok(listing)),
    });
    expect(await screen.findByRole('tab', { name: '组队，12 条未读' })).toBeInTheDocument();
    // Query values are compared as text, hence the string 'false'.
    expect(service.requestsTo('GET', '/teams')[0]!.query).toEqual({ all: 'false' });
  });
});
