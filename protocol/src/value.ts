import type { Timestamp } from './timestamp.js';

/**
 * A Firestore value in memory. Integers are 64-bit (bigint) and kept apart
 * from doubles, as the store keeps them apart; maps keep their keys in a Map
 * so that no key (not even "__proto__") is special.
 */
export type Value =
  | { readonly kind: 'null' }
  | { readonly kind: 'boolean'; readonly value: boolean }
  | { readonly kind: 'integer'; readonly value: bigint }
  | { readonly kind: 'double'; readonly value: number }
  | { readonly kind: 'timestamp'; readonly value: Timestamp }
  | { readonly kind: 'string'; readonly value: string }
  | { readonly kind: 'bytes'; readonly value: Uint8Array }
  /** The full resource name: projects/{p}/databases/{d}/documents/{path}. */
  | { readonly kind: 'reference'; readonly value: string }
  | { readonly kind: 'geoPoint'; readonly value: GeoPoint }
  | ArrayValue
  | MapValue;

export interface GeoPoint {
  readonly latitude: number;
  readonly longitude: number;
}

export interface ArrayValue {
  readonly kind: 'array';
  readonly values: readonly Value[];
}

export interface MapValue {
  readonly kind: 'map';
  readonly fields: ReadonlyMap<string, Value>;
}

export const NULL_VALUE: Value = { kind: 'null' };

export const EMPTY_MAP: MapValue = { kind: 'map', fields: new Map() };

export const INT64_MIN = -(2n ** 63n);
export const INT64_MAX = 2n ** 63n - 1n;

export function mapValue(fields: ReadonlyMap<string, Value>): MapValue {
  return { kind: 'map', fields };
}

export function integerValue(value: bigint): Value {
  return { kind: 'integer', value };
}

export function doubleValue(value: number): Value {
  return { kind: 'double', value };
}

export function stringValue(value: string): Value {
  return { kind: 'string', value };
}

export function isNumber(v: Value): v is Extract<Value, { kind: 'integer' | 'double' }> {
  return v.kind === 'integer' || v.kind === 'double';
}
