import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { expect, vi } from 'vitest';
import { AppScope } from '../../core/AppScope';
import { Navigator } from '../../core/navigator';
import { NavigatorView } from '../../core/NavigatorView';
import { AppSheetHost } from '../../core/showAppSheet';
import { ToastHost } from '../../core/showToast';
import { ok, type FakeService, type Handler } from '../../test/fakeService';
import { stubReducedMotion } from '../../test/reducedMotion';
import { createTestAppState } from '../../test/testAppState';
import { WIRE_CATALOG, wireSlot } from '../support/supportScreenHarness';
import { SearchScreen } from './SearchScreen';

/** Slots 2 and 3 registered: the user may search. */
export const READY_SLOTS = [null, wireSlot(2, 'char_guard6'), wireSlot(3, 'char_caster6')];

export interface SearchScript {
  /** The user's own slots; ready unless given. */
  slots?: unknown[];
  /** `GET /operators`; the support screens' small catalog unless given. */
  catalog?: Handler;
  /** `GET /search/players`; no players unless given. */
  search?: Handler;
  friends?: unknown[];
  incoming?: unknown[];
  outgoing?: unknown[];
  /** Scripts more of the service before the screen is built. */
  prepare?: (service: FakeService) => void;
}

/**
 * The search tab as the shell shows it (the home view of a navigator) on a signed-in app (user
 * 7, region 官服), with sheets and toasts mounted as the root view mounts them. Virtual lists
 * need a viewport, which jsdom does not lay out, so boxes report a phone-sized one.
 */
export async function renderSearch(script: SearchScript = {}, isActive = true) {
  stubReducedMotion(true);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(700);
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
  const test = createTestAppState({ signedIn: true });
  const { service } = test;
  service.on('GET', '/me/support', ok({ slots: script.slots ?? READY_SLOTS, extraSupport: [] }));
  service.on('GET', '/operators', script.catalog ?? ok(WIRE_CATALOG));
  service.on('GET', '/search/players', script.search ?? ok(page([])));
  service.on('GET', '/friends', ok(script.friends ?? []));
  service.on('GET', '/friend-requests', (req) =>
    ok({
      items: (req.query.box === 'inbox' ? script.incoming : script.outgoing) ?? [],
      hasMore: false,
    }),
  );
  script.prepare?.(service);
  await test.state.start();
  const navigator = new Navigator();
  const openFriendRequests = vi.fn();
  const user = userEvent.setup();
  const view = (active: boolean) => (
    <AppScope state={test.state}>
      <NavigatorView
        navigator={navigator}
        home={<SearchScreen isActive={active} openFriendRequests={openFriendRequests} />}
      />
      <AppSheetHost />
      <ToastHost />
    </AppScope>
  );
  const { rerender } = render(view(isActive));
  await screen.findByRole('heading', { name: '寻找', level: 1 });
  return {
    ...test,
    navigator,
    user,
    openFriendRequests,
    setActive: (a: boolean) => rerender(view(a)),
  };
}

/** A search page as the service sends it. */
export function page(items: unknown[], number = 0, hasMore = false) {
  return { items, page: number, size: 20, hasMore };
}

/** Picks `name` (a row of the small catalog, such as "鹰眼 6★") in the operator picker. */
export async function pickOperator(
  user: ReturnType<typeof userEvent.setup>,
  row: string,
): Promise<void> {
  await user.click(screen.getByRole('button', { name: /^(选择干员|更换干员，当前 .*)$/ }));
  await screen.findByRole('heading', { name: '选择干员' });
  await user.type(
    screen.getByRole('searchbox', { name: '中文名 / 拼音 / ID' }),
    row.split(' ')[0]!,
  );
  await user.click(await screen.findByRole('button', { name: row }));
  await screen.findByRole('heading', { name: '寻找', level: 1 });
}

/** The card of the found player with this nickname. */
export const card = (nickname: string) => screen.getByRole('article', { name: nickname });
export const inCard = (nickname: string) => within(card(nickname));

/** The transient messages on screen, oldest first. */
export function toasts(): string[] {
  return screen.queryAllByRole('status').map((el) => el.textContent ?? '');
}

export async function expectToast(text: string): Promise<void> {
  await waitFor(() => expect(toasts()).toContain(text));
}
