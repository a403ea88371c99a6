import { useSyncExternalStore } from 'react';
import { currentBackend, documentsPort } from '../../backend/backend_registry.js';
import { HeartQueue, type ShownHeart } from '../../backend/pending_hearts/heart_queue.js';
import { MemoryHeartQueueStore } from '../../backend/pending_hearts/heart_queue_store.js';
import { IndexedDbHeartQueueStore } from '../../backend/pending_hearts/indexed_db_heart_store.js';
import type { Backend } from '../../backend/platform/backend.js';
import type { DocumentReference } from '../../backend/platform/documents.js';
import { FailedActions, showActionFailure } from '../../shell/action_failure.js';
import { showSnackBar } from '../../shell/snack_bar.js';
import { passedHeartText } from './passed_heart_text.js';

/** What the queue needs of the app's watch on its server (the connection banner's). */
export interface Reachability {
  readonly isReachable: () => boolean;
  readonly subscribe: (listener: () => void) => () => void;
  lost(): void;
}

let queue: HeartQueue | null = null;
let reachability: Reachability | null = null;

/** The app's one queue of heart taps; the server counts as reachable until start-up hands over its watch. */
export function pendingHearts(): HeartQueue {
  queue ??= new HeartQueue({
    store: typeof indexedDB === 'undefined' ? new MemoryHeartQueueStore() : new IndexedDbHeartQueueStore(),
    documents: documentsPort,
    member: () => {
      const user = currentBackend()?.auth.currentUser;
      return user == null ? null : `users/${user.uid}`;
    },
    reachable: () => reachability?.isReachable() ?? true,
    onUnreachable: () => {
      reachability?.lost();
    },
    onPassed: (heart) => {
      showSnackBar(passedHeartText(heart));
    },
    onRefused: (heart, error) => {
      showActionFailure(heart.action === 'set' ? FailedActions.heartSet : FailedActions.heartClear, error);
    },
  });
  return queue;
}

/**
 * At start-up, once the backend is up: what an earlier session left is sent
 * as soon as its member is signed in, and whatever waits goes out each time
 * the server answers again.
 */
export function startPendingHearts(backend: Backend, watch: Reachability): void {
  reachability = watch;
  const hearts = pendingHearts();
  watch.subscribe(() => {
    if (watch.isReachable()) void hearts.flush();
  });
  backend.auth.authStateChanges().subscribe(() => {
    void hearts.flush();
  });
  void hearts.flush();
}

/** The queue's say on the member's heart of this place and day, drawn again only when it changes. */
export function usePendingHeart(
  me: DocumentReference | null,
  placeName: string,
  dayKey: string,
): ShownHeart | undefined {
  const hearts = pendingHearts();
  return useSyncExternalStore(hearts.subscribe, () =>
    me === null ? undefined : hearts.view(me.path, placeName, dayKey),
  );
}
