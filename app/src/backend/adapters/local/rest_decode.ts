import { DecodeError, describe } from '@quorvale/protocol/decode';
import type { Value } from '@quorvale/protocol/value';
import { decodeValue, MAX_VALUE_DEPTH } from '@quorvale/protocol/value_codec';
import { DocumentReference, GeoPoint, type DocumentData } from '../../platform/documents.js';

/**
 * Validates a document's REST fields from the server and converts them to the
 * app's values in one pass: integers and doubles are numbers, timestamps
 * `Date`s, references `DocumentReference`s under `root`. The forms the server
 * writes (null, booleans, texts, integers of up to 15 digits, numeric doubles,
 * timestamps ending in "Z", references under `root`, maps and arrays) are read
 * on the spot; a value in any other form (bytes, points, an offset or seconds
 * for a timestamp, a longer integer, a double as text, a reference to another
 * database), and any malformed one, is read by the protocol's codec, which
 * knows every form and words the error with the value's path
 * ("document.fields.a.mapValue.fields.b: …").
 */
export function fromRestFields(fields: unknown, root: string): DocumentData {
  // A result of thousands of documents is read by one reader; it keeps nothing between documents.
  if (reader?.root !== root) reader = new FieldsReader(root);
  return reader.document(fields ?? {});
}

let reader: FieldsReader | undefined;

/** A document name under `root` (or, from another database, its path after "documents/"). */
export function referenceFromName(name: string, root: string): DocumentReference {
  // Read for every document of a result: no joined string on the way.
  if (name.charCodeAt(root.length) === 47 /* / */ && name.startsWith(root)) {
    return new DocumentReference(name.slice(root.length + 1));
  }
  const at = name.indexOf('/documents/');
  return new DocumentReference(at < 0 ? name : name.slice(at + '/documents/'.length));
}

// References are immutable, so one object serves every field that names the document.
const MAX_KNOWN_REFERENCES = 4096;

type Json = { readonly [key: string]: unknown };

const isJsonObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

class FieldsReader {
  readonly #prefix: string;
  /** Where the reader is: a field name for each map, an index for each array; worded only for an error. */
  readonly #path: (string | number)[] = [];
  /** References read so far, by name: a result names the same few members again and again. */
  readonly #references = new Map<string, DocumentReference>();

  constructor(readonly root: string) {
    this.#prefix = `${root}/`;
  }

  document(fields: unknown): DocumentData {
    // A value refused before left its path behind.
    this.#path.length = 0;
    return this.#fields(fields, 0);
  }

  /** `depth` counts the maps and arrays around these fields. */
  #fields(json: unknown, depth: number): DocumentData {
    if (!isJsonObject(json)) {
      const where = this.#path.length === 0 ? 'document.fields' : `${this.#where()}.mapValue.fields`;
      throw new DecodeError(where, `expected an object, got ${describe(json)}`);
    }
    const data: DocumentData = {};
    const path = this.#path;
    for (const key in json) {
      if (!Object.hasOwn(json, key)) continue;
      path.push(key);
      const value = this.#value(json[key], depth);
      path.pop();
      // A stored "__proto__" is a field like any other.
      if (key === '__proto__') {
        Object.defineProperty(data, key, { value, enumerable: true, writable: true, configurable: true });
      } else data[key] = value;
    }
    return data;
  }

  #value(json: unknown, depth: number): unknown {
    if (!isJsonObject(json)) return this.#byCodec(json);
    // Exactly one key: the value's type.
    let kind: string | undefined;
    for (const key in json) {
      if (!Object.hasOwn(json, key)) continue;
      if (kind !== undefined) return this.#byCodec(json);
      kind = key;
    }
    const raw = kind === undefined ? undefined : json[kind];
    switch (kind) {
      case 'stringValue':
        if (typeof raw === 'string') return raw;
        break;
      case 'booleanValue':
        if (typeof raw === 'boolean') return raw;
        break;
      case 'nullValue':
        if (raw === 'NULL_VALUE' || raw === null) return null;
        break;
      case 'doubleValue':
        if (typeof raw === 'number') return raw;
        break;
      case 'integerValue': {
        const n = shortInteger(raw);
        if (n !== undefined) return n;
        break;
      }
      case 'timestampValue': {
        const date = zuluTimestamp(raw);
        if (date !== undefined) return date;
        break;
      }
      case 'referenceValue':
        if (typeof raw === 'string') {
          const known = this.#references.get(raw);
          if (known !== undefined) return known;
          if (isPlainName(raw, this.#prefix)) return this.#remember(raw);
        }
        break;
      case 'mapValue':
        return this.#map(raw, depth);
      case 'arrayValue':
        return this.#array(raw, depth);
      default:
        break;
    }
    return this.#byCodec(json);
  }

  #map(raw: unknown, depth: number): DocumentData {
    if (depth >= MAX_VALUE_DEPTH) throw this.#tooDeep('mapValue');
    if (!isJsonObject(raw) || !onlyKey(raw, 'fields')) {
      return this.#byCodec({ mapValue: raw }) as DocumentData;
    }
    return this.#fields(raw['fields'] ?? {}, depth + 1);
  }

  #array(raw: unknown, depth: number): unknown[] {
    if (depth >= MAX_VALUE_DEPTH) throw this.#tooDeep('arrayValue');
    const listed = isJsonObject(raw) && onlyKey(raw, 'values') ? raw['values'] : null;
    // No list is an empty array; a null one is malformed.
    const items = listed === undefined ? [] : listed;
    if (!Array.isArray(items)) return this.#byCodec({ arrayValue: raw }) as unknown[];
    const path = this.#path;
    const values = new Array<unknown>(items.length);
    for (let i = 0; i < items.length; i++) {
      const item: unknown = items[i];
      if (isJsonObject(item) && Object.hasOwn(item, 'arrayValue')) {
        throw new DecodeError(
          `${this.#where()}.arrayValue`,
          'an array cannot directly contain another array',
        );
      }
      path.push(i);
      values[i] = this.#value(item, depth + 1);
      path.pop();
    }
    return values;
  }

  #remember(name: string): DocumentReference {
    if (this.#references.size >= MAX_KNOWN_REFERENCES) this.#references.clear();
    const reference = new DocumentReference(name.slice(this.#prefix.length));
    this.#references.set(name, reference);
    return reference;
  }

  /** Any other form, and every malformed value, read and checked by the protocol's codec. */
  #byCodec(json: unknown): unknown {
    const value = decodeValue(json, this.#where());
    // Only leaves come here whole: a map or array sent here was malformed, and the codec has thrown.
    if (value.kind === 'map' || value.kind === 'array')
      throw new DecodeError(this.#where(), 'a malformed value');
    return fromLeaf(value, this.root);
  }

  #tooDeep(kind: string): DecodeError {
    return new DecodeError(
      `${this.#where()}.${kind}`,
      `maps and arrays may nest at most ${MAX_VALUE_DEPTH} deep`,
    );
  }

  /** The codec's wording of the current value's path. */
  #where(): string {
    let where = 'document.fields';
    this.#path.forEach((step, i) => {
      if (i === 0) where += `.${String(step)}`;
      else if (typeof step === 'string') where += `.mapValue.fields.${step}`;
      else where += `.arrayValue.values[${String(step)}]`;
    });
    return where;
  }
}

function onlyKey(object: Json, allowed: string): boolean {
  for (const key in object) if (Object.hasOwn(object, key) && key !== allowed) return false;
  return true;
}

function fromLeaf(value: Exclude<Value, { kind: 'map' | 'array' }>, root: string): unknown {
  switch (value.kind) {
    case 'null':
      return null;
    case 'boolean':
    case 'string':
    case 'double':
    case 'bytes':
      return value.value;
    case 'integer':
      return Number(value.value);
    case 'timestamp':
      return new Date(value.value.seconds * 1000 + Math.floor(value.value.nanos / 1e6));
    case 'reference':
      return referenceFromName(value.value, root);
    case 'geoPoint':
      return new GeoPoint(value.value.latitude, value.value.longitude);
  }
}

const MAX_SHORT_DIGITS = 15;

/** An integer of up to 15 digits (a string, or a safe whole number), else undefined. */
function shortInteger(raw: unknown): number | undefined {
  if (typeof raw === 'number') {
    if (!Number.isSafeInteger(raw)) return undefined;
    return raw === 0 ? 0 : raw;
  }
  if (typeof raw !== 'string') return undefined;
  const start = raw.charCodeAt(0) === 45 /* - */ || raw.charCodeAt(0) === 43 /* + */ ? 1 : 0;
  if (raw.length <= start || raw.length - start > MAX_SHORT_DIGITS || !digitsAt(raw, start, raw.length)) {
    return undefined;
  }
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

/** "yyyy-mm-ddThh:mm:ss[.f{1,9}]Z" from the year 100 on, as a Date; any other text answers undefined. */
function zuluTimestamp(raw: unknown): Date | undefined {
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

// A name this short cannot pass the byte limits (6 KiB, 1,500 bytes an id), whatever its characters.
const MAX_CHECKED_LENGTH = 500;

/** A document name under `prefix` that the codec would take, checked without splitting it. */
function isPlainName(raw: string, prefix: string): boolean {
  if (raw.length > MAX_CHECKED_LENGTH || !raw.startsWith(prefix)) return false;
  let segments = 0;
  let from = prefix.length;
  for (;;) {
    const slash = raw.indexOf('/', from);
    const to = slash < 0 ? raw.length : slash;
    if (!isPlainSegment(raw, from, to)) return false;
    segments++;
    if (slash < 0) break;
    from = slash + 1;
  }
  // A document path alternates collection and document ids.
  return segments % 2 === 0;
}

function isPlainSegment(name: string, from: number, to: number): boolean {
  const length = to - from;
  if (length === 0) return false;
  // The codec refuses line breaks in names.
  for (let i = from; i < to; i++) {
    const c = name.charCodeAt(i);
    if (c === 10 || c === 13 || c === 0x2028 || c === 0x2029) return false;
  }
  if (name.charCodeAt(from) === 46 /* . */ && (length === 1 || (length === 2 && name[from + 1] === '.'))) {
    return false;
  }
  // Reserved ids: "__" at both ends.
  return !(length >= 4 && name.startsWith('__', from) && name.startsWith('__', to - 2));
}
