import { logFirebaseEvent } from '../../backend/analytics/log_firebase_event.js';
import { documentsPort } from '../../backend/backend_registry.js';
import {
  arrayRemove,
  arrayUnion,
  serverTimestamp,
  type DocumentReference,
} from '../../backend/platform/documents.js';
import { queryChatsRecordOnce } from '../../backend/queries/collection_queries.js';
import { AttendeeRecord, createAttendeeRecordData } from '../../backend/schema/records/attendee_record.js';
import { ChatsRecord } from '../../backend/schema/records/chats_record.js';
import { createPlaceStruct, getPlaceFirestoreData } from '../../backend/schema/structs/place_struct.js';
import { getAttendeeReference } from '../../custom_functions/attendee_functions.js';
import { listOfUsersForChat } from '../../custom_functions/chat_functions.js';
import type { Nav } from '../../nav/nav.js';
import { RouteNames } from '../../nav/route_names.js';
import { ParamType, serializeParam } from '../../nav/serialization_util.js';
import type { ActivityDayComponentModel } from './activity_day_component_model.js';

/** One place on one day, as the heart actions need it. */
export interface HeartTarget {
  readonly placeName: string;
  readonly dayKey: string;
  readonly categoryName: string;
}

// A failing step rejects and so ends the action there: later steps do not run.

/** Sets the member's heart: the attendee document first, then the `locations_liked` entry. */
export async function setHeart(me: DocumentReference, target: HeartTarget): Promise<void> {
  logFirebaseEvent('ACTIVITY_DAY_COMPONENT_EmptyHeart_ON_TAP');
  logFirebaseEvent('EmptyHeart_backend_call');
  const documents = documentsPort();
  await documents.set(documents.newDocument(AttendeeRecord.collection), {
    ...createAttendeeRecordData({
      userId: me,
      placeName: target.placeName,
      day: target.dayKey,
      categoryName: target.categoryName,
    }),
    timestamp: serverTimestamp(),
  });
  logFirebaseEvent('EmptyHeart_backend_call');
  await documents.update(me, { locations_liked: arrayUnion(likedEntry(target)) });
}

/** Clears the member's heart: their first attendee document of the day, then the `locations_liked` entry. */
export async function clearHeart(
  me: DocumentReference,
  attendees: readonly AttendeeRecord[],
  target: HeartTarget,
): Promise<void> {
  logFirebaseEvent('ACTIVITY_DAY_COMPONENT_FilledHeart_ON_TA');
  logFirebaseEvent('FilledHeart_backend_call');
  const reference = getAttendeeReference(attendees, me);
  const documents = documentsPort();
  if (reference !== null) await documents.delete(reference);
  logFirebaseEvent('FilledHeart_backend_call');
  await documents.update(me, { locations_liked: arrayRemove(likedEntry(target)) });
}

/**
 * Opens the chat with `other`, creating it (with exactly `users` and
 * `last_message_seen_by`) when the two have none yet. Tapping one's own row does nothing.
 */
export async function openChatWith(
  me: DocumentReference,
  other: DocumentReference | undefined,
  model: ActivityDayComponentModel,
  nav: Nav,
): Promise<void> {
  logFirebaseEvent('ACTIVITY_DAY_COMPONENT_Row_hsig0xx0_ON_T');
  if (other === undefined || me.isEqual(other)) return;
  logFirebaseEvent('Row_firestore_query');
  model.existingChats = await queryChatsRecordOnce((q) => q.where('users', 'array-contains', me));
  const found = model.existingChats.filter((chat) => chat.users.some((user) => user.isEqual(other)));
  const existing = found[0];
  if (existing !== undefined) {
    logFirebaseEvent('Row_navigate_to');
    pushChat(nav, existing, other);
    return;
  }
  logFirebaseEvent('Row_backend_call');
  const documents = documentsPort();
  const reference = documents.newDocument(ChatsRecord.collection);
  const data = { users: listOfUsersForChat(me, other), last_message_seen_by: [me] };
  await documents.set(reference, data);
  model.newChat = ChatsRecord.getDocumentFromData(data, reference);
  logFirebaseEvent('Row_navigate_to');
  pushChat(nav, model.newChat, other);
}

function pushChat(nav: Nav, chat: ChatsRecord, chatUser: DocumentReference): void {
  const queryParameters: Record<string, string> = {};
  const chatText = serializeParam(chat, ParamType.Document);
  const userText = serializeParam(chatUser, ParamType.DocumentReference);
  if (chatText !== undefined) queryParameters.chat = chatText;
  if (userText !== undefined) queryParameters.chatUser = userText;
  nav.pushNamed(RouteNames.chatOne2One, { queryParameters, extra: { chat } });
}

// Exactly the keys "name" and "date", so array union and remove compare equal entries.
function likedEntry(target: HeartTarget) {
  return getPlaceFirestoreData(createPlaceStruct(target.placeName, target.dayKey));
}
