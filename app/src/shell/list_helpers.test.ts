/*
 * Checks the list helpers on small inputs: separators and added items, removal of duplicates by
 * key, and sorting by key. Besides the results, several tests hold the helpers to leaving the
 * input list as it was, and others pin down when unique and sortedList throw instead of returning
 * a list.
 */
import { describe, expect, it } from 'vitest';
import { DocumentReference } from '../backend/platform/documents.js';
import { addToEnd, addToStart, around, divide, sortedList, unique } from './list_helpers.js';

describe('divide, addToStart, addToEnd, around', () => {
  it.each([
    ['empty', [], []],
    ['one item', ['a'], ['a']],
    ['three items', ['a', 'b', 'c'], ['a', '|', 'b', '|', 'c']],
  ])('divide of %s', (_name, items: string[], expected: string[]) => {
    expect(divide(items, '|')).toEqual(expected);
  });

  // toBe compares identity, so a copy of the separator in either gap would fail here.
  it('puts the same separator object in every gap', () => {
    const separator = { kind: 'divider' };
    const result = divide<object>([{}, {}, {}], separator);
    expect(result[1]).toBe(separator);
    expect(result[3]).toBe(separator);
  });

  it.each([
    ['addToStart', addToStart, ['x', 'a', 'b']],
    ['addToEnd', addToEnd, ['a', 'b', 'x']],
    ['around', around, ['x', 'a', 'b', 'x']],
  ])('%s makes a new list', (_name, helper, expected) => {
    const items = ['a', 'b'];
    expect(helper(items, 'x')).toEqual(expected);
    expect(items).toEqual(['a', 'b']);
  });

  // addToStart gives [7] and addToEnd then adds the second 7.
  it('around of an empty list is the item twice', () => {
    expect(around([], 7)).toEqual([7, 7]);
  });
});

describe('unique', () => {
  it.each([
    {
      name: 'keeps the first of equal keys, in order of first appearance',
      items: [
        { k: 'b', n: 1 },
        { k: 'a', n: 2 },
        { k: 'b', n: 3 },
        { k: 'a', n: 4 },
        { k: 'c', n: 5 },
      ],
      key: (x: { k: unknown; n: number }) => x.k,
      kept: [1, 2, 5],
    },
    {
      name: 'compares document references by path',
      items: [
        { k: new DocumentReference('users/u1'), n: 1 },
        { k: new DocumentReference('users/u2'), n: 2 },
        { k: new DocumentReference('users/u1'), n: 3 },
      ],
      // The two references to users/u1 are separate objects, so comparing by identity would keep
      // all three items.
      key: (x: { k: unknown; n: number }) => x.k,
      kept: [1, 2],
    },
    {
      name: 'compares dates by time and tells numbers from texts',
      items: [
        { k: new Date(5), n: 1 },
        { k: new Date(5), n: 2 },
        { k: 1, n: 3 },
        { k: '1', n: 4 },
        { k: null, n: 5 },
        { k: null, n: 6 },
      ],
      // The dates are separate objects with equal times, so the second is dropped. 1 and "1" stay
      // apart because no conversion takes place, and null is handled like a primitive, so its
      // repeat is dropped too.
      key: (x: { k: unknown; n: number }) => x.k,
      kept: [1, 3, 4, 5],
    },
  ])('$name', ({ items, key, kept }) => {
    expect(unique(items, key).map((x) => x.n)).toEqual(kept);
  });

  it('fails when the key function changes the list', () => {
    const items = [1, 2, 3];
    // The first key call grows the list from 3 to 4 items, and unique compares the length right
    // after each call, so it throws before it adds anything to its result.
    expect(() =>
      unique(items, (x) => {
        items.push(x);
        return x;
      }),
    ).toThrow(/changed/);
  });
});

describe('sortedList', () => {
  // The code units are 66 for B, 97 for a, 98 for b and 228 for ä, so ä comes last, where a German
  // locale order would put it beside a.
  it.each([
    ['numbers by value', [10, 9, 100, -1], [-1, 9, 10, 100]],
    ['texts by code units, capitals first', ['b', 'a', 'B', 'ä'], ['B', 'a', 'b', 'ä']],
  ])('sorts %s without touching the input', (_name, items: (number | string)[], expected) => {
    // A copy is needed: had items been sorted in place, comparing it with itself would still pass.
    const before = [...items];
    expect(sortedList(items, (x) => x)).toEqual(expected);
    expect(items).toEqual(before);
  });

  it('sorts by the key, from any iterable', () => {
    const places = new Set([
      { name: 'Kino', sort: 3 },
      { name: 'Museum', sort: 1 },
      { name: 'Theater', sort: 2 },
    ]);
    expect(sortedList(places, (p) => p.sort).map((p) => p.name)).toEqual(['Museum', 'Theater', 'Kino']);
  });

  it('refuses keys of different kinds', () => {
    // compareKeys throws rather than let < convert the text to a number.
    expect(() => sortedList([1, 'a'], (x) => x)).toThrow(TypeError);
  });
});
