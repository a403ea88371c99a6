import type { AttendeeRecord } from '../../backend/schema/records/attendee_record.js';

const NONE: readonly AttendeeRecord[] = Object.freeze([]);

/** The hearts of one attendee list grouped by place name and day key, list order kept. */
export class AttendeeIndex {
  private readonly byPlace = new Map<string, Map<string, AttendeeRecord[]>>();

  constructor(attendees: readonly AttendeeRecord[]) {
    for (const attendee of attendees) {
      let days = this.byPlace.get(attendee.placeName);
      if (days === undefined) {
        days = new Map();
        this.byPlace.set(attendee.placeName, days);
      }
      const list = days.get(attendee.day);
      if (list === undefined) days.set(attendee.day, [attendee]);
      else list.push(attendee);
    }
  }

  /** The hearts for `placeName` on `dayKey` (missing fields count as ""). */
  slice(placeName: string, dayKey: string): readonly AttendeeRecord[] {
    return this.byPlace.get(placeName)?.get(dayKey) ?? NONE;
  }
}

// One index per delivered list, however many places components read it.
const indexes = new WeakMap<readonly AttendeeRecord[], AttendeeIndex>();

/** The index of this very list, built on first use. */
export function attendeeIndexOf(attendees: readonly AttendeeRecord[]): AttendeeIndex {
  let index = indexes.get(attendees);
  if (index === undefined) {
    index = new AttendeeIndex(attendees);
    indexes.set(attendees, index);
  }
  return index;
}
