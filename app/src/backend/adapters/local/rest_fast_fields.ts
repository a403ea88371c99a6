import { MAX_VALUE_DEPTH } from '@quorvale/protocol/value_codec';
import { DocumentReference, type DocumentData } from '../../platform/documents.js';

/**
 * A one-pass reading of a document's REST fields straight into the app's
 * values, for the forms the server writes: null, booleans, texts, integers
 * of up to 15 digits, numeric doubles, timestamps ending in "Z", references
 * under `root`, maps and arrays. It checks what the full decoder checks for
 * these forms and gives the same values. Anything else (bytes, points,
 * other spellings, and every malformed value) answers undefined, so the
 * caller reads the document with the full decoder, which also words the error.
 */
export function fastRestFields(fields: unknown, root: string): DocumentData | undefined {
  try {
    return readMap(fields ?? {}, `${root}/`, 0);
  } catch (error) {
    if (error === UNUSUAL) return undefined;
    throw error;
  }
}

const UNUSUAL = Symbol('unusual REST value');

function unusual(): never {
  // eslint-disable-next-line @typescript-eslint/only-throw-error -- a private signal, caught in fastRestFields
  throw UNUSUAL;
}

type Json = { readonly [key: string]: unknown };

function asObject(value: unknown): Json {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) unusual();
  return value as Json;
}

/** `depth` counts the maps and arrays around these fields. */
function readMap(json: unknown, prefix: string, depth: number): DocumentData {
  const fields = asObject(json);
  const data: DocumentData = {};
  for (const key of Object.keys(fields)) {
    const value = readValue(fields[key], prefix, depth);
    // A stored "__proto__" is a field like any other.
    if (key === '__proto__') {
      Object.defineProperty(data, key, { value, enumerable: true, writable: true, configurable: true });
    } else data[key] = value;
  }
  return data;
}

function readValue(json: unknown, prefix: string, depth: number): unknown {
  const value = asObject(json);
  // Exactly one key: the value's type. (An inherited key counts too, and sends the value to the full decoder.)
  let kind: string | undefined;
  for (const key in value) {
    if (kind !== undefined) unusual();
    kind = key;
  }
  if (kind === undefined || !Object.hasOwn(value, kind)) unusual();
  const raw = value[kind];
  switch (kind) {
    case 'stringValue':
      if (typeof raw !== 'string') unusual();
      return raw;
    case 'integerValue':
      return readInteger(raw);
    case 'booleanValue':
      if (typeof raw !== 'boolean') unusual();
      return raw;
    case 'nullValue':
      if (raw !== 'NULL_VALUE' && raw !== null) unusual();
      return null;
    case 'doubleValue':
      if (typeof raw !== 'number') unusual();
      return raw;
    case 'timestampValue':
      return readTimestamp(raw);
    case 'referenceValue':
      return readReference(raw, prefix);
    case 'mapValue': {
      if (depth >= MAX_VALUE_DEPTH) unusual();
      const map = asObject(raw);
      for (const key in map) if (key !== 'fields') unusual();
      return readMap(map['fields'] ?? {}, prefix, depth + 1);
    }
    case 'arrayValue': {
      if (depth >= MAX_VALUE_DEPTH) unusual();
      const array = asObject(raw);
      for (const key in array) if (key !== 'values') unusual();
      const items = array['values'] === undefined ? [] : array['values'];
      if (!Array.isArray(items)) unusual();
      return items.map((item: unknown) => {
        // An array directly inside an array is refused by the full decoder.
        if (typeof item === 'object' && item !== null && 'arrayValue' in item) unusual();
        return readValue(item, prefix, depth + 1);
      });
    }
    default:
      return unusual();
  }
}

const MAX_SAFE_DIGITS = 15;

function readInteger(raw: unknown): number {
  if (typeof raw === 'number') {
    if (!Number.isSafeInteger(raw)) unusual();
    return raw === 0 ? 0 : raw;
  }
  if (typeof raw !== 'string') unusual();
  const start = raw.charCodeAt(0) === 45 /* - */ || raw.charCodeAt(0) === 43 /* + */ ? 1 : 0;
  if (raw.length <= start || raw.length - start > MAX_SAFE_DIGITS || !digitsAt(raw, start, raw.length))
    unusual();
  const n = Number(raw);
  // "-0" is the integer 0.
  return n === 0 ? 0 : n;
}

function digitsAt(text: string, from: number, to: number): boolean {
  for (let i = from; i < to; i++) {
    const c = text.charCodeAt(i);
    if (c < 48 || c > 57) return false;
  }
  return true;
}

function number(text: string, from: number, to: number): number {
  let n = 0;
  for (let i = from; i < to; i++) n = n * 10 + (text.charCodeAt(i) - 48);
  return n;
}

/** "yyyy-mm-ddThh:mm:ss[.f{1,9}]Z" with a year from 100 on; other forms go to the full decoder. */
function readTimestamp(raw: unknown): Date {
  if (typeof raw !== 'string') unusual();
  const end = raw.length - 1;
  if (
    end < 19 ||
    raw.charCodeAt(end) !== 90 /* Z */ ||
    raw[4] !== '-' ||
    raw[7] !== '-' ||
    raw[10] !== 'T' ||
    raw[13] !== ':' ||
    raw[16] !== ':' ||
    !digitsAt(raw, 0, 4) ||
    !digitsAt(raw, 5, 7) ||
    !digitsAt(raw, 8, 10) ||
    !digitsAt(raw, 11, 13) ||
    !digitsAt(raw, 14, 16) ||
    !digitsAt(raw, 17, 19)
  ) {
    unusual();
  }
  let millis = 0;
  if (end > 19) {
    // A fraction of 1 to 9 digits after the point.
    if (raw[19] !== '.' || end - 20 < 1 || end - 20 > 9 || !digitsAt(raw, 20, end)) unusual();
    millis = number(raw.slice(20, Math.min(end, 23)).padEnd(3, '0'), 0, 3);
  }
  const year = number(raw, 0, 4);
  const month = number(raw, 5, 7);
  const day = number(raw, 8, 10);
  const hour = number(raw, 11, 13);
  const minute = number(raw, 14, 16);
  const second = number(raw, 17, 19);
  // Date.UTC maps years 0-99 to 1900-1999; those are left to the full decoder.
  if (year < 100 || month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) unusual();
  if (hour > 23 || minute > 59 || second > 59) unusual();
  return new Date(Date.UTC(year, month - 1, day, hour, minute, second) + millis);
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysIn(year: number, month: number): number {
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  return month === 2 && leap ? 29 : (DAYS_IN_MONTH[month - 1] ?? 0);
}

// A name this short cannot pass the byte limits (6 KiB, 1,500 bytes an id), whatever its characters.
const MAX_CHECKED_LENGTH = 500;

function readReference(raw: unknown, prefix: string): DocumentReference {
  if (typeof raw !== 'string' || raw.length > MAX_CHECKED_LENGTH || !raw.startsWith(prefix)) unusual();
  const path = raw.slice(prefix.length);
  let segments = 0;
  let from = 0;
  for (;;) {
    const slash = path.indexOf('/', from);
    const to = slash < 0 ? path.length : slash;
    checkSegment(path, from, to);
    segments++;
    if (slash < 0) break;
    from = slash + 1;
  }
  // A document path alternates collection and document ids.
  if (segments % 2 !== 0) unusual();
  return new DocumentReference(path);
}

function checkSegment(path: string, from: number, to: number): void {
  const length = to - from;
  if (length === 0) unusual();
  // The full decoder refuses line breaks in names.
  for (let i = from; i < to; i++) {
    const c = path.charCodeAt(i);
    if (c === 10 || c === 13 || c === 0x2028 || c === 0x2029) unusual();
  }
  if (path.charCodeAt(from) === 46 /* . */ && (length === 1 || (length === 2 && path[from + 1] === '.'))) {
    unusual();
  }
  // Reserved ids: "__" at both ends.
  if (length >= 4 && path.startsWith('__', from) && path.startsWith('__', to - 2)) unusual();
}
