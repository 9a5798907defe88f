import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { expect, vi } from 'vitest';
import { AppScope } from '../../core/AppScope';
import { Navigator } from '../../core/navigator';
import { NavigatorView } from '../../core/NavigatorView';
import { AppSheetHost } from '../../core/showAppSheet';
import { ToastHost } from '../../core/showToast';
import { ok } from '../../test/fakeService';
import { stubReducedMotion } from '../../test/reducedMotion';
import { createTestAppState, type TestAppState } from '../../test/testAppState';
import type { Friend } from '../../api/friendRecords';
import { FakeLifecycle } from '../../platform/lifecycle';
import { FriendsTab } from './FriendsTab';
import { PrivateChatScreen } from './PrivateChatScreen';
import { ServerConversation } from './privateChatFixtures';

export interface FriendsTabScript {
  /** `GET /friends/inbox` data. */
  inbox?: unknown[];
  incoming?: unknown[];
  outgoing?: unknown[];
}

/** Scripts the three reads of the overview on the fake service. */
export function scriptOverview(test: TestAppState, script: FriendsTabScript): void {
  test.service.on('GET', '/friends/inbox', ok(script.inbox ?? []));
  test.service.on('GET', '/friend-requests', (req) =>
    ok({
      items: (req.query.box === 'inbox' ? script.incoming : script.outgoing) ?? [],
      hasMore: false,
    }),
  );
}

/** A signed-in app (user 7) on the fake service with no notifications. */
export async function signedInApp(): Promise<TestAppState> {
  stubReducedMotion(true);
  const test = createTestAppState({ signedIn: true });
  test.service.on(
    'GET',
    '/notifications',
    ok({ items: [], unreadCount: 0, page: 0, hasMore: false }),
  );
  await test.state.start();
  return test;
}

/**
 * The friends tab as the shell shows it (the home view of a navigator), with sheets and toasts
 * mounted as the root view mounts them.
 */
export async function renderFriendsTab(script: FriendsTabScript = {}) {
  const test = await signedInApp();
  scriptOverview(test, script);
  const navigator = new Navigator();
  const openSearch = vi.fn();
  const user = userEvent.setup();
  const view = (isActive: boolean, requestsFocusCounter: number) => (
    <AppScope state={test.state}>
      <NavigatorView
        navigator={navigator}
        home={
          <FriendsTab
            isActive={isActive}
            requestsFocusCounter={requestsFocusCounter}
            openSearch={openSearch}
          />
        }
      />
      <AppSheetHost />
      <ToastHost />
    </AppScope>
  );
  const { rerender } = render(view(true, 0));
  const setShell = (isActive: boolean, requestsFocusCounter = 0) =>
    rerender(view(isActive, requestsFocusCounter));
  return { ...test, navigator, openSearch, user, setShell };
}

/** The transient messages on screen, oldest first. */
export function toasts(): string[] {
  return screen.queryAllByRole('status').map((el) => el.textContent ?? '');
}

export async function expectToast(text: string): Promise<void> {
  await waitFor(() => expect(toasts()).toContain(text));
}

/** Sheets live in one list for the whole app: close every one a test left open. */
export async function dismissSheets(): Promise<void> {
  const { fireEvent } = await import('@testing-library/react');
  for (const barrier of screen.queryAllByLabelText('Close Bottom Sheet')) fireEvent.click(barrier);
  await act(() => new Promise((resolve) => setTimeout(resolve, 5)));
  vi.unstubAllGlobals();
}

/**
 * A conversation with `friend` pushed above an empty home view on a signed-in app, its service
 * side a `ServerConversation`; `result` is what the page closed with.
 */
export async function renderChat(
  friend: Friend,
  prepare: (server: ServerConversation) => void = () => {},
  options: { viewportHeight?: number } = {},
) {
  const test = await signedInApp();
  const server = new ServerConversation(test.service, friend.userId);
  prepare(server);
  const navigator = new Navigator();
  const lifecycle = new FakeLifecycle();
  const user = userEvent.setup();
  // jsdom lays nothing out: a phone's viewport, and rows 40 px high, let the list draw.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(
    options.viewportHeight ?? 700,
  );
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(40);
  render(
    <AppScope state={test.state}>
      <NavigatorView navigator={navigator} home={<p>首页</p>} />
      <AppSheetHost />
      <ToastHost />
    </AppScope>,
  );
  let result: Promise<unknown> = Promise.resolve();
  act(() => {
    result = navigator.push(<PrivateChatScreen friend={friend} lifecycle={lifecycle} />);
  });
  return { ...test, server, navigator, lifecycle, user, result: () => result };
}
