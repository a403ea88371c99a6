import type { AttendeeRecord } from '../../backend/schema/records/attendee_record.js';

const NONE: readonly AttendeeRecord[] = Object.freeze([]);

type Days = Map<string, readonly AttendeeRecord[]>;

/**
 * The hearts of one attendee list grouped by place name and day key, list
 * order kept. A place is grouped on its first lookup: only open places are
 * ever asked for, so a new list costs one pass per open place, not a map of
 * every heart. A day whose hearts are the very records of the previous
 * list's day keeps that list, so a day left unchanged by a new heart is not
 * drawn again.
 */
export class AttendeeIndex {
  private readonly byPlace = new Map<string, Days>();

  constructor(
    private readonly attendees: readonly AttendeeRecord[],
    private readonly previous?: ReadonlyMap<string, Days>,
  ) {}

  /** The hearts for `placeName` on `dayKey` (missing fields count as ""). */
  slice(placeName: string, dayKey: string): readonly AttendeeRecord[] {
    return this.daysOf(placeName).get(dayKey) ?? NONE;
  }

  /** The days grouped so far, for the next list's index to compare with. */
  get grouped(): ReadonlyMap<string, Days> {
    return this.byPlace;
  }

  private daysOf(placeName: string): Days {
    const known = this.byPlace.get(placeName);
    if (known !== undefined) return known;
    const days = new Map<string, AttendeeRecord[]>();
    for (const attendee of this.attendees) {
      if (attendee.placeName !== placeName) continue;
      const list = days.get(attendee.day);
      if (list === undefined) days.set(attendee.day, [attendee]);
      else list.push(attendee);
    }
    const before = this.previous?.get(placeName);
    const kept: Days =
      before === undefined
        ? days
        : new Map([...days].map(([day, list]) => [day, sameRecords(before.get(day), list) ?? list]));
    this.byPlace.set(placeName, kept);
    return kept;
  }
}

function sameRecords(
  before: readonly AttendeeRecord[] | undefined,
  now: readonly AttendeeRecord[],
): readonly AttendeeRecord[] | undefined {
  if (before === undefined || before.length !== now.length) return undefined;
  return before.every((record, i) => record === now[i]) ? before : undefined;
}

// One index per delivered list, however many places components read it.
const indexes = new WeakMap<readonly AttendeeRecord[], AttendeeIndex>();
// The newest index: the next list's days are compared with its days (only its groups are held, not older ones).
let latest: AttendeeIndex | undefined;

/** The index of this very list, built on first use. */
export function attendeeIndexOf(attendees: readonly AttendeeRecord[]): AttendeeIndex {
  let index = indexes.get(attendees);
  if (index === undefined) {
    index = new AttendeeIndex(attendees, latest?.grouped);
    indexes.set(attendees, index);
    latest = index;
  }
  return index;
}
