import type { Backend } from '../backend/platform/backend.js';
import type { Reachability } from '../components/activity_day_component/pending_hearts.js';

/**
 * Starts the queue of heart taps once a member is signed in. Only a member's
 * taps are ever sent, so until then there is nothing to do, and the sign-in
 * screens start without the queue's code. A chunk that did not load is tried
 * again at the next sign-in.
 */
export function startPendingHeartsOnSignIn(backend: Backend, watch: Reachability): void {
  let loading = false;
  const signIns = backend.auth.authStateChanges().subscribe((user) => {
    if (user === null || loading) return;
    loading = true;
    import('../components/activity_day_component/pending_hearts.js').then(
      ({ startPendingHearts }) => {
        signIns.unsubscribe();
        startPendingHearts(backend, watch);
      },
      (error: unknown) => {
        loading = false;
        console.debug(`The queued hearts could not be started: ${String(error)}`);
      },
    );
  });
}
