/*
 * Checks homeFocusOf as a pure function, with a table of route parameters and one extra case for a
 * shortened list of days. The fixed NOW is passed as its last argument, so the expected offsets
 * hold on whatever day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { homeFocusOf } from './home_focus.js';

// Noon on Tuesday 10 March 2026, local time: "morgen" is 11/03/2026.
const NOW = new Date(2026, 2, 10, 12);
/**
 * Bouldern belongs to Sport alone, so pairing it with Kultur shows that a place is looked up only
 * within its named category.
 */
const CATEGORIES = [
  { name: 'Sport', places: [{ name: 'Bouldern' }, { name: 'Schwimmen' }] },
  { name: 'Kultur', places: [{ name: 'Kino' }] },
];
/**
 * Counted from 10 March, offset 6 is 16/03/2026, the last key that can match; 17/03/2026 matches
 * none.
 */
const OFFSETS = [0, 1, 2, 3, 4, 5, 6];

describe('homeFocusOf', () => {
  it.each([
    ['tomorrow', { category: 'Sport', place: 'Bouldern', day: '11/03/2026' }, { dayOffset: 1 }],
    ['today', { category: 'Kultur', place: 'Kino', day: '10/03/2026' }, { dayOffset: 0 }],
    ['the last day shown', { category: 'Sport', place: 'Schwimmen', day: '16/03/2026' }, { dayOffset: 6 }],
    ['yesterday', { category: 'Sport', place: 'Bouldern', day: '9/03/2026' }, undefined],
    ['a day past the list', { category: 'Sport', place: 'Bouldern', day: '17/03/2026' }, undefined],
    ['no day key', { category: 'Sport', place: 'Bouldern', day: 'morgen' }, undefined],
    ['an unknown category', { category: 'Musik', place: 'Bouldern', day: '11/03/2026' }, undefined],
    ['a place of another category', { category: 'Kultur', place: 'Bouldern', day: '11/03/2026' }, undefined],
    ['an unknown place', { category: 'Sport', place: 'Tennis', day: '11/03/2026' }, undefined],
    ['no parameters', {}, undefined],
    ['a parameter that is no text', { category: 'Sport', place: 'Bouldern', day: 11 }, undefined],
  ])('%s', (_name, params, expected) => {
    expect(homeFocusOf(params, CATEGORIES, OFFSETS, NOW)).toEqual(
      expected === undefined
        ? undefined
        : { category: params.category, place: params.place, dayOffset: expected.dayOffset },
    );
  });

  it('finds only the days the list shows', () => {
    const params = { category: 'Sport', place: 'Bouldern', day: '11/03/2026' };
    // Offsets 0 and 2 give 10/03 and 12/03, so 11/03 is not found although it lies between them.
    expect(homeFocusOf(params, CATEGORIES, [0, 2], NOW)).toBeUndefined();
  });
});
