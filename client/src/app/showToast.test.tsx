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
  ])('stays $stay ms (accessible navigation $accessible), then leaves', ({ accessible, stay }) => {
    setAccessibleNavigation(accessible);
    render(<ToastHost />);
    act(() => showToast('已发送站内好友申请'));
    const toast = screen.getByRole('status');
    expect(toast).toHaveTextContent('已发送站内好友申请');
    expect(toast).toHaveAttribute('aria-live', 'polite');
    act(() => vi.advanceTimersByTime(stay - 1));
    expect(screen.getByRole('status').className).not.toContain('leaving');
    act(() => vi.advanceTimersByTime(1 + 200));
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('shows every message at once, each on its own clock', () => {
    render(<ToastHost />);
    act(() => showToast('第一条'));
    act(() => vi.advanceTimersByTime(1000));
    act(() => showToast('第二条'));
    expect(screen.getAllByRole('status').map((t) => t.textContent)).toEqual(['第一条', '第二条']);
    act(() => vi.advanceTimersByTime(2200));
    expect(screen.getAllByRole('status').map((t) => t.textContent)).toEqual(['第二条']);
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('does not animate under reduced motion', () => {
    stubReducedMotion(true);
    render(<ToastHost />);
    act(() => showToast('保存成功'));
    expect(screen.getByRole('status').className).toContain('toast--still');
    act(() => vi.advanceTimersByTime(3000));
    expect(screen.queryByRole('status')).toBeNull();
  });
});
