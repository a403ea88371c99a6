/*
 * Tests the total order over values of all types and the equality that goes with it. One
 * hand-sorted list is the reference: it is shuffled and sorted back, then its pairs are compared
 * in both directions. Within it, types follow each other in a fixed sequence, and integers and
 * doubles share one numeric scale. The equality table covers what a strictly ascending list can't
 * hold, namely different values that count as the same.
 */
import { describe, expect, it } from 'vitest';
import { compareValues, valuesEqual } from '../src/value_order.js';
import { INT64_MAX, INT64_MIN, type Value } from '../src/value.js';
import { NULL, arr, bool, bytes, dbl, geo, int, map, ref, str, ts } from './values.js';

/**
 * From here on doubles skip integers: the next one is 2^53 + 2. Comparing an integer with a double
 * by converting the integer would therefore produce false ties.
 */
const TWO_53 = 2 ** 53;

// Strictly ascending: every value sorts below the one after it.
const ASCENDING: [string, Value][] = [
  ['null', NULL],
  ['false', bool(false)],
  ['true', bool(true)],
  ['NaN', dbl(NaN)],
  ['-Infinity', dbl(-Infinity)],
  ['-2^63 double below int64 min', dbl(-(2 ** 63) * 1.5)],
  ['int64 min', int(INT64_MIN)],
  ['-1.5', dbl(-1.5)],
  ['-1', int(-1)],
  ['-0.5', dbl(-0.5)],
  ['0', int(0)],
  ['5e-324', dbl(5e-324)],
  ['0.5', dbl(0.5)],
  ['1', int(1)],
  ['1.5', dbl(1.5)],
  ['2^53 double', dbl(TWO_53)],
  // As a double 2^53 + 1 would round to 2^53 and tie.
  ['2^53 + 1 integer', int(2n ** 53n + 1n)],
  ['2^53 + 2 double', dbl(TWO_53 + 2)],
  ['int64 max', int(INT64_MAX)],
  ['2^63 double', dbl(2 ** 63)],
  ['Infinity', dbl(Infinity)],
  ['year 1', ts(-62_135_596_800)],
  ['just before the epoch', ts(-1, 999_999_999)],
  ['epoch', ts(0)],
  ['epoch + 1ns', ts(0, 1)],
  ['epoch + 1s', ts(1)],
  ['empty string', str('')],
  ['"A"', str('A')],
  ['"a"', str('a')],
  ['"a\\0"', str('a\u0000')],
  ['"ab"', str('ab')],
  ['"b"', str('b')],
  ['"é"', str('é')],
  ['U+FFFD', str('\uFFFD')],
  // UTF-16 puts a surrogate pair below U+FFFD; UTF-8 bytes put it above.
  ['astral 😀', str('😀')],
  ['astral 😀 + "a"', str('😀a')],
  ['empty bytes', bytes()],
  ['bytes 00', bytes(0)],
  ['bytes 00 01', bytes(0, 1)],
  ['bytes 01', bytes(1)],
  ['bytes ff', bytes(255)],
  ['ref a/b', ref('a/b')],
  ['ref a/b/c/d', ref('a/b/c/d')],
  ['ref a/b!', ref('a/b!')],
  ['ref a/U+FFFD', ref('a/\uFFFD')],
  ['ref a/😀', ref('a/😀')],
  ['ref a/😀/x', ref('a/😀/x')],
  // By segment "a" < "a!", although "/" sorts above "!" in the whole string.
  ['ref a!/x', ref('a!/x')],
  ['ref b/a', ref('b/a')],
  ['geo -90,0', geo(-90, 0)],
  ['geo 0,-180', geo(0, -180)],
  ['geo 0,0', geo(0, 0)],
  ['geo 0,180', geo(0, 180)],
  ['geo 90,-180', geo(90, -180)],
  ['empty array', arr()],
  ['[null]', arr(NULL)],
  ['[1]', arr(int(1))],
  ['[1, "a"]', arr(int(1), str('a'))],
  ['[2.5]', arr(dbl(2.5))],
  ['["a"]', arr(str('a'))],
  ['empty map', map()],
  ['{a: 1}', map(['a', int(1)])],
  // Inserted out of order: keys compare in sorted order, so "b" is this map's second key.
  ['{b: 1, a: 1}', map(['b', int(1)], ['a', int(1)])],
  ['{a: 1, c: 0}', map(['a', int(1)], ['c', int(0)])],
  ['{a: 2}', map(['a', int(2)])],
  ['{b: 0}', map(['b', int(0)])],
  ['{U+FFFD: 0}', map(['\uFFFD', int(0)])],
  ['{😀: 0}', map(['😀', int(0)])],
];

/** A fixed shuffle, so a failure reproduces. */
function shuffled<T>(items: readonly T[], seed: number): T[] {
  // Works on a copy, because the list is also the expected result and must keep its order.
  const out = [...items];
  let state = seed;
  for (let i = out.length - 1; i > 0; i--) {
    // A linear congruential step keeps state between 0 and 2^31 - 1, and j then falls in 0 to i.
    // With seed 1 and five items, state becomes 1103527590 and j = 1103527590 % 5 = 0, so the last
    // item trades places with the first.
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    const j = state % (i + 1);
    [out[i], out[j]] = [out[j] as T, out[i] as T];
  }
  return out;
}

describe('compareValues', () => {
  // Names are compared instead of values, so a failure shows readable labels in the order they
  // came out.
  it.each([1, 2, 3, 4, 5])('sorts a shuffled list across all types back into order (seed %d)', (seed) => {
    const sorted = shuffled(ASCENDING, seed).sort(([, a], [, b]) => compareValues(a, b));
    expect(sorted.map(([name]) => name)).toEqual(ASCENDING.map(([name]) => name));
  });

  // A sort compares only some of the pairs; this loop covers all of them, so a comparison that is
  // inconsistent for one pair can't hide behind a lucky order.
  it('puts every value strictly below every later one, in both directions', () => {
    for (let i = 0; i < ASCENDING.length; i++) {
      for (let j = i + 1; j < ASCENDING.length; j++) {
        const [na, a] = ASCENDING[i] as [string, Value];
        const [nb, b] = ASCENDING[j] as [string, Value];
        // Only the sign matters, as a comparator may return any positive or negative number. The
        // second argument names the pair in the failure message.
        expect(Math.sign(compareValues(a, b)), `${na} vs ${nb}`).toBe(-1);
        expect(Math.sign(compareValues(b, a)), `${nb} vs ${na}`).toBe(1);
      }
    }
  });
});

describe('valuesEqual', () => {
  // Equality is by number, not by kind, also inside arrays and maps. Number(INT64_MAX) rounds up
  // to 2^63, so the int64 max row would wrongly be equal if the integer were converted first.
  it.each<[string, Value, Value, boolean]>([
    ['integer 1 and double 1', int(1), dbl(1), true],
    ['integer 0 and double -0', int(0), dbl(-0), true],
    ['double 0 and -0', dbl(0), dbl(-0), true],
    ['NaN and NaN', dbl(NaN), dbl(NaN), true],
    ['NaN and -Infinity', dbl(NaN), dbl(-Infinity), false],
    ['2^53 + 1 and double 2^53', int(2n ** 53n + 1n), dbl(TWO_53), false],
    ['int64 max and double 2^63', int(INT64_MAX), dbl(2 ** 63), false],
    ['integer 1 and "1"', int(1), str('1'), false],
    ['false and null', bool(false), NULL, false],
    ['the same timestamp', ts(5, 6), ts(5, 6), true],
    ['equal bytes', bytes(1, 2), bytes(1, 2), true],
    ['[1] and [1.0]', arr(int(1)), arr(dbl(1)), true],
    ['[1] and [1, 1]', arr(int(1)), arr(int(1), int(1)), false],
    ['maps in another key order', map(['a', int(1)], ['b', NULL]), map(['b', NULL], ['a', dbl(1)]), true],
    ['maps with different keys', map(['a', int(1)]), map(['b', int(1)]), false],
    ['a map and its sub-map', map(['a', int(1)]), map(['a', int(1)], ['b', int(1)]), false],
  ])('%s', (_, a, b, equal) => {
    expect(valuesEqual(a, b)).toBe(equal);
    // The swapped call catches one-sided checks, such as looking only for the first map's keys in
    // the second.
    expect(valuesEqual(b, a)).toBe(equal);
  });
});
