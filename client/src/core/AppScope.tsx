import { createContext, useContext, type ReactNode } from 'react';
import { useObservable } from '../platform/useObservable';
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
  return useObservable(state);
}
