/** "yyyy-mm-ddThh:mm:ss[.f{1,9}]Z" from the year 100 on, as a Date; any other text answers undefined. */
export function zuluTimestamp(raw: unknown): Date | undefined {
  if (typeof raw !== 'string') return undefined;
  const end = raw.length - 1;
  if (end < 19 || raw.charCodeAt(end) !== 90 /* Z */) return undefined;
  const year = digits(raw, 0, 4);
  const month = digits(raw, 5, 7);
  const day = digits(raw, 8, 10);
  const hour = digits(raw, 11, 13);
  const minute = digits(raw, 14, 16);
  const second = digits(raw, 17, 19);
  if (
    raw.charCodeAt(4) !== 45 /* - */ ||
    raw.charCodeAt(7) !== 45 ||
    raw.charCodeAt(10) !== 84 /* T */ ||
    raw.charCodeAt(13) !== 58 /* : */ ||
    raw.charCodeAt(16) !== 58 ||
    // Date.UTC maps years 0-99 to 1900-1999; those are left to the codec.
    year < 100 ||
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > daysIn(year, month) ||
    hour < 0 ||
    hour > 23 ||
    minute < 0 ||
    minute > 59 ||
    second < 0 ||
    second > 59
  ) {
    return undefined;
  }
  let millis = 0;
  if (end > 19) {
    // A fraction of 1 to 9 digits after the point; the Date keeps whole milliseconds.
    if (raw.charCodeAt(19) !== 46 /* . */ || end - 20 < 1 || end - 20 > 9 || digits(raw, 20, end) < 0) {
      return undefined;
    }
    for (let i = 20; i < 23; i++) millis = millis * 10 + (i < end ? raw.charCodeAt(i) - 48 : 0);
  }
  return new Date(Date.UTC(year, month - 1, day, hour, minute, second) + millis);
}

/** The decimal number written from `from` to `to`; -1 when a character there is not a digit. */
function digits(text: string, from: number, to: number): number {
  let n = 0;
  for (let i = from; i < to; i++) {
    const c = text.charCodeAt(i) - 48;
    if (c < 0 || c > 9) return -1;
    n = n * 10 + c;
  }
  return n;
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysIn(year: number, month: number): number {
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  return month === 2 && leap ? 29 : (DAYS_IN_MONTH[month - 1] ?? 0);
}
