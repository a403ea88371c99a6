/** A calendar date: month 1–12, day 1–31. */
export interface CalendarDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;

// One formatter per zone: making one is far slower than using it.
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterOf(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (formatter === undefined) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

/**
 * The canonical name of an IANA time zone, or an error naming the text.
 * Offsets such as "+01:00" are refused: they have no summer time, so a club
 * would prune an hour off for half the year.
 */
export function checkTimeZone(name: string): string {
  if (/^[+-]/.test(name)) throw new Error(`Invalid time zone: ${name} (an IANA zone, e.g. Europe/Berlin)`);
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: name }).resolvedOptions().timeZone;
  } catch {
    throw new Error(`Invalid time zone: ${name} (an IANA zone, e.g. Europe/Berlin)`);
  }
}

/** The zone this machine runs in; UTC when the system names none. */
export function systemTimeZone(): string {
  const zone = new Intl.DateTimeFormat().resolvedOptions().timeZone;
  return zone === '' ? 'UTC' : zone;
}

/** The date and time of day a wall clock in `timeZone` shows at `instant`. */
function wallClock(
  instant: number,
  timeZone: string,
): CalendarDate & { readonly hour: number; readonly ms: number } {
  const parts = new Map(
    formatterOf(timeZone)
      .formatToParts(instant)
      .map((p) => [p.type, p.value]),
  );
  const part = (type: Intl.DateTimeFormatPartTypes) => Number(parts.get(type));
  const date = { year: part('year'), month: part('month'), day: part('day') };
  const hour = part('hour');
  const ms = utcMs(date) + hour * HOUR_MS + part('minute') * 60_000 + part('second') * 1000;
  return { ...date, hour, ms };
}

/** The date in `timeZone` at `instant`. */
export function dateIn(instant: number, timeZone: string): CalendarDate {
  const { year, month, day } = wallClock(instant, timeZone);
  return { year, month, day };
}

/** The date `days` calendar days after `date` (before, when negative). */
export function addDays(date: CalendarDate, days: number): CalendarDate {
  const d = new Date(utcMs(date));
  d.setUTCDate(d.getUTCDate() + days);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

/** Negative when `a` is the earlier date, 0 when equal. */
export function compareDates(a: CalendarDate, b: CalendarDate): number {
  return a.year - b.year || a.month - b.month || a.day - b.day;
}

/**
 * The first instant after `now` at which the wall clock in `timeZone` shows
 * `hour`:00. When the hour comes twice (summer time ends), its first time;
 * when summer time skips it, as much later as the clock jumps.
 */
export function nextWallClockHour(now: number, timeZone: string, hour: number): number {
  const today = dateIn(now, timeZone);
  for (let days = 0; ; days++) {
    const at = instantOf(utcMs(addDays(today, days)) + hour * HOUR_MS, timeZone);
    if (at > now) return at;
  }
}

// The zone's offset at an instant, in ms (whole seconds: the formatter shows no milliseconds).
function offsetAt(instant: number, timeZone: string): number {
  return wallClock(instant, timeZone).ms - Math.floor(instant / 1000) * 1000;
}

/** The instant a wall clock in the zone shows `wallMs` (its reading taken as UTC ms). */
function instantOf(wallMs: number, timeZone: string): number {
  // Zones change their offset at most once within a day or so: the offsets a day either side
  // give every instant that can show this reading.
  const candidates = [...new Set([offsetAt(wallMs - DAY_MS, timeZone), offsetAt(wallMs + DAY_MS, timeZone)])]
    .map((offset) => wallMs - offset)
    .sort((a, b) => a - b);
  const shown = candidates.filter((instant) => wallClock(instant, timeZone).ms === wallMs);
  // None shows it in a skipped hour: the reading under the earlier offset, past the jump.
  return shown[0] ?? candidates.at(-1) ?? wallMs;
}

/** Milliseconds of midnight UTC on the date; years below 100 stay as they are. */
function utcMs(date: CalendarDate): number {
  const d = new Date(0);
  d.setUTCFullYear(date.year, date.month - 1, date.day);
  return d.getTime();
}
