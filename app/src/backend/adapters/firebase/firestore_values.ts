/*
 * Converts field values between the app's types and the Firestore SDK's, in both directions. Each
 * direction is a pair of functions that call each other: the value function handles one value and
 * passes plain objects to the data function, which calls it back for each entry. Nested maps and
 * arrays are thus converted to any depth into new containers, and the input is left unmodified.
 */
import {
  arrayRemove as sdkArrayRemove,
  arrayUnion as sdkArrayUnion,
  Bytes,
  deleteField as sdkDeleteField,
  doc,
  DocumentReference as SdkReference,
  GeoPoint as SdkGeoPoint,
  serverTimestamp as sdkServerTimestamp,
  Timestamp,
  type Firestore,
} from 'firebase/firestore';
import { DocumentReference, GeoPoint, isFieldValue, type DocumentData } from '../../platform/documents.js';

/** The app's values as the Firestore SDK takes them: Date stays Date, references and points become the SDK's. */
export function toSdkValue(value: unknown, db: Firestore): unknown {
  if (value instanceof DocumentReference) return doc(db, value.path);
  if (value instanceof GeoPoint) return new SdkGeoPoint(value.latitude, value.longitude);
  if (value instanceof Uint8Array) return Bytes.fromUint8Array(value);
  // Write instructions are recognised before the plain-object test, so that they aren't stored as
  // maps of their own members.
  if (isFieldValue(value)) {
    switch (value.kind) {
      case 'serverTimestamp':
        return sdkServerTimestamp();
      case 'deleteField':
        return sdkDeleteField();
      case 'arrayUnion':
        // The elements are converted as well, since a list may hold references or points.
        return sdkArrayUnion(...value.elements.map((e) => toSdkValue(e, db)));
      case 'arrayRemove':
        return sdkArrayRemove(...value.elements.map((e) => toSdkValue(e, db)));
    }
  }
  if (Array.isArray(value)) return value.map((v: unknown) => toSdkValue(v, db));
  if (isPlainObject(value)) return toSdkData(value, db);
  // Strings, numbers, booleans, null, dates and instances of other classes arrive here and go on
  // as they are.
  return value;
}

export function toSdkData(data: DocumentData, db: Firestore): DocumentData {
  const out: DocumentData = {};
  for (const [key, value] of Object.entries(data)) out[key] = toSdkValue(value, db);
  return out;
}

/** The SDK's values as the app reads them: Timestamp becomes Date. */
export function fromSdkValue(value: unknown): unknown {
  // A `Date` holds whole milliseconds, so the finer part of a Firestore timestamp is lost: writing
  // the value back may store a slightly different time.
  if (value instanceof Timestamp) return value.toDate();
  if (value instanceof SdkReference) return new DocumentReference(value.path);
  if (value instanceof SdkGeoPoint) return new GeoPoint(value.latitude, value.longitude);
  if (value instanceof Bytes) return value.toUint8Array();
  if (Array.isArray(value)) return value.map(fromSdkValue);
  if (isPlainObject(value)) return fromSdkData(value);
  return value;
}

export function fromSdkData(data: DocumentData): DocumentData {
  const out: DocumentData = {};
  for (const [key, value] of Object.entries(data)) {
    // Defining the property keeps a stored field named `__proto__` as ordinary data; a plain
    // assignment would set the object's prototype instead.
    Object.defineProperty(out, key, {
      value: fromSdkValue(value),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return out;
}

function isPlainObject(value: unknown): value is DocumentData {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  // Class instances fail this test, so they aren't taken apart into maps. Objects without a
  // prototype count as plain.
  return proto === Object.prototype || proto === null;
}
