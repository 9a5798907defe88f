/**
 * Runs `task` when the page has nothing better to do (at the latest after `timeout` ms);
 * answers a function that calls it off.
 */
export function onIdle(task: () => void, timeout = 3000): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(task, { timeout });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(task, 200);
  return () => clearTimeout(handle);
}
