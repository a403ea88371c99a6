import type { AttendeeRecord } from '../../backend/schema/records/attendee_record.js';

const NONE: readonly AttendeeRecord[] = Object.freeze([]);

/**
 * The hearts of one attendee list grouped by place name and day key, list
 * order kept. A place is grouped on its first lookup: only open places are
 * ever asked for, so a new list costs one pass per open place, not a map of
 * every heart.
 */
export class AttendeeIndex {
  private readonly byPlace = new Map<string, Map<string, AttendeeRecord[]>>();

  constructor(private readonly attendees: readonly AttendeeRecord[]) {}

  /** The hearts for `placeName` on `dayKey` (missing fields count as ""). */
  slice(placeName: string, dayKey: string): readonly AttendeeRecord[] {
    return this.daysOf(placeName).get(dayKey) ?? NONE;
  }

  private daysOf(placeName: string): Map<string, AttendeeRecord[]> {
    let days = this.byPlace.get(placeName);
    if (days !== undefined) return days;
    days = new Map();
    for (const attendee of this.attendees) {
      if (attendee.placeName !== placeName) continue;
      const list = days.get(attendee.day);
      if (list === undefined) days.set(attendee.day, [attendee]);
      else list.push(attendee);
    }
    this.byPlace.set(placeName, days);
    return days;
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
