/*
 * Converts Firestore values between their REST JSON encoding and the in-memory `Value`. Decoding
 * validates as it goes: `decodeNested` picks a branch by the single type key, and for maps it
 * calls `decodeFieldsAt`, which calls it back for the fields, with a depth count passed along to
 * bound the recursion. Failures are thrown as `DecodeError` with the path of the offending part.
 * Encoding is the way back, recursing through `encodeValue` and `encodeFields`; it checks nothing
 * and relies on the value being valid already.
 */
import {
  DecodeError,
  describe,
  expectArray,
  expectObject,
  expectOnlyKeys,
  expectString,
  isObject,
} from './decode.js';
import { checkedTimestamp, formatTimestamp, parseTimestamp } from './timestamp.js';
import { isDocumentName } from './resource_name.js';
import { base64ToBytes, bytesToBase64 } from './base64.js';
import { INT64_MAX, INT64_MIN, type MapValue, type Value } from './value.js';

/** A value in the Firestore REST v1 JSON encoding. */
export type JsonValue =
  | { nullValue: 'NULL_VALUE' | null }
  | { booleanValue: boolean }
  | { integerValue: string | number }
  | { doubleValue: number | string }
  | { timestampValue: string | { seconds?: string | number; nanos?: number } }
  | { stringValue: string }
  | { bytesValue: string }
  | { referenceValue: string }
  | { geoPointValue: { latitude?: number; longitude?: number } }
  | { arrayValue: { values?: JsonValue[] } }
  | { mapValue: { fields?: Record<string, JsonValue> } };

export type JsonFields = Record<string, JsonValue>;

/** Firestore's limit on maps and arrays inside one another; it also keeps decoding from overflowing the stack. */
export const MAX_VALUE_DEPTH = 20;

/**
 * Takes the standard and the URL-safe alphabet, with padding optional: "QQ==" and "QQ" both match.
 * One leftover character after the groups of four does not, nor does half the padding, as in
 * "QQ=".
 */
const BASE64 = /^(?:[A-Za-z0-9+/_-]{4})*(?:[A-Za-z0-9+/_-]{2}(?:==)?|[A-Za-z0-9+/_-]{3}=?)?$/;

/**
 * Decodes and validates one REST value. Arrays directly inside arrays are refused, as Firestore refuses them,
 * except at the top of `json` when `arraysInside` is set: the list of an IN filter may hold arrays to match.
 */
export function decodeValue(json: unknown, where: string, arraysInside = false): Value {
  return decodeNested(json, where, arraysInside, 0);
}

/**
 * Takes the bare fields object, without a `mapValue` around it. Its fields start at depth 0, so
 * this outer map does not count towards `MAX_VALUE_DEPTH`.
 */
export function decodeFields(json: unknown, where: string): MapValue {
  return decodeFieldsAt(json, where, 0);
}

/** `depth` counts the maps and arrays around `json` within one document. */
function decodeNested(json: unknown, where: string, arraysInside: boolean, depth: number): Value {
  const object = expectObject(json, where);
  const keys = Object.keys(object);
  if (keys.length !== 1) {
    throw new DecodeError(
      where,
      `a value needs exactly one type field, got ${keys.length ? keys.join(', ') : 'none'}`,
    );
  }
  const key = keys[0] as string;
  const raw = object[key];
  const at = `${where}.${key}`;
  // Tested before going deeper. Containers at depths 0 to 19 pass, so 20 may nest and the 21st is
  // refused; a scalar inside the 20th is still accepted.
  if ((key === 'arrayValue' || key === 'mapValue') && depth >= MAX_VALUE_DEPTH) {
    throw new DecodeError(at, `maps and arrays may nest at most ${MAX_VALUE_DEPTH} deep`);
  }
  switch (key) {
    case 'nullValue':
      if (raw !== 'NULL_VALUE' && raw !== null)
        throw new DecodeError(at, `expected "NULL_VALUE", got ${describe(raw)}`);
      return { kind: 'null' };
    case 'booleanValue':
      if (typeof raw !== 'boolean') throw new DecodeError(at, `expected a boolean, got ${describe(raw)}`);
      return { kind: 'boolean', value: raw };
    case 'integerValue':
      return { kind: 'integer', value: decodeInteger(raw, at) };
    case 'doubleValue':
      return { kind: 'double', value: decodeDouble(raw, at) };
    case 'timestampValue':
      return { kind: 'timestamp', value: decodeTimestampJson(raw, at) };
    case 'stringValue':
      return { kind: 'string', value: expectString(raw, at) };
    case 'bytesValue': {
      const text = expectString(raw, at);
      if (!BASE64.test(text)) throw new DecodeError(at, 'not base64');
      return { kind: 'bytes', value: base64ToBytes(text) };
    }
    case 'referenceValue': {
      const name = expectString(raw, at);
      // Only a document will do, not a collection or the database root:
      // "projects/p/databases/d/documents/a/b" passes, while the same name ending at "a" has an
      // odd number of segments and fails.
      if (!isDocumentName(name)) throw new DecodeError(at, `not a document name: ${JSON.stringify(name)}`);
      return { kind: 'reference', value: name };
    }
    case 'geoPointValue': {
      const point = expectObject(raw, at);
      expectOnlyKeys(point, ['latitude', 'longitude'], at);
      // A missing or null coordinate counts as 0.
      const latitude = decodeDouble(point['latitude'] ?? 0, `${at}.latitude`);
      const longitude = decodeDouble(point['longitude'] ?? 0, `${at}.longitude`);
      // Written as a negated range so that NaN, which `decodeDouble` accepts as a string, is
      // refused too: every comparison with NaN is false.
      if (!(latitude >= -90 && latitude <= 90))
        throw new DecodeError(at, 'latitude must be between -90 and 90');
      if (!(longitude >= -180 && longitude <= 180)) {
        throw new DecodeError(at, 'longitude must be between -180 and 180');
      }
      return { kind: 'geoPoint', value: { latitude, longitude } };
    }
    case 'arrayValue': {
      const array = expectObject(raw, at);
      expectOnlyKeys(array, ['values'], at);
      const items = array['values'] === undefined ? [] : expectArray(array['values'], `${at}.values`);
      // Items are decoded with `arraysInside` off, so the exception reaches one level only: for an
      // IN list [[1]] passes, but [[[1]]] fails at the inner array.
      const values = items.map((item, i) => decodeNested(item, `${at}.values[${i}]`, false, depth + 1));
      if (!arraysInside && values.some((v) => v.kind === 'array'))
        throw new DecodeError(at, 'an array cannot directly contain another array');
      return { kind: 'array', values };
    }
    case 'mapValue': {
      const map = expectObject(raw, at);
      expectOnlyKeys(map, ['fields'], at);
      // The map's level is added here; `decodeFieldsAt` passes the depth on unchanged. Adding it
      // there as well would count each map twice.
      return decodeFieldsAt(map['fields'] ?? {}, `${at}.fields`, depth + 1);
    }
    default:
      throw new DecodeError(where, `unknown value type "${key}"`);
  }
}

function decodeFieldsAt(json: unknown, where: string, depth: number): MapValue {
  const object = expectObject(json, where);
  const fields = new Map<string, Value>();
  for (const [name, value] of Object.entries(object))
    fields.set(name, decodeNested(value, `${where}.${name}`, false, depth));
  return { kind: 'map', fields };
}

/**
 * A JSON number must be a safe integer, because a larger one may have been rounded before it got
 * here; beyond 2^53 - 1 the value has to come as a string. The pattern allows 20 digits, more than
 * 64 bits can hold, so the range check is still needed: "9223372036854775808" matches but is one
 * too large.
 */
function decodeInteger(raw: unknown, where: string): bigint {
  let value: bigint;
  if (typeof raw === 'string' && /^[+-]?\d{1,20}$/.test(raw)) value = BigInt(raw);
  else if (typeof raw === 'number' && Number.isSafeInteger(raw)) value = BigInt(raw);
  else throw new DecodeError(where, `expected a 64-bit integer, got ${describe(raw)}`);
  if (value < INT64_MIN || value > INT64_MAX) throw new DecodeError(where, 'integer out of the 64-bit range');
  return value;
}

function decodeDouble(raw: unknown, where: string): number {
  if (typeof raw === 'number') return raw;
  if (typeof raw === 'string') {
    if (raw === 'NaN') return NaN;
    if (raw === 'Infinity') return Infinity;
    if (raw === '-Infinity') return -Infinity;
    // The pattern is stricter than `Number`, which would also take "0x10" or surrounding spaces.
    // Forms such as ".5", "1." and "-2e3" pass.
    if (/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(raw)) return Number(raw);
  }
  throw new DecodeError(where, `expected a number, got ${describe(raw)}`);
}

function decodeTimestampJson(raw: unknown, where: string) {
  if (typeof raw === 'string') return parseTimestamp(raw, where);
  if (isObject(raw)) {
    expectOnlyKeys(raw, ['seconds', 'nanos'], where);
    // Going from bigint to number can round very large seconds, but these lie far outside the
    // range that `checkedTimestamp` allows, so they are refused anyway.
    const seconds =
      raw['seconds'] === undefined ? 0 : Number(decodeInteger(raw['seconds'], `${where}.seconds`));
    const nanos = raw['nanos'] ?? 0;
    // Only the type is checked here; `checkedTimestamp` refuses fractions, negatives and anything
    // above 999,999,999. An empty object gives the epoch.
    if (typeof nanos !== 'number')
      throw new DecodeError(`${where}.nanos`, `expected a number, got ${describe(nanos)}`);
    return checkedTimestamp(seconds, nanos, where);
  }
  throw new DecodeError(where, `expected a timestamp, got ${describe(raw)}`);
}

export function encodeValue(value: Value): JsonValue {
  switch (value.kind) {
    case 'null':
      return { nullValue: 'NULL_VALUE' };
    case 'boolean':
      return { booleanValue: value.value };
    case 'integer':
      // Sent as a string, since a JSON number read as a double loses digits above 2^53.
      // `decodeInteger` reads it back exactly.
      return { integerValue: value.value.toString() };
    case 'double':
      return { doubleValue: encodeDouble(value.value) };
    case 'timestamp':
      return { timestampValue: formatTimestamp(value.value) };
    case 'string':
      return { stringValue: value.value };
    case 'bytes':
      return { bytesValue: bytesToBase64(value.value) };
    case 'reference':
      return { referenceValue: value.value };
    case 'geoPoint':
      return { geoPointValue: { latitude: value.value.latitude, longitude: value.value.longitude } };
    case 'array':
      return { arrayValue: { values: value.values.map(encodeValue) } };
    case 'map':
      return { mapValue: { fields: encodeFields(value) } };
  }
}

/**
 * `JSON.stringify` writes NaN and the infinities as null and -0 as 0, so these four go out as
 * strings that `decodeDouble` turns back into the same doubles. `Object.is` is needed because -0
 * === 0.
 */
function encodeDouble(n: number): number | string {
  if (Number.isNaN(n)) return 'NaN';
  if (n === Infinity) return 'Infinity';
  if (n === -Infinity) return '-Infinity';
  if (Object.is(n, -0)) return '-0';
  return n;
}

/** Encodes a map's fields with the keys sorted, so equal documents always encode to the same text. */
export function encodeFields(map: MapValue): JsonFields {
  // No prototype, so a field named "__proto__" is stored like any other.
  const out = Object.create(null) as JsonFields;
  // This is the default sort, by UTF-16 units, not the order of `compareUtf8`; here it only has to
  // be the same each time. Keys that look like array indexes are still listed first by JavaScript,
  // in numeric order, so "b", "10" and "9" come out as 9, 10, b, whatever order the map had.
  for (const key of [...map.fields.keys()].sort()) out[key] = encodeValue(map.fields.get(key) as Value);
  return out;
}
