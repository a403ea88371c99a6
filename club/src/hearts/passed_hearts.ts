import type { MapValue, Value } from '@quorvale/protocol/value';
import { compareDates, type CalendarDate } from './club_calendar.js';
import { parseDayKey } from './day_key_date.js';

/**
 * Whether a day (an attendee's `day`, a liked entry's `date`) has passed: no
 * text, no day key, or a date before `keepFrom`. Yesterday is kept, so a
 * phone a few hours behind the club still finds the hearts it shows.
 */
export function isPassedDay(day: Value | undefined, keepFrom: CalendarDate): boolean {
  if (day?.kind !== 'string') return true;
  const date = parseDayKey(day.value);
  return date === undefined || compareDates(date, keepFrom) < 0;
}

/** Whether an `attendee` document (its fields) is a passed heart. */
export function isPassedHeart(heart: MapValue, keepFrom: CalendarDate): boolean {
  return isPassedDay(heart.fields.get('day'), keepFrom);
}

/**
 * The member's `locations_liked` entries for passed days. Only maps count as
 * entries (the app writes {name, date}); anything else in the list is left.
 */
export function passedLikes(member: MapValue, keepFrom: CalendarDate): Value[] {
  const liked = member.fields.get('locations_liked');
  if (liked?.kind !== 'array') return [];
  return liked.values.filter(
    (entry) => entry.kind === 'map' && isPassedDay(entry.fields.get('date'), keepFrom),
  );
}
