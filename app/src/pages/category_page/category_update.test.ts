/*
 * Feeds categoryChanges a table of stored fields and screen inputs and compares the write it
 * builds. The rows cover a category with all three fields stored and one with none, and mix
 * accepted ranks, rejected ranks and uploads.
 */
import { describe, expect, it } from 'vitest';
import { categoryChanges, type CategoryFields } from './category_update.js';

/**
 * The stored rank is 2, so the text " 2 " parses to the same number and is not written, while " 12
 * " gives 12 and "+0x10" gives 16.
 */
const kino: CategoryFields = { name: 'Kino', sortId: 2, icon: 'https://x/k.png' };
/**
 * With the name absent, even an empty input is written, since the stored side is undefined and not
 * "".
 */
const bare: CategoryFields = { name: undefined, sortId: undefined, icon: undefined };

describe('category save: only what changed is written', () => {
  it.each([
    { shown: kino, name: 'Kino', rank: '2', url: '', expected: {} },
    { shown: kino, name: 'Kino neu', rank: ' 2 ', url: '', expected: { name: 'Kino neu' } },
    { shown: kino, name: 'Kino', rank: ' 12 ', url: '', expected: { sort_id: 12 } },
    { shown: kino, name: 'Kino', rank: '-3', url: '', expected: { sort_id: -3 } },
    { shown: kino, name: 'Kino', rank: '+0x10', url: '', expected: { sort_id: 16 } },
    { shown: kino, name: '', rank: '2', url: '', expected: { name: '' } },
    // Not a rank: the stored one stays.
    ...['1.5', 'abc', '', '1 2', '9223372036854775808'].map((rank) => ({
      shown: kino,
      name: 'Kino neu',
      rank,
      url: '',
      expected: { name: 'Kino neu' },
    })),
    { shown: kino, name: 'Kino', rank: '2', url: 'https://x/k.png', expected: {} },
    { shown: kino, name: 'Kino', rank: '2', url: 'https://x/n.png', expected: { icon: 'https://x/n.png' } },
    // Absent fields are written as the inputs show them, so the category gets a rank.
    { shown: bare, name: '', rank: '0', url: '', expected: { name: '', sort_id: 0 } },
    { shown: bare, name: '', rank: 'x', url: '', expected: { name: '' } },
  ])('$shown.name: "$name", rank "$rank", upload "$url"', ({ shown, name, rank, url, expected }) => {
    expect(categoryChanges(shown, { name, rankText: rank, uploadedImageUrl: url })).toEqual(expected);
  });
});
