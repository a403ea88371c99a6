import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { FFAppStateProvider } from '../app_state/app_state_provider.js';
import { FFAppState, type PreferencesStore } from '../app_state/ff_app_state.js';
import { currentBackend, setBackend } from '../backend/backend_registry.js';
import type { Backend } from '../backend/platform/backend.js';
import { BackendError } from '../backend/platform/backend_error.js';
import { ConnectionBanner } from './connection_banner.js';
import { CrashBoundary, installCrashReporting, recordCaughtErrors } from './crash_reporting.js';
import { MyApp } from './my_app.js';
import { startPendingHeartsOnSignIn } from './pending_hearts_start.js';
import { ServerReachability } from './server_reachability.js';

/** What start-up needs from outside; the app passes the real ones, tests their own. */
export interface StartUpOptions {
  /** Chooses and initialises the backend (local server or Firebase) from the served config. */
  readonly selectBackend: () => Promise<Backend>;
  readonly container: HTMLElement;
  readonly openPrefs?: () => PreferencesStore | Promise<PreferencesStore>;
  /** Watches the server while it does not answer; without one the server counts as answering. */
  readonly reachability?: ServerReachability;
}

/**
 * Starts the app, each step finished before the next: bind React to the page,
 * initialise the backend (while the server cannot be reached a banner says
 * so and it is tried again with back-off; any other failure stops start-up),
 * start sending the heart taps kept from before once a member is signed in
 * (whenever the banner's watch sees the server), load the persisted app
 * state, report every escaping error as a fatal crash (also one a page's own
 * error boundary caught), then render the root
 * below the app state. Resolves with the root
 * once it has been handed to React.
 */
export async function main(options: StartUpOptions): Promise<Root> {
  const root = createRoot(options.container, {
    onCaughtError: recordCaughtErrors(() => currentBackend()?.crash ?? null),
  });
  // The router reports the location of every navigation, pushed pages included: no switch to turn on.
  const reachability = options.reachability ?? new ServerReachability(() => Promise.resolve(true));
  const backend = await untilBackendUp(options.selectBackend, reachability, () => {
    root.render(<ConnectionBanner reachability={reachability} />);
  });
  setBackend(backend);
  startPendingHeartsOnSignIn(backend, reachability);
  const appState = FFAppState.instance();
  await appState.initializePersistedState(options.openPrefs);
  installCrashReporting(backend.crash);
  root.render(
    <StrictMode>
      <ConnectionBanner reachability={reachability} />
      <CrashBoundary crash={backend.crash}>
        <FFAppStateProvider state={appState}>
          <MyApp />
        </FFAppStateProvider>
      </CrashBoundary>
    </StrictMode>,
  );
  // Started from the last good config, the server may still be away: the banner stays until it answers.
  reachability.check();
  backend.serverLost?.subscribe(() => {
    reachability.lost();
  });
  addEventListener('online', () => {
    reachability.check();
  });
  addEventListener('offline', () => {
    reachability.lost();
  });
  return root;
}

/** Brings the backend up, trying again (the banner shown) for as long as the server is unreachable. */
async function untilBackendUp(
  selectBackend: () => Promise<Backend>,
  reachability: ServerReachability,
  showBanner: () => void,
): Promise<Backend> {
  for (let retryMs = 1000; ; retryMs = Math.min(retryMs * 2, 15_000)) {
    try {
      return await selectBackend();
    } catch (error) {
      if (!(error instanceof BackendError) || error.code !== 'unavailable') throw error;
      reachability.lost();
      showBanner();
      await new Promise((resolve) => setTimeout(resolve, retryMs));
    }
  }
}
