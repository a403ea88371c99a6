import { isFieldValue, type DocumentData } from '../../platform/documents.js';

/**
 * True for a plain string-keyed map (an object literal or a decoded document
 * map). Class values (dates, references, points, structs) and field-value
 * sentinels are not maps: they pass through the conversions whole.
 */
export function isDataMap(value: unknown): value is DocumentData {
  if (typeof value !== 'object' || value === null || Array.isArray(value) || isFieldValue(value)) {
    return false;
  }
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** A short description of a value for type errors: its kind and its text. */
export function describeValue(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (isDataMap(value)) return 'a map';
  if (typeof value === 'string') return `the text ${JSON.stringify(value)}`;
  if (typeof value === 'object') return `a ${value.constructor.name}`;
  if (typeof value === 'number' || typeof value === 'boolean') return `the ${typeof value} ${String(value)}`;
  return `a ${typeof value}`;
}

/**
 * Sets an own entry even for keys like "__proto__", which plain assignment
 * would turn into a prototype change: stored keys are outside input.
 */
export function setEntry(map: DocumentData, key: string, value: unknown): void {
  if (key === '__proto__') {
    Object.defineProperty(map, key, { value, enumerable: true, writable: true, configurable: true });
  } else map[key] = value;
}
