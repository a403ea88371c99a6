import { useSyncExternalStore } from 'react';
import type { UsersRecord } from '../backend/schema/records/users_record.js';
import { authenticatedUserStream } from './auth_streams.js';
import { currentUserRecord } from './current_user.js';

function subscribe(onChange: () => void): () => void {
  const subscription = authenticatedUserStream().subscribe(onChange);
  return () => {
    subscription.unsubscribe();
  };
}

/**
 * The signed-in member's `users` record, as `currentUserRecord` gives it; the
 * component is drawn again whenever the live record changes (a block, a new
 * name), not only when something else redraws it.
 */
export function useCurrentUserRecord(): UsersRecord | null {
  return useSyncExternalStore(subscribe, currentUserRecord);
}
