import { logFirebaseEvent } from '../../backend/analytics/log_firebase_event.js';
import { documentsPort } from '../../backend/backend_registry.js';
import type { DocumentReference } from '../../backend/platform/documents.js';
import { queryChatsRecordOnce } from '../../backend/queries/collection_queries.js';
import { ChatsRecord } from '../../backend/schema/records/chats_record.js';
import { UsersRecord } from '../../backend/schema/records/users_record.js';
import { listOfUsersForChat } from '../../custom_functions/chat_functions.js';
import type { Nav } from '../../nav/nav.js';
import { RouteNames } from '../../nav/route_names.js';
import { chatOne2OneNavOptions } from '../../pages/chat_one2one/chat_one2one_route.js';
import { showSnackBar } from '../../shell/snack_bar.js';
import { DELETED_ACCOUNT_CHAT_TEXT } from '../member_identity/member_identity.js';

/** What a page model keeps of a member tap: the last chat lookup and the last chat created. */
export interface ChatTapResults {
  existingChats: ChatsRecord[] | null;
  newChat: ChatsRecord | null;
}

export interface ChatOpeningSteps {
  /** The control's prefix of the step events: "Row" logs "Row_firestore_query" and so on. */
  readonly eventPrefix: string;
  /** Runs right after the lookup; true ends the sequence there, with nothing opened or created. */
  readonly afterLookup?: () => boolean | Promise<boolean>;
}

/**
 * Opens the chat between `me` and `other`: the first of `me`'s chats that
 * holds `other`, in the order the store returns them, or else a new chat
 * with exactly `users` [me, other] and `last_message_seen_by` [me], which is
 * not read back; none with a member whose account was deleted. A failing
 * step rejects and ends the sequence there.
 */
export async function openOrCreateChat(
  me: DocumentReference,
  other: DocumentReference,
  results: ChatTapResults,
  nav: Nav,
  steps: ChatOpeningSteps,
): Promise<void> {
  const { eventPrefix } = steps;
  logFirebaseEvent(`${eventPrefix}_firestore_query`);
  results.existingChats = await queryChatsRecordOnce((q) => q.where('users', 'array-contains', me));
  if (steps.afterLookup !== undefined && (await steps.afterLookup())) return;
  const existing = results.existingChats.find((chat) => chat.users.some((user) => user.isEqual(other)));
  if (existing !== undefined) {
    logFirebaseEvent(`${eventPrefix}_navigate_to`);
    nav.pushNamed(RouteNames.chatOne2One, chatOne2OneNavOptions(existing, other));
    return;
  }
  // No new chat with a member whose account was deleted (the server refuses it too).
  const partner = await documentsPort().getDocument(other);
  if (partner.exists && UsersRecord.fromSnapshot(partner).accountDeleted) {
    showSnackBar(DELETED_ACCOUNT_CHAT_TEXT);
    return;
  }
  logFirebaseEvent(`${eventPrefix}_backend_call`);
  const documents = documentsPort();
  const reference = documents.newDocument(ChatsRecord.collection);
  const data = { users: listOfUsersForChat(me, other), last_message_seen_by: [me] };
  await documents.set(reference, data);
  results.newChat = ChatsRecord.getDocumentFromData(data, reference);
  logFirebaseEvent(`${eventPrefix}_navigate_to`);
  nav.pushNamed(RouteNames.chatOne2One, chatOne2OneNavOptions(results.newChat, other));
}
