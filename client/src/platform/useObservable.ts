import { useSyncExternalStore } from 'react';
import type { Observable } from './observable';

/**
 * Re-renders the calling view after every notify of `observable` and returns it, so the view
 * reads its current fields. The version is the snapshot: each notify is a new one to React.
 */
export function useObservable<T extends Observable>(observable: T): T {
  useSyncExternalStore(
    observable.subscribe,
    () => observable.version,
    () => observable.version,
  );
  return observable;
}
