import { logFirebaseEvent } from '../../backend/analytics/log_firebase_event.js';
import { documentsPort } from '../../backend/backend_registry.js';
import {
  arrayRemove,
  arrayUnion,
  serverTimestamp,
  type DocumentReference,
} from '../../backend/platform/documents.js';
import { AttendeeRecord, createAttendeeRecordData } from '../../backend/schema/records/attendee_record.js';
import { createPlaceStruct, getPlaceFirestoreData } from '../../backend/schema/structs/place_struct.js';
import { getAttendeeReference } from '../../custom_functions/attendee_functions.js';
import type { Nav } from '../../nav/nav.js';
import { openOrCreateChat } from '../chat_opening/open_or_create_chat.js';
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

/** Opens the chat with `other`, creating it when the two have none yet. Tapping one's own row does nothing. */
export async function openChatWith(
  me: DocumentReference,
  other: DocumentReference | undefined,
  model: ActivityDayComponentModel,
  nav: Nav,
): Promise<void> {
  logFirebaseEvent('ACTIVITY_DAY_COMPONENT_Row_hsig0xx0_ON_T');
  if (other === undefined || me.isEqual(other)) return;
  await openOrCreateChat(me, other, model, nav, { eventPrefix: 'Row' });
}

// Exactly the keys "name" and "date", so array union and remove compare equal entries.
function likedEntry(target: HeartTarget) {
  return getPlaceFirestoreData(createPlaceStruct(target.placeName, target.dayKey));
}
