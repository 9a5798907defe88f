import type { ScreenCode } from '../ui/lazyScreen';
import { backgroundGuideScreen, mainShellScreen } from './gateScreens';
import { mySupportScreen, shellPages } from './shellPages';

/** Runs `task` when the page has nothing better to do. */
export type IdleScheduler = (task: () => void) => void;

export const whenIdle: IdleScheduler = (task) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 3000 });
  else setTimeout(task, 200);
};

/**
 * Fetches the code of `screens` one after another, each in an idle moment, so the background
 * fetches never stand in the way of what the user is doing. A failed fetch is left for the
 * screen itself to try again when it is shown.
 */
export function prefetchScreens(
  screens: readonly ScreenCode[],
  idle: IdleScheduler = whenIdle,
): Promise<void> {
  const queue = screens.filter((screen) => !screen.isLoaded);
  return new Promise((resolve) => {
    const next = () => {
      const screen = queue.shift();
      if (!screen) {
        resolve();
        return;
      }
      idle(() => {
        screen.load().then(next, next);
      });
    };
    next();
  });
}

let prefetching: Promise<void> | null = null;

/**
 * After a sign-in: the signed-in views, in the order they are likely shown (the guide first
 * while it has not been finished).
 */
export function prefetchSignedInScreens(guidePending: boolean): void {
  if (prefetching) return;
  prefetching = prefetchScreens([
    ...(guidePending ? [backgroundGuideScreen] : []),
    mainShellScreen,
    ...Object.values(shellPages),
    mySupportScreen,
  ]).finally(() => {
    prefetching = null;
  });
}
