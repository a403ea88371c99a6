import { DecodeError, describe } from '@quorvale/protocol/decode';
import type { Value } from '@quorvale/protocol/value';
import { decodeValue, MAX_VALUE_DEPTH } from '@quorvale/protocol/value_codec';
import { DocumentReference, GeoPoint, type DocumentData } from '../../platform/documents.js';
import { isPlainName } from './plain_name.js';
import { zuluTimestamp } from './zulu_timestamp.js';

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
