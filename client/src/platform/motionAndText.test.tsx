/*
 * Renders small probe components to check that the preference hooks follow changes while mounted:
 * reduced motion through a stubbed matchMedia, accessible navigation through its setter, and text
 * scale through the root font size. Globals, font size and the module-wide accessibility flag are
 * shared between tests, so each is put back after every test.
 */
import { act, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setAccessibleNavigation, useAccessibleNavigation } from './accessibleNavigation';
import { useReducedMotion } from './reducedMotion';
import { textScale, useTextScale } from './textScale';

afterEach(() => {
  vi.unstubAllGlobals();
  document.documentElement.style.fontSize = '';
  setAccessibleNavigation(false);
});

function Probe() {
  const reduce = useReducedMotion();
  const accessible = useAccessibleNavigation();
  return (
    <p>
      {reduce ? '减少动画' : '正常动画'} {accessible ? '读屏' : '无读屏'}
    </p>
  );
}

describe('platform preferences', () => {
  it('applies a reduced-motion change while the app runs', () => {
    let matches = false;
    const listeners = new Set<() => void>();
    vi.stubGlobal('matchMedia', () => ({
      // A getter, so that a query object handed out earlier also shows the new value after the
      // change.
      get matches() {
        return matches;
      },
      addEventListener: (_: string, l: () => void) => listeners.add(l),
      removeEventListener: (_: string, l: () => void) => listeners.delete(l),
    }));
    render(<Probe />);
    expect(screen.getByText(/正常动画/)).toBeInTheDocument();
    act(() => {
      // Set before the listeners run, so that whatever reads the query in response sees the new
      // value.
      matches = true;
      listeners.forEach((l) => l());
    });
    expect(screen.getByText(/减少动画/)).toBeInTheDocument();
  });

  it('accessible navigation is off in a browser until the shell reports it', () => {
    render(<Probe />);
    expect(screen.getByText(/无读屏/)).toBeInTheDocument();
    act(() => setAccessibleNavigation(true));
    expect(screen.getByText(/读屏/)).toBeInTheDocument();
  });

  it('follows the text scale with one probe, however often the view renders', () => {
    let observers = 0;
    vi.stubGlobal(
      'ResizeObserver',
      class {
        /**
         * Counts constructions, which shows whether rendering again creates another observer.
         */
        constructor() {
          observers++;
        }
        observe() {}
        disconnect() {}
      },
    );
    function Scale() {
      const scale = useTextScale();
      const [taps, setTaps] = useState(0);
      return (
        <button onClick={() => setTaps(taps + 1)}>
          {scale} {taps}
        </button>
      );
    }
    document.documentElement.style.fontSize = '20px';
    render(<Scale />);
    // Each click changes the state and so renders the component again; each has its own act so
    // that the next click sees the updated count.
    for (let i = 0; i < 3; i++) act(() => screen.getByRole('button').click());
    // 20px against the 16px base is 1.25, followed by the three taps.
    expect(screen.getByRole('button')).toHaveTextContent('1.25 3');
    expect(observers).toBe(1);
  });

  it.each([
    ['16px', 1],
    ['20px', 1.25],
    ['12px', 0.75],
  ])('a root font size of %s is a text scale of %d', (size, scale) => {
    document.documentElement.style.fontSize = size;
    expect(textScale()).toBe(scale);
  });
});
