import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import { FFAppState } from './ff_app_state.js';

const AppStateContext = createContext<FFAppState | null>(null);

/** Hands the one `FFAppState` instance to every screen below it. */
export function FFAppStateProvider({ state, children }: { state: FFAppState; children: ReactNode }) {
  return <AppStateContext.Provider value={state}>{children}</AppStateContext.Provider>;
}

/** The app state; the calling component redraws whenever the state notifies its listeners. */
export function useFFAppState(): FFAppState {
  const state = useContext(AppStateContext);
  if (state === null) throw new Error('useFFAppState() outside FFAppStateProvider');
  useSyncExternalStore(
    (onChange) => state.subscribe(onChange),
    () => state.revision,
  );
  return state;
}
