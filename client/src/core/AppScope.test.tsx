import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createTestAppState } from '../test/testAppState';
import { AppScope, useAppState } from './AppScope';

function Badge() {
  const state = useAppState();
  return <p>未读 {state.notificationState.unreadNotificationCount}</p>;
}

describe('AppScope', () => {
  it('re-renders the views that read AppState after every notify', () => {
    const { state } = createTestAppState();
    render(
      <AppScope state={state}>
        <Badge />
      </AppScope>,
    );
    expect(screen.getByText('未读 0')).toBeInTheDocument();
    act(() => {
      state.notificationState.unreadNotificationCount = 3;
      state.notify();
    });
    expect(screen.getByText('未读 3')).toBeInTheDocument();
  });

  it('refuses a view outside the scope', () => {
    expect(() => render(<Badge />)).toThrow(/AppScope/);
  });
});
