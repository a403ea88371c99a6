import { logFirebaseEvent } from '../../backend/analytics/log_firebase_event.js';
import type { DocumentReference } from '../../backend/platform/documents.js';
import type { AttendeeRecord } from '../../backend/schema/records/attendee_record.js';
import { getAttendeeReference } from '../../custom_functions/attendee_functions.js';
import type { Nav } from '../../nav/nav.js';
import { openOrCreateChat } from '../chat_opening/open_or_create_chat.js';
import type { ActivityDayComponentModel } from './activity_day_component_model.js';
import { pendingHearts } from './pending_hearts.js';

/** One place on one day, as the heart actions need it. */
export interface HeartTarget {
  readonly placeName: string;
  readonly dayKey: string;
  readonly categoryName: string;
}

/**
 * Sets the member's heart: queued, then sent at once while the server is
 * reachable (the attendee document first, then the `locations_liked`
 * entry), later otherwise. Resolves once the tap is recorded.
 */
export async function setHeart(me: DocumentReference, target: HeartTarget): Promise<void> {
  logFirebaseEvent('ACTIVITY_DAY_COMPONENT_EmptyHeart_ON_TAP');
  logFirebaseEvent('EmptyHeart_backend_call');
  await pendingHearts().tap({ member: me.path, action: 'set', ...target });
  logFirebaseEvent('EmptyHeart_backend_call');
}

/**
 * Clears the member's heart: their first attendee document of the day, then
 * the `locations_liked` entry, queued as a set is; a set not sent yet is
 * simply taken back.
 */
export async function clearHeart(
  me: DocumentReference,
  attendees: readonly AttendeeRecord[],
  target: HeartTarget,
): Promise<void> {
  logFirebaseEvent('ACTIVITY_DAY_COMPONENT_FilledHeart_ON_TA');
  logFirebaseEvent('FilledHeart_backend_call');
  const attendee = getAttendeeReference(attendees, me)?.path ?? null;
  await pendingHearts().tap({ member: me.path, action: 'clear', ...target, attendee });
  logFirebaseEvent('FilledHeart_backend_call');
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
