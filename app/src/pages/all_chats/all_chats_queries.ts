import type { Observable } from 'rxjs';
import { FFAppState } from '../../app_state/ff_app_state.js';
import type { DocumentReference } from '../../backend/platform/documents.js';
import { queryChatsRecord } from '../../backend/queries/collection_queries.js';
import type { ChatsRecord } from '../../backend/schema/records/chats_record.js';

// The member the cached query was made for.
let cachedFor: string | null = null;

/**
 * The member's chats with a last message, newest first, live: one query
 * shared through the app state's cache until it is cleared. The cache is
 * cleared at login and log-out; a member who arrives any other way (signing
 * up after a session ran out or an account was deleted) must still not be
 * shown the previous member's list, so a query made for another member is
 * dropped too.
 */
export function allChatsOfMember(appState: FFAppState, me: DocumentReference): Observable<ChatsRecord[]> {
  if (cachedFor !== null && cachedFor !== me.path) appState.clearAllChatsForCurrentUserCache();
  cachedFor = me.path;
  return appState.allChatsForCurrentUser(() =>
    queryChatsRecord((chats) =>
      chats.where('users', 'array-contains', me).orderBy('last_message_time', 'desc'),
    ),
  );
}

/** Closes the cached chat list query; called at login and log-out. */
export function clearAllChatsCache(appState: FFAppState = FFAppState.instance()): void {
  appState.clearAllChatsForCurrentUserCache();
  cachedFor = null;
}
