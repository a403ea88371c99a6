import { DecodeError } from './decode.js';

/** A point in time with nanosecond precision, as Firestore stores it. */
export interface Timestamp {
  /** Whole seconds since the Unix epoch. */
  readonly seconds: number;
  /** 0 to 999,999,999. */
  readonly nanos: number;
}

// Firestore accepts years 1 to 9999.
const MIN_SECONDS = -62_135_596_800;
const MAX_SECONDS = 253_402_300_799;

const RFC3339 =
  /^(\d{4})-(\d{2})-(\d{2})[Tt](\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,9}))?(?:([Zz])|([+-])(\d{2}):(\d{2}))$/;

/** Formats with exactly 9 fractional digits and `Z`: the only form every SDK reads without trouble. */
export function formatTimestamp(t: Timestamp): string {
  if (t.seconds !== lastSeconds) {
    // toISOString writes years past 9999 with a sign; they are out of range anyway.
    lastPrefix = new Date(t.seconds * 1000).toISOString().slice(0, 19);
    lastSeconds = t.seconds;
  }
  return `${lastPrefix}.${String(t.nanos).padStart(9, '0')}Z`;
}

// A commit formats its time several times, and commits come many to a second: keep the last date.
let lastSeconds = NaN;
let lastPrefix = '';

export function parseTimestamp(text: string, where: string): Timestamp {
  const m = RFC3339.exec(text);
  if (!m) throw new DecodeError(where, `not an RFC 3339 timestamp: ${JSON.stringify(text)}`);
  const [, y, mo, d, h, mi, s, frac, , sign, oh, om] = m;
  const ms = Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s));
  const check = new Date(ms);
  // Date.UTC rolls overflowing fields into the next unit, so a changed field means it was out of range.
  if (
    check.getUTCMonth() !== Number(mo) - 1 ||
    check.getUTCDate() !== Number(d) ||
    check.getUTCHours() !== Number(h) ||
    Number(s) > 59 ||
    (sign !== undefined && (Number(oh) > 23 || Number(om) > 59))
  ) {
    throw new DecodeError(where, `not a valid date and time: ${JSON.stringify(text)}`);
  }
  // Date.UTC maps years 0-99 to 1900-1999.
  let seconds = Math.floor(ms / 1000) + (Number(y) < 100 ? yearShift(Number(y)) : 0);
  if (sign) seconds -= (sign === '-' ? -1 : 1) * (Number(oh) * 3600 + Number(om) * 60);
  const nanos = frac ? Number(frac.padEnd(9, '0')) : 0;
  return checkedTimestamp(seconds, nanos, where);
}

function yearShift(year: number): number {
  const wrong = Date.UTC(year, 0, 1);
  const d = new Date(0);
  d.setUTCFullYear(year, 0, 1);
  return (d.getTime() - wrong) / 1000;
}

export function checkedTimestamp(seconds: number, nanos: number, where: string): Timestamp {
  if (!isSecondsInRange(seconds)) throw new DecodeError(where, 'timestamp out of range (years 1 to 9999)');
  if (!isNanosInRange(nanos)) throw new DecodeError(where, 'timestamp nanos must be 0 to 999999999');
  return { seconds, nanos };
}

/** Whether `checkedTimestamp` takes these, asked without building anything. */
export function isTimestampInRange(seconds: number, nanos: number): boolean {
  return isSecondsInRange(seconds) && isNanosInRange(nanos);
}

function isSecondsInRange(seconds: number): boolean {
  return Number.isInteger(seconds) && seconds >= MIN_SECONDS && seconds <= MAX_SECONDS;
}

function isNanosInRange(nanos: number): boolean {
  return Number.isInteger(nanos) && nanos >= 0 && nanos <= 999_999_999;
}

export function compareTimestamps(a: Timestamp, b: Timestamp): number {
  return a.seconds !== b.seconds ? (a.seconds < b.seconds ? -1 : 1) : a.nanos - b.nanos;
}

export function timestampFromMillis(ms: number): Timestamp {
  const seconds = Math.floor(ms / 1000);
  const nanos = Math.round((ms - seconds * 1000) * 1e6);
  // Rounding can reach a whole second, which belongs in seconds.
  return nanos === 1e9 ? { seconds: seconds + 1, nanos: 0 } : { seconds, nanos };
}
