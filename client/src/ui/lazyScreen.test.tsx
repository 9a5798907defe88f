/*
 * Drives `lazyScreen` through loading, success, failure and retry with an import that the test
 * settles by hand. `scriptedImport` records a resolve/reject pair for each importer call, so
 * `calls[0]` is the first fetch and `calls[1]` the retry; a pair exists only once `load` or a
 * render has asked for the code. `Counter` keeps a click count, which would fall back to 0 if a
 * rerender changed the element type and remounted the screen.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { lazyScreen } from './lazyScreen';
import { SCREEN_LOAD_FAILED } from './ScreenFallback';

/** An importer the test answers by hand. */
function scriptedImport<P extends object>(component: (props: P) => React.ReactNode) {
  const calls: { resolve: () => void; reject: (error: Error) => void }[] = [];
  const importer = vi.fn(
    () =>
      new Promise<typeof component>((resolve, reject) => {
        // A promise runs its executor synchronously, so the pair is in `calls` as soon as the
        // importer has been called.
        calls.push({ resolve: () => resolve(component), reject });
      }),
  );
  return { importer, calls };
}

function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return <button onClick={() => setCount((c) => c + 1)}>{`${label} ${count}`}</button>;
}

/**
 * Looks in the document afresh at each call, and gives null once the screen or the failure notice
 * has replaced the fallback.
 */
const busyFallback = () => document.querySelector('.screen-fallback[aria-busy="true"]');

describe('lazyScreen', () => {
  it('holds the place with the fallback until the code arrives, then draws the screen', async () => {
    const { importer, calls } = scriptedImport(Counter);
    const lazy = lazyScreen(importer);
    render(<lazy.Screen label="计数" />);
    expect(busyFallback()).not.toBeNull();
    expect(lazy.isLoaded).toBe(false);

    // The async `act` waits for the promise chain behind the lazy component and for the render it
    // causes; after a bare `resolve()` the fallback would still be drawn.
    await act(async () => calls[0]?.resolve());
    expect(screen.getByRole('button', { name: '计数 0' })).toBeInTheDocument();
    expect(busyFallback()).toBeNull();
    expect(lazy.isLoaded).toBe(true);
    expect(importer).toHaveBeenCalledTimes(1);
  });

  it('draws at once when the code is already here, and keeps a mounted screen’s state', async () => {
    const { importer, calls } = scriptedImport(Counter);
    const lazy = lazyScreen(importer);
    const loading = lazy.load();
    // A second request while the first is on its way shares it.
    void lazy.load();
    expect(importer).toHaveBeenCalledTimes(1);
    calls[0]?.resolve();
    // Once `load` has settled the component is stored, so the screen mounted next draws it
    // directly and the button is there without waiting.
    await loading;

    const view = render(<lazy.Screen label="计数" />);
    expect(screen.getByRole('button', { name: '计数 0' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: '计数 0' }));
    view.rerender(<lazy.Screen label="计数" />);
    expect(screen.getByRole('button', { name: '计数 1' })).toBeInTheDocument();
  });

  it('a screen mounted before its code arrived keeps its state through later renders', async () => {
    const { importer, calls } = scriptedImport(Counter);
    const lazy = lazyScreen(importer);
    const view = render(<lazy.Screen label="计数" />);
    await act(async () => calls[0]?.resolve());
    await userEvent.click(screen.getByRole('button', { name: '计数 0' }));
    view.rerender(<lazy.Screen label="计数" />);
    expect(screen.getByRole('button', { name: '计数 1' })).toBeInTheDocument();
  });

  it('a failed fetch says so and fetches again on "重新加载"', async () => {
    // The load boundary logs the error it catches, so the expected failure would otherwise fill
    // the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { importer, calls } = scriptedImport(Counter);
    const lazy = lazyScreen(importer);
    render(<lazy.Screen label="计数" />);
    await act(async () => calls[0]?.reject(new Error('offline')));
    expect(screen.getByRole('alert')).toHaveTextContent(SCREEN_LOAD_FAILED);
    expect(lazy.isLoaded).toBe(false);

    await userEvent.click(screen.getByRole('button', { name: '重新加载' }));
    // The rejection cleared the pending promise, so the fresh lazy component made by the retry
    // calls the importer again.
    expect(importer).toHaveBeenCalledTimes(2);
    expect(busyFallback()).not.toBeNull();
    await act(async () => calls[1]?.resolve());
    expect(screen.getByRole('button', { name: '计数 0' })).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('`arrived` settles when anyone fetched the code, without fetching it itself', async () => {
    const { importer, calls } = scriptedImport(Counter);
    const lazy = lazyScreen(importer);
    let arrived = false;
    void lazy.arrived.then(() => (arrived = true));
    await Promise.resolve();
    expect(importer).not.toHaveBeenCalled();

    void lazy.load();
    calls[0]?.resolve();
    // The callback that sets the flag was attached before this await, so it has run by the time
    // the test goes on.
    await lazy.arrived;
    expect(arrived).toBe(true);
  });
});
