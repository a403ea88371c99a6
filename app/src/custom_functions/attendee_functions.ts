import type { AttendeeRecord } from '../backend/schema/records/attendee_record.js';
import type { DocumentReference } from '../backend/platform/documents.js';

/** Whether `member` set one of these hearts; null when there is no member. */
export function attendeeExist(
  attendees: readonly AttendeeRecord[],
  member: DocumentReference | null | undefined,
): boolean | null {
  if (member == null) return null;
  return attendees.some((attendee) => member.isEqual(attendee.userId));
}

/**
 * The document of `member`'s first heart among these; null when there is no
 * member or no such heart (callers ask only after `attendeeExist` is true).
 */
export function getAttendeeReference(
  attendees: readonly AttendeeRecord[],
  member: DocumentReference | null | undefined,
): DocumentReference | null {
  if (member == null) return null;
  return attendees.find((attendee) => member.isEqual(attendee.userId))?.reference ?? null;
}
