import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { expect, vi } from 'vitest';
import { AppScope } from '../../core/AppScope';
import { AppSheetHost } from '../../core/showAppSheet';
import { Navigator } from '../../core/navigator';
import { NavigatorView } from '../../core/NavigatorView';
import { ToastHost } from '../../core/showToast';
import type { Reply } from '../../test/fakeService';
import { ok } from '../../test/fakeService';
import { stubReducedMotion } from '../../test/reducedMotion';
import { createTestAppState, TEST_USER } from '../../test/testAppState';
import { MeTab } from './MeTab';

export interface MeTabOptions {
  /** Fields of the signed-in user as the service sends them (any JSON). */
  user?: Record<string, unknown>;
  /** `GET /me/support` slots as the service sends them. */
  slots?: unknown[];
  version?: Reply;
  /** Whether the shell shows the tab at first (true unless told). */
  active?: boolean;
}

/**
 * A signed-in app on the fake service with the Me tab as the home view, and sheets and toasts
 * mounted as the root view mounts them.
 */
export async function renderMeTab(options: MeTabOptions = {}) {
  stubReducedMotion(true);
  const test = createTestAppState({ signedIn: true });
  const user = { ...TEST_USER, ...options.user };
  test.store.values.set('profile', JSON.stringify(user));
  test.service.on('GET', '/me', ok(user));
  test.service.on(
    'GET',
    '/me/support',
    ok({ slots: options.slots ?? [null, null, null], extraSupport: [] }),
  );
  if (options.version) test.service.on('GET', '/app/version', options.version);
  test.service.on('POST', '/auth/logout', ok(null));
  await test.state.start();
  const navigator = new Navigator();
  const user_ = userEvent.setup();
  const view = (active: boolean) => (
    <AppScope state={test.state}>
      <NavigatorView navigator={navigator} home={<MeTab isActive={active} />} />
      <AppSheetHost />
      <ToastHost />
    </AppScope>
  );
  const { rerender } = render(view(options.active ?? true));
  /** The shell switches to or away from the tab. */
  const setActive = (active: boolean) => rerender(view(active));
  return { ...test, navigator, user: user_, setActive };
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
