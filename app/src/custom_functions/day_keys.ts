/** One day as elapsed time; day offsets never use calendar arithmetic. */
const ONE_DAY_MS = 24 * 60 * 60 * 1000;

/** The number of day keys, today first, that count as not passed. */
const WINDOW_DAYS = 7;

/** The local date of an instant as a day key, "d/MM/yyyy" (5 March 2024 gives "5/03/2024"). */
export function dayKey(instant: Date): string {
  // Written out: a day list draws several keys at each change, and a general formatter costs more.
  const month = String(instant.getMonth() + 1).padStart(2, '0');
  return `${String(instant.getDate())}/${month}/${String(instant.getFullYear()).padStart(4, '0')}`;
}

/** Lower-case German weekday names from Sunday, as `Date.getDay` counts. */
const WEEKDAYS = ['sonntag', 'montag', 'dienstag', 'mittwoch', 'donnerstag', 'freitag', 'samstag'] as const;

/**
 * The day key of `instant` plus n × 24 hours, in local time. Across a clock
 * change the result can fall a date off the calendar; every caller keys hearts
 * by this same rule, so they still agree.
 */
export function incrementDate(instant: Date, n: number): string {
  return dayKey(addDays(instant, n));
}

/** "heute", "morgen", or the lower-case German weekday name n days from now. */
export function getDayOfWeek(n: number, now: Date = new Date()): string {
  if (n === 0) return 'heute';
  if (n === 1) return 'morgen';
  // Fixed names: the phone's language must not change the labels.
  return WEEKDAYS[addDays(now, n).getDay()] ?? '';
}

/** True unless `key` is one of the day keys of today and the six following days. */
export function isDatePassed(key: string, now: Date = new Date()): boolean {
  for (let n = 0; n < WINDOW_DAYS; n++) {
    if (incrementDate(now, n) === key) return false;
  }
  return true;
}

function addDays(instant: Date, n: number): Date {
  return new Date(instant.getTime() + n * ONE_DAY_MS);
}
