import fc from 'fast-check';
import type { MapValue, Value } from '@quorvale/protocol/value';
import { encodeFields } from '@quorvale/protocol/value_codec';
import { describe, expect, it } from 'vitest';
import { sameFields } from '../src/firestore/same_fields.js';

// A write that changes nothing keeps the old version; that is now judged on the values, not by
// encoding both versions (which cost every write of a commit its document's whole size).
// The judgement must be the one the encoded text gave.

const scalar: fc.Arbitrary<Value> = fc.oneof(
  fc.constant<Value>({ kind: 'null' }),
  fc.boolean().map((value): Value => ({ kind: 'boolean', value })),
  fc.constantFrom(0n, 1n, -1n).map((value): Value => ({ kind: 'integer', value })),
  fc.constantFrom(0, -0, 1, NaN, Infinity).map((value): Value => ({ kind: 'double', value })),
  fc.constantFrom('', 'a', '\ud800').map((value): Value => ({ kind: 'string', value })),
  fc
    .constantFrom('a', 'b')
    .map((id): Value => ({ kind: 'reference', value: `projects/p/databases/(default)/documents/c/${id}` })),
  fc.constantFrom([], [0], [0, 1]).map((bytes): Value => ({ kind: 'bytes', value: Uint8Array.from(bytes) })),
  fc.constantFrom(0, 1).map((nanos): Value => ({ kind: 'timestamp', value: { seconds: 5, nanos } })),
  fc
    .constantFrom(0, -0, 1)
    .map((latitude): Value => ({ kind: 'geoPoint', value: { latitude, longitude: 0 } })),
);
const tree = fc.letrec<{ map: MapValue; value: Value }>((tie) => ({
  map: fc
    .array(fc.tuple(fc.constantFrom('x', 'y', 'z'), tie('value')), { maxLength: 3 })
    .map((entries): MapValue => ({ kind: 'map', fields: new Map(entries) })),
  value: fc.oneof(
    { depthSize: 'small' },
    scalar,
    tie('map'),
    fc.array(scalar, { maxLength: 2 }).map((values): Value => ({ kind: 'array', values })),
  ),
}));

const text = (m: MapValue) => JSON.stringify(encodeFields(m));
/** The same fields in the reverse key order. */
const reversed = (m: MapValue): MapValue => ({ kind: 'map', fields: new Map([...m.fields].reverse()) });

describe('sameFields', () => {
  it('agrees with comparing the encoded text', () => {
    fc.assert(
      fc.property(tree.map, tree.map, (a, b) => {
        expect(sameFields(a, b)).toBe(text(a) === text(b));
        expect(sameFields(a, reversed(a))).toBe(true);
      }),
      { numRuns: 2000, seed: 20261221 },
    );
  });
});
