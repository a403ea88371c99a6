/*
 * Checks how attendee records are grouped by place name and day, and which lists and indexes keep
 * their identity when the input changes. One fixed list and its index, built while the suite is
 * being collected, serve the lookup cases and the last test; the middle test works on copies.
 */
import { describe, expect, it } from 'vitest';
import { DocumentReference, type DocumentData } from '../../backend/platform/documents.js';
import { AttendeeRecord } from '../../backend/schema/records/attendee_record.js';
import { attendeeIndexOf } from './attendee_index.js';

let ids = 0;
/**
 * Each record gets its own path, attendee/a1, attendee/a2 and so on, so records with equal data
 * can still be told apart.
 */
const heart = (data: DocumentData) =>
  AttendeeRecord.getDocumentFromData(data, new DocumentReference(`attendee/a${++ids}`));

describe('attendeeIndexOf', () => {
  // The order matters: `want` in the cases below names positions in this list.
  const list = [
    heart({ place_name: 'Kino', day: '1/01/2030', category_name: 'Kultur' }),
    heart({ place_name: 'Kino', day: '2/01/2030' }),
    heart({ place_name: 'Kino', day: '1/01/2030', category_name: 'Sport' }),
    heart({ day: '1/01/2030' }),
    heart({ place_name: '', day: '1/01/2030' }),
    heart({ place_name: 'Kino' }),
  ];
  const index = attendeeIndexOf(list);
  const idsOf = (place: string, day: string) => index.slice(place, day).map((a) => a.reference.id);

  // For Kino on 1/01/2030, positions 0 and 2 match, so the expected records are attendee/a1 and
  // attendee/a3 although their categories differ.
  it.each([
    {
      case: 'same place and day across categories, list order kept',
      place: 'Kino',
      day: '1/01/2030',
      want: [0, 2],
    },
    { case: 'another day', place: 'Kino', day: '2/01/2030', want: [1] },
    {
      case: 'a missing or empty place name under the nameless place',
      place: '',
      day: '1/01/2030',
      want: [3, 4],
    },
    { case: 'a missing day under the empty key only', place: 'Kino', day: '', want: [5] },
    { case: 'nothing for an unknown place', place: 'Zoo', day: '1/01/2030', want: [] },
  ])('$case', ({ place, day, want }) => {
    expect(idsOf(place, day)).toEqual(want.map((i) => list[i]?.reference.id));
  });

  it("keeps an unchanged day's very list in the next list's index, and gives a changed day a new one", () => {
    // A copy is a new array, so this index is built afresh rather than being the shared one.
    const first = attendeeIndexOf([...list]);
    const kinoDay1 = first.slice('Kino', '1/01/2030');
    const kinoDay2 = first.slice('Kino', '2/01/2030');
    const added = heart({ place_name: 'Kino', day: '2/01/2030' });
    const next = attendeeIndexOf([...list, added]);
    // Compared by identity: the added record falls on 2/01/2030, so the list for 1/01/2030 must be
    // the same object as before.
    expect(next.slice('Kino', '1/01/2030')).toBe(kinoDay1);
    expect(next.slice('Kino', '2/01/2030')).not.toBe(kinoDay2);
    expect(next.slice('Kino', '2/01/2030')).toEqual([list[1], added]);
    // A list where one record of the day was replaced by an equal-looking new one is a change too.
    const replaced = list.map((a, i) => (i === 2 ? heart({ place_name: 'Kino', day: '1/01/2030' }) : a));
    // The next index still held `kinoDay1`, so only the swapped record at position 2 can account
    // for a new list.
    expect(attendeeIndexOf(replaced).slice('Kino', '1/01/2030')).not.toBe(kinoDay1);
  });

  it('builds one index per delivered list', () => {
    // The same array gives back the same index, even after other lists were indexed in between; a
    // copy holding the same records does not.
    expect(attendeeIndexOf(list)).toBe(index);
    expect(attendeeIndexOf([...list])).not.toBe(index);
  });
});
