import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { FFAppStateProvider } from '../app_state/app_state_provider.js';
import { FFAppState, type PreferencesStore } from '../app_state/ff_app_state.js';
import { currentBackend, setBackend } from '../backend/backend_registry.js';
import type { Backend } from '../backend/platform/backend.js';
import { CrashBoundary, installCrashReporting, recordCaughtErrors } from './crash_reporting.js';
import { MyApp } from './my_app.js';

/** What start-up needs from outside; the app passes the real ones, tests their own. */
export interface StartUpOptions {
  /** Chooses and initialises the backend (local server or Firebase) from the served config. */
  readonly selectBackend: () => Promise<Backend>;
  readonly container: HTMLElement;
  readonly openPrefs?: () => PreferencesStore | Promise<PreferencesStore>;
}

/**
 * Starts the app, each step finished before the next: bind React to the page,
 * initialise the backend (a failure stops start-up, nothing is rendered),
 * load the persisted app state, report every escaping error as a fatal
 * crash (also one a page's own error boundary caught), then render the root
 * below the app state. Resolves with the root
 * once it has been handed to React.
 */
export async function main(options: StartUpOptions): Promise<Root> {
  const root = createRoot(options.container, {
    onCaughtError: recordCaughtErrors(() => currentBackend()?.crash ?? null),
  });
  // The router reports the location of every navigation, pushed pages included: no switch to turn on.
  const backend = await options.selectBackend();
  setBackend(backend);
  const appState = FFAppState.instance();
  await appState.initializePersistedState(options.openPrefs);
  installCrashReporting(backend.crash);
  root.render(
    <StrictMode>
      <CrashBoundary crash={backend.crash}>
        <FFAppStateProvider state={appState}>
          <MyApp />
        </FFAppStateProvider>
      </CrashBoundary>
    </StrictMode>,
  );
  return root;
}
