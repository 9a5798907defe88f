import {
  createContext,
  useCallback,
  useContext,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { AppState } from './AppState';

const AppStateContext = createContext<AppState | null>(null);

/** Places the one `AppState` above every screen. */
export function AppScope({ state, children }: { state: AppState; children: ReactNode }) {
  return <AppStateContext.Provider value={state}>{children}</AppStateContext.Provider>;
}

/** The `AppState`; the calling view re-renders after every notify. */
export function useAppState(): AppState {
  const state = useContext(AppStateContext);
  if (!state) throw new Error('useAppState outside <AppScope>');
  const subscribe = useCallback((listener: () => void) => state.subscribe(listener), [state]);
  // The version changes with every notify, so React sees each one as a new snapshot.
  useSyncExternalStore(subscribe, () => state.version);
  return state;
}
