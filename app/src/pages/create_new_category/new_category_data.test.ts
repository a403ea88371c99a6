/*
 * Checks the document built for a new category from typed texts, for ranks that parse and ranks
 * that do not.
 */
import { describe, expect, it } from 'vitest';
import { newCategoryData } from './new_category_data.js';

// In the hexadecimal case the blanks and the capital X are accepted: 1f is 1 * 16 + 15 = 31.
describe('new category: the document written', () => {
  it.each([
    { name: 'Yoga', rank: '4', url: '', expected: { name: 'Yoga', icon: '', sort_id: 4, active: false } },
    {
      name: 'Yoga',
      rank: ' 0X1f ',
      url: 'u',
      expected: { name: 'Yoga', icon: 'u', sort_id: 31, active: false },
    },
    // A rank that does not parse leaves sort_id out and still saves.
    { name: 'Yoga', rank: 'vier', url: '', expected: { name: 'Yoga', icon: '', active: false } },
    { name: 'Yoga', rank: '2.5', url: '', expected: { name: 'Yoga', icon: '', active: false } },
    { name: '', rank: '', url: '', expected: { name: '', icon: '', active: false } },
  ])('"$name" with rank "$rank"', ({ name, rank, url, expected }) => {
    const data = newCategoryData(name, rank, url);
    expect(data).toEqual(expected);
    // toEqual treats a key holding undefined like a missing one, so the key lists are compared
    // too: `sort_id` must be absent.
    expect(Object.keys(data).sort()).toEqual(Object.keys(expected).sort());
  });
});
