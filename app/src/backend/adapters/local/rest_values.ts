import { decodeFields, encodeValue, type JsonFields, type JsonValue } from '@quorvale/protocol/value_codec';
import { formatTimestamp, timestampFromMillis } from '@quorvale/protocol/timestamp';
import type { MapValue, Value } from '@quorvale/protocol/value';
import { BackendError } from '../../platform/backend_error.js';
import { DocumentReference, GeoPoint, isFieldValue, type DocumentData } from '../../platform/documents.js';
import { fastRestFields } from './rest_fast_fields.js';

/**
 * Conversions between the app's values and the REST JSON encoding, as the
 * Firestore SDK makes them: whole numbers are integers, other numbers doubles,
 * `Date` a timestamp, references full names under `root`.
 */
export function toRestValue(value: unknown, root: string, where: string): JsonValue {
  if (value === null) return { nullValue: 'NULL_VALUE' };
  switch (typeof value) {
    case 'boolean':
      return { booleanValue: value };
    case 'string':
      return { stringValue: value };
    case 'number':
      if (Number.isSafeInteger(value) && !Object.is(value, -0)) return { integerValue: String(value) };
      return encodeValue({ kind: 'double', value });
    case 'object':
      break;
    default:
      throw invalid(`Unsupported field value: ${typeof value}`, where);
  }
  if (value instanceof Date) {
    const ms = value.getTime();
    if (Number.isNaN(ms)) throw invalid('Unsupported field value: an invalid Date', where);
    return { timestampValue: formatTimestamp(timestampFromMillis(ms)) };
  }
  if (value instanceof DocumentReference) return { referenceValue: `${root}/${value.path}` };
  if (value instanceof GeoPoint)
    return { geoPointValue: { latitude: value.latitude, longitude: value.longitude } };
  if (value instanceof Uint8Array) return encodeValue({ kind: 'bytes', value });
  if (isFieldValue(value)) throw invalid(`${value.kind}() cannot be used here`, where);
  if (Array.isArray(value)) {
    return {
      arrayValue: {
        values: value.map((item: unknown, i) => {
          if (Array.isArray(item)) throw invalid('Nested arrays are not supported', `${where}[${i}]`);
          return toRestValue(item, root, `${where}[${i}]`);
        }),
      },
    };
  }
  if (!isPlainObject(value)) throw invalid('Unsupported field value: a custom object', where);
  return { mapValue: { fields: toRestFields(value, root, where) } };
}

export function toRestFields(data: object, root: string, where = ''): JsonFields {
  const fields = Object.create(null) as JsonFields;
  for (const [key, value] of Object.entries(data))
    fields[key] = toRestValue(value, root, where ? `${where}.${key}` : key);
  return fields;
}

export function isPlainObject(value: unknown): value is DocumentData {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/** Validates a document's fields from the server and converts them to the app's values. */
export function fromRestFields(fields: unknown, root: string): DocumentData {
  return fastRestFields(fields, root) ?? decodedRestFields(fields, root);
}

/** The same through the full decoder: every form of every value, and errors that name the field. */
export function decodedRestFields(fields: unknown, root: string): DocumentData {
  return fromMap(decodeFields(fields ?? {}, 'document.fields'), root);
}

function fromMap(map: MapValue, root: string): DocumentData {
  const data: DocumentData = {};
  for (const [key, value] of map.fields) {
    // defineProperty, so a stored "__proto__" is a field like any other.
    Object.defineProperty(data, key, {
      value: fromValue(value, root),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return data;
}

function fromValue(value: Value, root: string): unknown {
  switch (value.kind) {
    case 'null':
      return null;
    case 'boolean':
    case 'string':
    case 'double':
      return value.value;
    case 'integer':
      return Number(value.value);
    case 'timestamp':
      return new Date(value.value.seconds * 1000 + Math.floor(value.value.nanos / 1e6));
    case 'bytes':
      return value.value;
    case 'reference':
      return referenceFromName(value.value, root);
    case 'geoPoint':
      return new GeoPoint(value.value.latitude, value.value.longitude);
    case 'array':
      return value.values.map((v) => fromValue(v, root));
    case 'map':
      return fromMap(value, root);
  }
}

/** A document name under `root` (or, from another database, its path after "documents/"). */
export function referenceFromName(name: string, root: string): DocumentReference {
  // Read for every document of a result: no joined string on the way.
  if (name.charCodeAt(root.length) === 47 /* / */ && name.startsWith(root)) {
    return new DocumentReference(name.slice(root.length + 1));
  }
  const at = name.indexOf('/documents/');
  return new DocumentReference(at < 0 ? name : name.slice(at + '/documents/'.length));
}

function invalid(problem: string, where: string): BackendError {
  return new BackendError('invalid-argument', where ? `${problem} (found in field ${where})` : problem);
}
