import fc from 'fast-check';
import { setField, type FieldPath } from '@quorvale/protocol/field_path';
import type { MapValue, Value } from '@quorvale/protocol/value';
import { encodeFields } from '@quorvale/protocol/value_codec';
import { describe, expect, it } from 'vitest';
import { FieldsDraft } from '../src/firestore/fields_draft.js';

// Masks, projections and transforms change a document path by path in one draft
// (copying every map at each step made thousands of paths cost their square).
// The draft must end where setField, one call after another, ends, and leave the
// maps it started from (a stored document's, a request's) as they were.

const segment = fc.constantFrom('a', 'b', 'c');
const path: fc.Arbitrary<FieldPath> = fc.array(segment, { minLength: 1, maxLength: 3 });
const leaf = fc.oneof(
  fc.constant<Value | undefined>(undefined),
  fc.integer({ min: 0, max: 9 }).map((n): Value => ({ kind: 'integer', value: BigInt(n) })),
);
const map: fc.Arbitrary<MapValue> = fc.letrec<{ map: MapValue; value: Value }>((tie) => ({
  map: fc
    .array(fc.tuple(segment, tie('value')), { maxLength: 3 })
    .map((entries): MapValue => ({ kind: 'map', fields: new Map(entries) })),
  value: fc.oneof(
    { depthSize: 'small' },
    leaf.map((v): Value => v ?? { kind: 'null' }),
    tie('map'),
  ),
})).map;
// A changed value may itself be a map that later paths reach into.
const change = fc.tuple(path, fc.oneof(leaf, map));

const json = (m: MapValue) => JSON.stringify(encodeFields(m));

describe('a draft of fields', () => {
  it('ends where setField one change after another ends, and changes no map it was given', () => {
    fc.assert(
      fc.property(map, fc.array(change, { maxLength: 8 }), (start, changes) => {
        const given = [start, ...changes.flatMap(([, v]) => (v?.kind === 'map' ? [v] : []))];
        const before = given.map(json);
        const draft = new FieldsDraft(start);
        let expected = start;
        for (const [p, v] of changes) {
          draft.set(p, v);
          expected = setField(expected, p, v);
          expect(json(draft.fields)).toBe(json(expected));
        }
        expect(given.map(json)).toEqual(before);
      }),
      { numRuns: 1000, seed: 20261221 },
    );
  });
});
