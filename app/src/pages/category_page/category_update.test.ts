import { describe, expect, it } from 'vitest';
import { categoryUpdateData } from './category_update.js';

describe('category save: what is written', () => {
  it.each([
    { rank: ' 12 ', url: '', expected: { name: 'Kino', sort_id: 12 } },
    { rank: '-3', url: '', expected: { name: 'Kino', sort_id: -3 } },
    { rank: '+0x10', url: '', expected: { name: 'Kino', sort_id: 16 } },
    { rank: '0', url: '', expected: { name: 'Kino', sort_id: 0 } },
    // Not a rank: the stored one stays, the name is still written.
    { rank: '1.5', url: '', expected: { name: 'Kino' } },
    { rank: 'abc', url: '', expected: { name: 'Kino' } },
    { rank: '', url: '', expected: { name: 'Kino' } },
    { rank: '1 2', url: '', expected: { name: 'Kino' } },
    { rank: '9223372036854775808', url: '', expected: { name: 'Kino' } },
    {
      rank: '4',
      url: 'https://x/icon.png',
      expected: { name: 'Kino', sort_id: 4, icon: 'https://x/icon.png' },
    },
  ])('rank "$rank", upload "$url"', ({ rank, url, expected }) => {
    expect(categoryUpdateData('Kino', rank, url)).toEqual(expected);
  });

  it('writes an empty name as the empty text', () => {
    expect(categoryUpdateData('', '2', '')).toEqual({ name: '', sort_id: 2 });
  });
});
