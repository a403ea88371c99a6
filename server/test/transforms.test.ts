import fc from 'fast-check';
import type { Value } from '@quorvale/protocol/value';
import { valuesEqual } from '@quorvale/protocol/value_order';
import { describe, expect, it } from 'vitest';
import { applyTransform } from '../src/firestore/transforms.js';

// The array transforms search by sorting, not element by element (tens of thousands of
// elements in one request held the server for most of a minute). They must still give
// exactly what the plain definitions give, equal-but-different values (1 and 1.0, 0 and
// -0, NaN) and repeats included.

const NOW = { seconds: 1, nanos: 0 };

const scalar: fc.Arbitrary<Value> = fc.oneof(
  fc.constant<Value>({ kind: 'null' }),
  fc.boolean().map((value): Value => ({ kind: 'boolean', value })),
  fc.integer({ min: -3, max: 3 }).map((n): Value => ({ kind: 'integer', value: BigInt(n) })),
  fc.constantFrom(-1, 0, -0, 1, 1.5, NaN, Infinity).map((value): Value => ({ kind: 'double', value })),
  fc.constantFrom('', 'a', 'b', '\ud83e\udd80', '\uffff').map((value): Value => ({ kind: 'string', value })),
);
const value: fc.Arbitrary<Value> = fc.oneof(
  { weight: 4, arbitrary: scalar },
  {
    weight: 1,
    arbitrary: fc.array(scalar, { maxLength: 2 }).map((values): Value => ({ kind: 'array', values })),
  },
  {
    weight: 1,
    arbitrary: fc
      .array(fc.tuple(fc.constantFrom('x', 'y'), scalar), { maxLength: 2 })
      .map((entries): Value => ({ kind: 'map', fields: new Map(entries) })),
  },
);
const values = fc.array(value, { maxLength: 12 });

function plainAppend(current: readonly Value[], elements: readonly Value[]): Value[] {
  const result = [...current];
  for (const e of elements) if (!result.some((v) => valuesEqual(v, e))) result.push(e);
  return result;
}

const plainRemove = (current: readonly Value[], elements: readonly Value[]) =>
  current.filter((v) => !elements.some((e) => valuesEqual(v, e)));

describe('array transforms', () => {
  it.each([
    { kind: 'appendMissingElements' as const, plain: plainAppend },
    { kind: 'removeAllFromArray' as const, plain: plainRemove },
  ])('$kind gives what the element-by-element definition gives', ({ kind, plain }) => {
    fc.assert(
      fc.property(values, values, (current, elements) => {
        const result = applyTransform(
          { kind, field: ['f'], elements },
          { kind: 'array', values: current },
          NOW,
        );
        // Compared by identity: the very values kept, in their order.
        expect(result.kind === 'array' ? result.values : result).toStrictEqual(plain(current, elements));
      }),
      { numRuns: 500, seed: 20261221 },
    );
  });
});
