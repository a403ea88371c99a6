import { compareTimestamps } from './timestamp.js';
import type { Value } from './value.js';

/**
 * Firestore's order across types: null < boolean < number < timestamp < string
 * < bytes < reference < geoPoint < array < map. Integers and doubles share one
 * group and compare as numbers, NaN below every other number.
 */
export function typeOrder(v: Value): number {
  switch (v.kind) {
    case 'null':
      return 0;
    case 'boolean':
      return 1;
    case 'integer':
    case 'double':
      return 2;
    case 'timestamp':
      return 3;
    case 'string':
      return 4;
    case 'bytes':
      return 5;
    case 'reference':
      return 6;
    case 'geoPoint':
      return 7;
    case 'array':
      return 8;
    case 'map':
      return 9;
  }
}

export function compareValues(a: Value, b: Value): number {
  const ta = typeOrder(a);
  const tb = typeOrder(b);
  if (ta !== tb) return ta - tb;
  switch (a.kind) {
    case 'null':
      return 0;
    case 'boolean':
      return Number(a.value) - Number((b as typeof a).value);
    case 'integer':
    case 'double':
      return compareNumbers(a, b as typeof a);
    case 'timestamp':
      return compareTimestamps(a.value, (b as typeof a).value);
    case 'string':
      return compareUtf8(a.value, (b as typeof a).value);
    case 'bytes':
      return compareBytes(a.value, (b as typeof a).value);
    case 'reference':
      return compareReferences(a.value, (b as typeof a).value);
    case 'geoPoint': {
      const other = (b as typeof a).value;
      return (
        compareDoubles(a.value.latitude, other.latitude) || compareDoubles(a.value.longitude, other.longitude)
      );
    }
    case 'array': {
      const other = (b as typeof a).values;
      const n = Math.min(a.values.length, other.length);
      for (let i = 0; i < n; i++) {
        const c = compareValues(a.values[i] as Value, other[i] as Value);
        if (c !== 0) return c;
      }
      return a.values.length - other.length;
    }
    case 'map': {
      // Maps compare key by key in key order, then by size.
      const other = (b as typeof a).fields;
      const ka = [...a.fields.keys()].sort(compareUtf8);
      const kb = [...other.keys()].sort(compareUtf8);
      const n = Math.min(ka.length, kb.length);
      for (let i = 0; i < n; i++) {
        const c = compareUtf8(ka[i] as string, kb[i] as string);
        if (c !== 0) return c;
        const v = compareValues(a.fields.get(ka[i] as string) as Value, other.get(kb[i] as string) as Value);
        if (v !== 0) return v;
      }
      return ka.length - kb.length;
    }
  }
}

/** Equality as queries and array transforms see it: 1 equals 1.0, -0 equals 0, NaN equals NaN. */
export function valuesEqual(a: Value, b: Value): boolean {
  return compareValues(a, b) === 0;
}

type NumberValue = Extract<Value, { kind: 'integer' | 'double' }>;

function compareNumbers(a: NumberValue, b: NumberValue): number {
  if (a.kind === 'integer' && b.kind === 'integer') return a.value < b.value ? -1 : a.value > b.value ? 1 : 0;
  if (a.kind === 'double' && b.kind === 'double') return compareDoubles(a.value, b.value);
  if (a.kind === 'integer') return -compareDoubleWithInteger((b as { value: number }).value, a.value);
  return compareDoubleWithInteger(a.value, (b as { value: bigint }).value);
}

function compareDoubles(a: number, b: number): number {
  if (Number.isNaN(a)) return Number.isNaN(b) ? 0 : -1;
  if (Number.isNaN(b)) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

// Exact, without rounding the integer to a double: 2^53 + 1 is above 2^53.
function compareDoubleWithInteger(d: number, i: bigint): number {
  if (Number.isNaN(d)) return -1;
  if (d === Infinity) return 1;
  if (d === -Infinity) return -1;
  const floor = Math.floor(d);
  const whole = BigInt(floor);
  if (whole !== i) return whole < i ? -1 : 1;
  return d > floor ? 1 : 0;
}

/** Compares as UTF-8 bytes (code point order), which differs from UTF-16 order for surrogate pairs. */
export function compareUtf8(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const ca = a.charCodeAt(i);
    const cb = b.charCodeAt(i);
    if (ca !== cb) {
      const sa = ca >= 0xd800 && ca <= 0xdfff;
      const sb = cb >= 0xd800 && cb <= 0xdfff;
      if (sa !== sb) return sa ? 1 : -1;
      return ca - cb;
    }
  }
  return a.length - b.length;
}

function compareBytes(a: Uint8Array, b: Uint8Array): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    if (a[i] !== b[i]) return (a[i] as number) - (b[i] as number);
  }
  return a.length - b.length;
}

/**
 * References compare segment by segment, so "a/b" sorts before "a/b/c/d" and "a!/x" sorts after "a/b".
 * Walked in place: where two names first differ, the one whose segment ends there ("/") is the lower;
 * otherwise the differing characters decide, as in `compareUtf8`. Listen views compare names on
 * every insert, so no splitting.
 */
export function compareReferences(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const ca = a.charCodeAt(i);
    const cb = b.charCodeAt(i);
    if (ca !== cb) {
      if (ca === SLASH) return -1;
      if (cb === SLASH) return 1;
      const sa = ca >= 0xd800 && ca <= 0xdfff;
      const sb = cb >= 0xd800 && cb <= 0xdfff;
      if (sa !== sb) return sa ? 1 : -1;
      return ca - cb;
    }
  }
  // One is a prefix of the other: it has a shorter last segment or fewer segments.
  return a.length - b.length;
}

const SLASH = 0x2f;
