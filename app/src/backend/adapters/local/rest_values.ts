/*
 * Encodes app values recursively, for query filters as well as for writes. toRestValue picks the
 * encoding by type and hands plain objects to toRestFields, which calls it back for each entry.
 * Both carry `root` for reference names and `where`, a field path that serves error messages
 * alone. An unsupported value throws a BackendError, so the caller gets no partly encoded result.
 */
import { encodeValue, type JsonFields, type JsonValue } from '@quorvale/protocol/value_codec';
import { formatTimestamp, timestampFromMillis } from '@quorvale/protocol/timestamp';
import { BackendError } from '../../platform/backend_error.js';
import { DocumentReference, GeoPoint, isFieldValue, type DocumentData } from '../../platform/documents.js';

/**
 * The app's values in the REST JSON encoding, as the Firestore SDK writes
 * them: whole numbers are integers, other numbers doubles, `Date` a
 * timestamp, references full names under `root`.
 */
export function toRestValue(value: unknown, root: string, where: string): JsonValue {
  if (value === null) return { nullValue: 'NULL_VALUE' };
  switch (typeof value) {
    case 'boolean':
      return { booleanValue: value };
    case 'string':
      return { stringValue: value };
    case 'number':
      // 5 becomes the integer "5", while 1.5, NaN and 2 ** 53 go on as doubles. So does -0, whose
      // sign an integer would lose.
      if (Number.isSafeInteger(value) && !Object.is(value, -0)) return { integerValue: String(value) };
      return encodeValue({ kind: 'double', value });
    case 'object':
      break;
    default:
      throw invalid(`Unsupported field value: ${typeof value}`, where);
  }
  // The class checks must come before isPlainObject, which would refuse these instances as custom
  // objects.
  if (value instanceof Date) {
    const ms = value.getTime();
    if (Number.isNaN(ms)) throw invalid('Unsupported field value: an invalid Date', where);
    return { timestampValue: formatTimestamp(timestampFromMillis(ms)) };
  }
  if (value instanceof DocumentReference) return { referenceValue: `${root}/${value.path}` };
  if (value instanceof GeoPoint)
    return { geoPointValue: { latitude: value.latitude, longitude: value.longitude } };
  if (value instanceof Uint8Array) return encodeValue({ kind: 'bytes', value });
  // Writes lift field values out of maps beforehand, so one that gets here sits in an array, a
  // transform's elements or a query filter.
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
  // Without a prototype, a key "__proto__" becomes an ordinary entry instead of setting the
  // object's prototype.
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

function invalid(problem: string, where: string): BackendError {
  return new BackendError('invalid-argument', where ? `${problem} (found in field ${where})` : problem);
}
