/*
 * Checks how typed values become a place element, and which ranks prevent one from being built.
 */
import { describe, expect, it } from 'vitest';
import { newPlaceData } from './new_place_data.js';

describe('new place: the element added to the category', () => {
  it.each([
    { rank: '3', expected: 3 },
    { rank: '0x0A', expected: 10 },
    { rank: ' -7 ', expected: -7 },
  ])('rank "$rank" stores sort_id $expected', ({ rank, expected }) => {
    expect(newPlaceData('Yoga', '', rank, '')).toEqual({
      name: 'Yoga',
      instagram_id: '',
      icon_url: '',
      sort_id: expected,
    });
  });

  // "1e3" is in the list because JavaScript's Number() would read it as 1000, so a plain
  // conversion could not replace the stricter parsing.
  it.each(['', '2.5', 'drei', '0x', '1e3'])('rank "%s" writes nothing', (rank) => {
    expect(newPlaceData('Yoga', 'yoga.studio', rank, 'https://x/i.png')).toBeUndefined();
  });

  // Blanks around the name are kept, although those around a rank are ignored.
  it('keeps the texts as typed and the uploaded picture', () => {
    expect(newPlaceData(' Yoga ', 'yoga.studio', '1', 'https://x/i.png')).toEqual({
      name: ' Yoga ',
      instagram_id: 'yoga.studio',
      icon_url: 'https://x/i.png',
      sort_id: 1,
    });
  });
});
