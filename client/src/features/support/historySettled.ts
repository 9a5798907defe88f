import { appBackStack } from '../../app/backStack';

const DEPTH_KEY = 'bannerkinDepth';
const LONGEST_WAIT_MS = 400;

function browserDepth(): number {
  const state: unknown = window.history.state;
  if (typeof state !== 'object' || state === null) return 0;
  const depth = (state as Record<string, unknown>)[DEPTH_KEY];
  return typeof depth === 'number' ? depth : 0;
}

/**
 * Resolves once the browser has finished stepping back for a layer that just closed itself.
 * A history step is asynchronous: a layer opened before it lands gets its entry pushed first
 * and the step then goes back from the wrong place, one entry further each time, until it
 * leaves the app. So a sheet that closes to make way for a page (and the page that closes to
 * bring the sheet back) waits for this before the next layer opens.
 */
export function historySettled(): Promise<void> {
  if (typeof window === 'undefined' || browserDepth() <= appBackStack.depth) {
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    const done = () => {
      window.removeEventListener('popstate', done);
      clearTimeout(timer);
      resolve();
    };
    window.addEventListener('popstate', done);
    const timer = setTimeout(done, LONGEST_WAIT_MS);
  });
}
