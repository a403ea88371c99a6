import type { Observable } from 'rxjs';
import { queryChatsRecord } from '../../backend/queries/collection_queries.js';
import type { DocumentReference } from '../../backend/platform/documents.js';
import type { ChatsRecord } from '../../backend/schema/records/chats_record.js';

/**
 * The member's chats that have a last message, live. Ordering on
 * `last_message_time` leaves out chats without one, as the store does for a
 * missing order field; unlike a bound on the phone's clock it keeps counting
 * messages that arrive after the query was made. The `users` filter is the
 * one the rules require for reading chats.
 */
export function unreadCandidateChats(member: DocumentReference): Observable<ChatsRecord[]> {
  return queryChatsRecord((chats) =>
    chats.where('users', 'array-contains', member).orderBy('last_message_time'),
  );
}
