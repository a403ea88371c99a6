import { DocumentReference } from '../../platform/documents.js';
import { describeValue, isDataMap, setEntry } from './data_map.js';
import { LatLng } from './lat_lng.js';

/** What each kind of `castToType` yields. */
export interface CastTypes {
  int: number;
  double: number;
  string: string;
  bool: boolean;
  DateTime: Date;
  DocumentReference: DocumentReference;
  LatLng: LatLng;
  map: { [key: string]: unknown };
  list: unknown[];
}

export type CastKind = keyof CastTypes;

const IS_KIND: { [K in CastKind]: (value: unknown) => value is CastTypes[K] } = {
  int: (value): value is number => Number.isSafeInteger(value),
  double: (value): value is number => typeof value === 'number',
  string: (value): value is string => typeof value === 'string',
  bool: (value): value is boolean => typeof value === 'boolean',
  DateTime: (value): value is Date => value instanceof Date,
  DocumentReference: (value): value is DocumentReference => value instanceof DocumentReference,
  LatLng: (value): value is LatLng => value instanceof LatLng,
  map: isDataMap,
  list: (value): value is unknown[] => Array.isArray(value),
};

/**
 * The value as the wanted kind, or undefined when it is absent (undefined or
 * null). Numbers are one type here, so a whole 3.0 is already the integer 3;
 * a fraction wanted as an integer, or any other mismatch, throws a TypeError.
 */
export function castToType<K extends CastKind>(value: unknown, kind: K): CastTypes[K] | undefined {
  if (value === undefined || value === null) return undefined;
  if (IS_KIND[kind](value)) return value;
  throw new TypeError(`Expected ${kind}, got ${describeValue(value)}`);
}

/** A new list of the present (non-null) elements, in order. */
export function withoutNulls<T>(list: readonly (T | null | undefined)[]): T[];
/** A new map without the entries whose value is absent, other entries in their order. */
export function withoutNulls<T>(map: { readonly [key: string]: T | null | undefined }): {
  [key: string]: T;
};
export function withoutNulls<T>(
  source: readonly (T | null | undefined)[] | { readonly [key: string]: T | null | undefined },
): T[] | { [key: string]: T } {
  if (Array.isArray(source)) {
    return (source as readonly (T | null | undefined)[]).filter(
      (element): element is T => element !== null && element !== undefined,
    );
  }
  const result: { [key: string]: T } = {};
  for (const [key, value] of Object.entries(source)) {
    if (value !== null && value !== undefined) setEntry(result, key, value);
  }
  return result;
}
