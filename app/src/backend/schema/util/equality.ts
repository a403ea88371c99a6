import { DocumentReference, GeoPoint } from '../../platform/documents.js';

/** A value with its own equality and hash, kept consistent: equal values hash alike. */
export interface Equatable {
  isEqual(other: unknown): boolean;
  readonly hashCode: number;
}

function isEquatable(value: unknown): value is Equatable {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Partial<Equatable>).isEqual === 'function' &&
    typeof (value as Partial<Equatable>).hashCode === 'number'
  );
}

/** A 32-bit string hash (FNV-1a); only its consistency with equality matters. */
export function hashString(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash | 0;
}

/** Combines hashes in order, so [a, b] and [b, a] differ. */
export function hashValues(values: readonly unknown[]): number {
  let hash = 17;
  for (const value of values) {
    hash = (Math.imul(hash, 31) + hashValue(value)) | 0;
  }
  return hash;
}

export function hashValue(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value === 'string') return hashString(value);
  if (typeof value === 'number' || typeof value === 'boolean') {
    return hashString(`${typeof value}:${String(value)}`);
  }
  if (value instanceof Date) return hashValue(value.getTime());
  if (value instanceof DocumentReference) return hashString(value.path);
  if (value instanceof GeoPoint) return hashValues([value.latitude, value.longitude]);
  if (Array.isArray(value)) return hashValues(value);
  if (isEquatable(value)) return value.hashCode;
  return 0;
}

/**
 * Value equality for struct and value fields: dates by instant, references
 * by path, lists element by element, values with `isEqual` by that.
 */
export function valuesEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a instanceof Date) return b instanceof Date && a.getTime() === b.getTime();
  if (Array.isArray(a)) {
    return Array.isArray(b) && a.length === b.length && a.every((element, i) => valuesEqual(element, b[i]));
  }
  if (isEquatable(a) || a instanceof DocumentReference || a instanceof GeoPoint) {
    return a.isEqual(b);
  }
  return false;
}
