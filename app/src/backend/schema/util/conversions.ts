import { DocumentReference, GeoPoint, type DocumentData } from '../../platform/documents.js';
import { Color } from './color.js';
import { describeValue, isDataMap, setEntry } from './data_map.js';
import { FIRESTORE_UTIL_DATA_KEY } from './firestore_util_data.js';
import { LatLng } from './lat_lng.js';

export function toGeoPoint(point: LatLng): GeoPoint {
  return new GeoPoint(point.lat, point.lng);
}

export function toLatLng(point: GeoPoint): LatLng {
  return new LatLng(point.latitude, point.longitude);
}

type Step = (value: unknown) => unknown;

/** A value step, plus the same step over a list decided by its first element. */
function valueAndList<T>(
  is: (value: unknown) => value is T,
  what: string,
  convert: (value: T) => unknown,
): Step[] {
  const one: Step = (value) => (is(value) ? convert(value) : value);
  const list: Step = (value) => {
    if (!Array.isArray(value) || value.length === 0 || !is(value[0])) return value;
    return value.map((element: unknown) => {
      if (!is(element)) {
        throw new TypeError(`A list of ${what} also holds ${describeValue(element)}`);
      }
      return convert(element);
    });
  };
  return [one, list];
}

const isLatLng = (value: unknown): value is LatLng => value instanceof LatLng;
const isColor = (value: unknown): value is Color => value instanceof Color;
const isGeoPoint = (value: unknown): value is GeoPoint => value instanceof GeoPoint;
const isDate = (value: unknown): value is Date => value instanceof Date;

// Each step sees the previous step's result, in this order.
const TO_STORE: Step[] = [
  ...valueAndList(isLatLng, 'points', toGeoPoint),
  ...valueAndList(isColor, 'colours', (color) => color.toCssString()),
  ...valueAndList(isDataMap, 'maps', (map) => mapToFirestore(map)),
];

/**
 * One stored value in memory. Stored timestamps already arrive as Date from
 * the documents port, so a list of timestamps is only checked to hold
 * nothing else. A list takes its kind from its first element.
 */
function fromStore(value: unknown): unknown {
  if (Array.isArray(value)) {
    if (value.length === 0) return value;
    const first: unknown = value[0];
    if (isDate(first)) return convertList(value, isDate, 'timestamps', (date) => date);
    if (isGeoPoint(first)) return convertList(value, isGeoPoint, 'geo-points', toLatLng);
    if (isDataMap(first)) return convertList(value, isDataMap, 'maps', (map) => mapFromFirestore(map));
    return value;
  }
  if (isGeoPoint(value)) return toLatLng(value);
  if (isDataMap(value)) return mapFromFirestore(value);
  return value;
}

function convertList<T>(
  list: readonly unknown[],
  is: (value: unknown) => value is T,
  what: string,
  convert: (value: T) => unknown,
): unknown[] {
  return list.map((element: unknown) => {
    if (!is(element)) throw new TypeError(`A list of ${what} also holds ${describeValue(element)}`);
    return convert(element);
  });
}

function convertEntries(data: DocumentData, steps: Step[]): DocumentData {
  const result: DocumentData = {};
  for (const [key, value] of Object.entries(data)) {
    if (key === FIRESTORE_UTIL_DATA_KEY) continue;
    setEntry(
      result,
      key,
      steps.reduce((current, step) => step(current), value),
    );
  }
  return result;
}

/**
 * A new map ready for writing: points become geo-points, colours CSS text,
 * nested maps converted alike; the write-options key is dropped. Throws when
 * a list's first element decides a conversion that a later one does not fit.
 */
export function mapToFirestore(data: DocumentData): DocumentData {
  return convertEntries(data, TO_STORE);
}

/**
 * The in-memory map of a stored document: dotted keys folded into nested
 * maps, geo-points become `LatLng`, nested maps converted alike; the
 * write-options key is dropped. The given map is left unchanged. Throws like
 * `mapToFirestore` on a list of mixed kinds.
 */
export function mapFromFirestore(data: DocumentData): DocumentData {
  return isFlatData(data) ? copyEntries(data) : convertedMap(data);
}

/**
 * True for the common stored document whose in-memory map equals it: no key
 * is dotted or the write-options key, and every value is a plain one (text,
 * number, boolean, null, a timestamp or a reference).
 */
export function isFlatData(data: DocumentData): boolean {
  for (const key in data) {
    if (!Object.hasOwn(data, key)) continue;
    const value = data[key];
    if (
      (typeof value === 'object' &&
        value !== null &&
        !(value instanceof Date) &&
        !(value instanceof DocumentReference)) ||
      key.includes('.') ||
      key === FIRESTORE_UTIL_DATA_KEY
    ) {
      return false;
    }
  }
  return true;
}

function copyEntries(data: DocumentData): DocumentData {
  const result: DocumentData = {};
  for (const key in data) if (Object.hasOwn(data, key)) setEntry(result, key, data[key]);
  return result;
}

function convertedMap(data: DocumentData): DocumentData {
  const keys = Object.keys(data);
  // Nested maps fold their own dotted keys when they are converted.
  const folded = keys.some((key) => key.includes('.')) ? mergeNestedFields(copyMaps(data)) : data;
  const result: DocumentData = {};
  for (const key of folded === data ? keys : Object.keys(folded)) {
    if (key !== FIRESTORE_UTIL_DATA_KEY) setEntry(result, key, fromStore(folded[key]));
  }
  return result;
}

// mergeNestedFields works in place; reading a document must not change the
// snapshot's own data, which its adapter may share.
function copyMaps(data: DocumentData): DocumentData {
  const copy: DocumentData = {};
  for (const [key, value] of Object.entries(data)) {
    setEntry(copy, key, isDataMap(value) ? copyMaps(value) : value);
  }
  return copy;
}

/**
 * Folds keys holding "." into nested maps ({"a.b": 1} becomes {a: {b: 1}}),
 * merging into an existing map under the first segment and replacing a
 * non-map there. Changes and returns the given map.
 */
export function mergeNestedFields(data: DocumentData): DocumentData {
  const groups = new Map<string, DocumentData>();
  for (const [key, value] of Object.entries(data)) {
    const dot = key.indexOf('.');
    if (dot < 0) continue;
    Reflect.deleteProperty(data, key);
    const segment = key.slice(0, dot);
    let group = groups.get(segment);
    if (group === undefined) {
      group = {};
      groups.set(segment, group);
    }
    setEntry(group, key.slice(dot + 1), value);
  }
  for (const [segment, group] of groups) {
    const existing = Object.hasOwn(data, segment) ? data[segment] : undefined;
    setEntry(data, segment, { ...(isDataMap(existing) ? existing : {}), ...mergeNestedFields(group) });
  }
  for (const [key, value] of Object.entries(data)) {
    if (isDataMap(value)) setEntry(data, key, mergeNestedFields(value));
  }
  return data;
}
