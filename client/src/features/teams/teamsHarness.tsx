import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { expect, vi } from 'vitest';
import { decodeUserProfile } from '../../api/userProfile';
import { AppScope } from '../../core/AppScope';
import { Navigator } from '../../core/navigator';
import { NavigatorView } from '../../core/NavigatorView';
import { AppSheetHost } from '../../core/showAppSheet';
import { ToastHost } from '../../core/showToast';
import { ok } from '../../test/fakeService';
import { stubReducedMotion } from '../../test/reducedMotion';
import { createTestAppState, TEST_USER } from '../../test/testAppState';
import { listingJson } from './teamFixtures';
import { TeamsTab } from './TeamsTab';

/**
 * A signed-in app on the fake service with `home` as the home view (the teams tab unless told),
 * sheets and toasts mounted as the root view mounts them.
 */
export function renderTeams(
  options: {
    listing?: Record<string, unknown>;
    userId?: number;
    home?: (t: ReturnType<typeof createTestAppState>) => ReactNode;
  } = {},
) {
  stubReducedMotion(true);
  const test = createTestAppState();
  test.state.user = decodeUserProfile({ ...TEST_USER, id: options.userId ?? TEST_USER.id });
  test.state.starting = false;
  test.service.on('GET', '/teams', ok(options.listing ?? listingJson()));
  const navigator = new Navigator();
  const badge = vi.fn();
  const home = options.home?.(test) ?? (
    <TeamsTab isActive onTeamBadgeChanged={badge} lifecycle={test.lifecycle} />
  );
  // user-event puts a clipboard of its own in place (read it with navigator.clipboard).
  const user = userEvent.setup();
  render(
    <AppScope state={test.state}>
      <NavigatorView navigator={navigator} home={home} />
      <AppSheetHost />
      <ToastHost />
    </AppScope>,
  );
  return { ...test, navigator, badge, user };
}

/** The transient messages on screen, oldest first. */
export function toasts(): string[] {
  return screen
    .queryAllByRole('status')
    .map((el) => el.textContent ?? '')
    .filter((text) => text !== '');
}

export async function expectToast(text: string): Promise<void> {
  await waitFor(() => expect(toasts()).toContain(text));
}

/** Sheets live in one list for the whole app: close every one a test left open. */
export async function dismissSheets(): Promise<void> {
  for (const barrier of screen.queryAllByLabelText('Close Bottom Sheet')) fireEvent.click(barrier);
  await act(() => new Promise((resolve) => setTimeout(resolve, 5)));
  vi.unstubAllGlobals();
}
