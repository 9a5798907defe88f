/*
 * Drives `showToast` and a rendered `ToastHost` on fake timers and checks what the live region
 * holds at exact moments. The toast list is module state outside React and outlasts an unmounted
 * host, so each test runs the clock until its own toasts are gone. Calls and clock steps go
 * through `act`, so the host has redrawn before the next assertion.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAccessibleNavigation } from '../platform/accessibleNavigation';
import { stubReducedMotion } from '../test/reducedMotion';
import { showToast, ToastHost } from './showToast';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  setAccessibleNavigation(false);
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('showToast', () => {
  it.each([
    { accessible: false, stay: 3000 },
    { accessible: true, stay: 7000 },
  ])(
    'comes in over 200 ms, stays $stay ms (accessible navigation $accessible), then leaves',
    ({ accessible, stay }) => {
      setAccessibleNavigation(accessible);
      render(<ToastHost />);
      act(() => showToast('已发送站内好友申请'));
      act(() => vi.advanceTimersByTime(20));
      const toast = screen.getByRole('status');
      expect(toast).toHaveTextContent('已发送站内好友申请');
      expect(toast).toHaveAttribute('aria-live', 'polite');
      // Counting the 20 ms already run, this stops 1 ms before the exit: with a stay of 3000 that
      // is 20 + 3179 = 3199, and the timer fires at 3200.
      act(() => vi.advanceTimersByTime(200 + stay - 21));
      expect(screen.getByRole('status').className).not.toContain('leaving');
      act(() => vi.advanceTimersByTime(1));
      expect(screen.getByRole('status').className).toContain('toast--leaving');
      act(() => vi.advanceTimersByTime(200));
      expect(screen.queryByRole('status')).toBeNull();
    },
  );

  it('puts the live region in place before its text, so that the text is announced', () => {
    render(<ToastHost />);
    act(() => showToast('保存成功'));
    expect(screen.getByRole('status')).toBeEmptyDOMElement();
    act(() => vi.advanceTimersByTime(20));
    expect(screen.getByRole('status')).toHaveTextContent('保存成功');
    expect(screen.getByRole('status').className).toContain('toast--shown');
    // The clock ends at 3420 ms, past the removal at 200 + 3000 + 200 = 3400, so no toast is left
    // for the next test.
    act(() => vi.advanceTimersByTime(3400));
  });

  it('shows every message at once, each on its own clock', () => {
    render(<ToastHost />);
    act(() => showToast('第一条'));
    act(() => vi.advanceTimersByTime(1000));
    act(() => showToast('第二条'));
    act(() => vi.advanceTimersByTime(20));
    expect(screen.getAllByRole('status').map((t) => t.textContent)).toEqual(['第一条', '第二条']);
    // The clock reaches 3400 ms, when the first toast is removed; the second, shown at 1000,
    // follows at 4400.
    act(() => vi.advanceTimersByTime(2380));
    expect(screen.getAllByRole('status').map((t) => t.textContent)).toEqual(['第二条']);
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('does not animate under reduced motion', () => {
    stubReducedMotion(true);
    render(<ToastHost />);
    act(() => showToast('保存成功'));
    act(() => vi.advanceTimersByTime(20));
    expect(screen.getByRole('status').className).toContain('toast--still');
    expect(screen.getByRole('status')).toHaveTextContent('保存成功');
    // A still toast has no entry or exit time, so it is gone at 20 + 2980 = 3000 ms.
    act(() => vi.advanceTimersByTime(2980));
    expect(screen.queryByRole('status')).toBeNull();
  });
});
