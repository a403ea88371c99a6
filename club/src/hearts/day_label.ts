import { addDays, compareDates, type CalendarDate } from './club_calendar.js';

/** The days the day list shows, today first: today and the six following. */
export const SHOWN_DAYS = 7;

// Weekday names of a fixed locale: the server's language must not change the labels.
const WEEKDAY = new Intl.DateTimeFormat('de-DE', { weekday: 'long', timeZone: 'UTC' });

/**
 * The day as the day list labels it: "heute", "morgen", or the lower-case
 * German weekday; undefined for a day before `today` or past the list.
 */
export function dayLabel(date: CalendarDate, today: CalendarDate): string | undefined {
  for (let n = 0; n < SHOWN_DAYS; n++) {
    if (compareDates(addDays(today, n), date) !== 0) continue;
    if (n === 0) return 'heute';
    if (n === 1) return 'morgen';
    return WEEKDAY.format(Date.UTC(date.year, date.month - 1, date.day)).toLowerCase();
  }
  return undefined;
}
