// Short builders for in-memory values, so fixtures read like the data they hold.
import type { MapValue, Value } from '../src/value.js';

export const NULL: Value = { kind: 'null' };
export const bool = (value: boolean): Value => ({ kind: 'boolean', value });
/**
 * Pass a bigint beyond 2^53, where number literals lose digits. BigInt throws a RangeError on a
 * fraction, so int(1.5) fails at once.
 */
export const int = (value: bigint | number): Value => ({ kind: 'integer', value: BigInt(value) });
export const dbl = (value: number): Value => ({ kind: 'double', value });
export const ts = (seconds: number, nanos = 0): Value => ({ kind: 'timestamp', value: { seconds, nanos } });
export const str = (value: string): Value => ({ kind: 'string', value });
export const bytes = (...value: number[]): Value => ({ kind: 'bytes', value: Uint8Array.from(value) });
export const ROOT = 'projects/p/databases/(default)/documents';
/**
 * ref('a/b') gives 'projects/p/databases/(default)/documents/a/b'.
 */
export const ref = (path: string): Value => ({ kind: 'reference', value: `${ROOT}/${path}` });
export const geo = (latitude: number, longitude: number): Value => ({
  kind: 'geoPoint',
  value: { latitude, longitude },
});
export const arr = (...values: Value[]): Value => ({ kind: 'array', values });
/**
 * The Map keeps the order of the entries, which the key-order tests rely on. Typed as MapValue so
 * that it can go straight to encodeFields.
 */
export const map = (...entries: [string, Value][]): MapValue => ({ kind: 'map', fields: new Map(entries) });
