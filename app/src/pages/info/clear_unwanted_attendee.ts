import { documentsPort } from '../../backend/backend_registry.js';
import type { AttendeeRecord } from '../../backend/schema/records/attendee_record.js';
import { isDatePassed } from '../../custom_functions/day_keys.js';

/** The first entry, in the given order, whose day is outside today and the six following days. */
export function firstPassedAttendee(
  attendees: readonly AttendeeRecord[],
  now: Date = new Date(),
): AttendeeRecord | undefined {
  return attendees.find((attendee) => isDatePassed(attendee.day, now));
}

export function deleteAttendee(attendee: AttendeeRecord): Promise<void> {
  return documentsPort().delete(attendee.reference);
}
