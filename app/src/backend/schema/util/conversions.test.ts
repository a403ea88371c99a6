/*
 * Checks the conversions between in-memory values and stored values in both directions, and the
 * folding of dotted keys that reading also applies. Points, colours and nested maps are converted,
 * other values pass through, and the write options entry is dropped at each level tested. In lists
 * the first element decides how the rest is handled, so several cases differ just in what comes
 * first. The two map conversions are tested for their results, `mergeNestedFields` also for
 * changing its argument in place.
 */
import { describe, expect, it } from 'vitest';
import {
  DocumentReference,
  GeoPoint,
  arrayUnion,
  isFieldValue,
  serverTimestamp,
} from '../../platform/documents.js';
import { Color } from './color.js';
import { mapFromFirestore, mapToFirestore, mergeNestedFields } from './conversions.js';
import { FirestoreUtilData } from './firestore_util_data.js';
import { LatLng } from './lat_lng.js';

describe('mapToFirestore', () => {
  it('drops the write options and turns points into geo-points', () => {
    const out = mapToFirestore({ firestoreUtilData: new FirestoreUtilData(), p: new LatLng(1.0, 2.0) });
    expect(Object.keys(out)).toEqual(['p']);
    expect(out.p).toEqual(new GeoPoint(1.0, 2.0));
  });

  // The value of each row is put under the key `k` and read back from there. Colours use the short
  // hex form when all pairs have equal digits: 255, 255, 255, 0xcc gives "#fffc", while 4b39ef
  // stays long. In the last row the leading 7 means no conversion, so even the point in the second
  // element stays a `LatLng`.
  it.each([
    ['an empty list', [], []],
    ['a list of strings', ['a', 'b'], ['a', 'b']],
    ['a list of points', [new LatLng(1, 2), new LatLng(3, 4)], [new GeoPoint(1, 2), new GeoPoint(3, 4)]],
    ['a colour', new Color(255, 0, 0), '#f00'],
    ['a translucent colour', new Color(0x4b, 0x39, 0xef, 0x4c), '#4b39ef4c'],
    ['a short translucent colour', new Color(255, 255, 255, 0xcc), '#fffc'],
    ['a list of colours', [new Color(0x4b, 0x39, 0xef), new Color(0, 0, 0)], ['#4b39ef', '#000']],
    ['a nested map', { q: new LatLng(5, 6), firestoreUtilData: 1 }, { q: new GeoPoint(5, 6) }],
    ['a list of maps', [{ q: new LatLng(5, 6) }], [{ q: new GeoPoint(5, 6) }]],
    ['a list whose first element is no map', [7, { q: new LatLng(5, 6) }], [7, { q: new LatLng(5, 6) }]],
  ])('converts %s', (_, value, expected) => {
    expect(mapToFirestore({ k: value }).k).toEqual(expected);
  });

  it('passes dates, references and field values unchanged', () => {
    const date = new Date(1_700_000_000_000);
    const ref = new DocumentReference('users/u1');
    const union = arrayUnion({ name: 'x' });
    const out = mapToFirestore({ date, ref, t: serverTimestamp(), union });
    // `toBe` demands the very same objects, not equal copies.
    expect(out.date).toBe(date);
    expect(out.ref).toBe(ref);
    expect(isFieldValue(out.t)).toBe(true);
    expect(out.union).toBe(union);
  });

  it('fails on a list whose first element decides a kind that a later one does not fit', () => {
    // The first element makes the list a list of maps, or of points, and the later element of
    // another kind then throws instead of passing through unconverted.
    expect(() => mapToFirestore({ k: [{ a: 1 }, 7] })).toThrow(TypeError);
    expect(() => mapToFirestore({ k: [new LatLng(1, 2), 'x'] })).toThrow(TypeError);
  });
});

describe('mapFromFirestore', () => {
  it('converts timestamps and geo-points, in lists and nested maps too', () => {
    const t1 = new Date(1000);
    const t2 = new Date(2000);
    // Places a geo-point at the top level, in a map within a list, and in a list within a map, so
    // that the recursion is covered in both shapes.
    const out = mapFromFirestore({
      times: [t1, t2],
      at: new GeoPoint(1, 2),
      entries: [{ when: t1, where: new GeoPoint(3, 4), firestoreUtilData: {} }],
      nested: { points: [new GeoPoint(5, 6)] },
    });
    expect(out.times).toEqual([t1, t2]);
    expect(out.at).toEqual(new LatLng(1, 2));
    expect(out.entries).toEqual([{ when: t1, where: new LatLng(3, 4) }]);
    expect(out.nested).toEqual({ points: [new LatLng(5, 6)] });
  });

  it('folds dotted keys, drops the write options and leaves its input unchanged', () => {
    const input = { 'a.b': 1, firestoreUtilData: 'x', c: { 'd.e': 2 } };
    expect(mapFromFirestore(input)).toEqual({ c: { d: { e: 2 } }, a: { b: 1 } });
    // Reading must leave its argument alone, even in the inner map `c`, although the folding it
    // needs works in place when called directly.
    expect(input).toEqual({ 'a.b': 1, firestoreUtilData: 'x', c: { 'd.e': 2 } });
  });

  it.each([
    ['a map then a number', [{ name: 'x' }, 7]],
    ['a timestamp then a text', [new Date(0), 'x']],
    ['a geo-point then a map', [new GeoPoint(0, 0), {}]],
  ])('fails on a list of %s', (_, list) => {
    expect(() => mapFromFirestore({ places: list })).toThrow(TypeError);
  });

  it('keeps a stored "__proto__" key as a plain entry', () => {
    // `JSON.parse` creates an own entry named `__proto__`; the same key in an object literal would
    // set the prototype and leave nothing to test.
    const stored = JSON.parse('{"__proto__": {"x": 1}, "y": 2}') as Record<string, unknown>;
    const out = mapFromFirestore(stored);
    // A plain assignment to that key would replace the prototype of the result, so the check
    // covers both the prototype and the key list.
    expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
    expect(Object.keys(out)).toEqual(['__proto__', 'y']);
  });
});

describe('mergeNestedFields', () => {
  it.each([
    ['a dotted key', { 'a.b': 1 }, { a: { b: 1 } }],
    ['a non-map under the segment, replaced', { a: 5, 'a.b': 1 }, { a: { b: 1 } }],
    [
      'dotted keys merged into an existing map that keeps its place',
      { 'a.x': 1, 'a.y.z': 2, a: { w: 0 }, b: 3 },
      { a: { w: 0, x: 1, y: { z: 2 } }, b: 3 },
    ],
    ['dotted keys inside nested maps', { m: { 'n.o': 1 } }, { m: { n: { o: 1 } } }],
  ])('folds %s', (_, input, expected) => {
    const out = mergeNestedFields(input);
    // Callers may rely on the argument itself being changed and returned.
    expect(out).toBe(input);
    expect(out).toEqual(expected);
    // Key order is checked separately because `toEqual` ignores it: in the merge case `a` has to
    // come before `b`.
    expect(Object.keys(out)).toEqual(Object.keys(expected));
  });
});
