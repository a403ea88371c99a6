/*
 * Checks the pure list edits behind the place screen's Save and Delete, without a store or a
 * screen. Each edit gets a list, a position and the place as shown, and must either return a new
 * list or report that the place there is another one. The cases also check that the given list is
 * left alone and that places outside the edited position keep their values and order.
 */
import { describe, expect, it } from 'vitest';
import { PlaceStruct, type PlaceFields } from '../../backend/schema/structs/place_struct.js';
import { FormatError } from '../../custom_functions/rank.js';
import { editPlaceAt, removePlaceAt, type PlaceInputs } from './place_list_edits.js';

const place = (fields: PlaceFields) => new PlaceStruct(fields);
/**
 * A function and not a constant, so each call gives new objects with equal values; a test can then
 * compare a used list with an untouched one.
 */
const stored = () => [
  place({ name: 'A', instagramId: 'a', iconUrl: 'ia', sortId: 5, date: '1/01/2025' }),
  place({ name: 'B', sortId: 1 }),
  place({ name: 'C', iconUrl: 'ic', sortId: 3 }),
];
/**
 * Compares places in their stored form, with keys such as instagram_id and sort_id.
 */
const maps = (places: readonly PlaceStruct[]) => places.map((p) => p.toMap());
/**
 * The default texts differ from those of every stored place, so an input that was not applied
 * would show up in the result.
 */
const inputs = (overrides: Partial<PlaceInputs> = {}): PlaceInputs => ({
  name: 'Neu',
  instagramId: 'neu.ig',
  rankText: '7',
  uploadedImageUrl: '',
  ...overrides,
});

describe('place edits: save', () => {
  it.each([
    {
      name: 'the first place, keeping its icon and date',
      index: 0,
      given: inputs(),
      expected: { name: 'Neu', instagram_id: 'neu.ig', icon_url: 'ia', sort_id: 7, date: '1/01/2025' },
    },
    {
      name: 'a place without an icon gets the empty text',
      index: 1,
      given: inputs({ rankText: ' 0x10 ' }),
      expected: { name: 'Neu', instagram_id: 'neu.ig', icon_url: '', sort_id: 16 },
    },
    {
      name: 'an uploaded picture replaces the icon',
      index: 2,
      given: inputs({ uploadedImageUrl: 'up', name: '', instagramId: '' }),
      expected: { name: '', instagram_id: '', icon_url: 'up', sort_id: 7 },
    },
  ])('$name', ({ index, given, expected }) => {
    const before = stored();
    // Comes from a second call, so it equals the place in the list without being the same object:
    // the match has to go by value.
    const shown = stored()[index] as PlaceStruct;
    const edit = editPlaceAt(before, index, shown, given);
    // Throwing narrows the type, as only the "edited" variant has a list of places.
    if (edit.kind !== 'edited') throw new Error('expected an edit');
    const after = maps(edit.places);
    expect(after[index]).toEqual(expected);
    // Every other place as stored, in its order; the given list untouched.
    expect(after.filter((_, i) => i !== index)).toEqual(maps(stored()).filter((_, i) => i !== index));
    expect(maps(before)).toEqual(maps(stored()));
  });

  it('throws FormatError for a rank that is not a whole number', () => {
    const list = stored();
    // The shown place is the list's own first entry, so the position check passes and the error
    // comes from the rank.
    expect(() => editPlaceAt(list, 0, list[0] as PlaceStruct, inputs({ rankText: '2.5' }))).toThrow(
      FormatError,
    );
  });
});

describe('place edits: delete', () => {
  it('removes by position; the second place moves to position 0', () => {
    const list = stored();
    const edit = removePlaceAt(list, 0, list[0] as PlaceStruct);
    if (edit.kind !== 'edited') throw new Error('expected an edit');
    expect(edit.places.map((p) => p.name)).toEqual(['B', 'C']);
    // The removal works on a copy, so the given list still has its three places.
    expect(list).toHaveLength(3);
  });

  it('removes the same place twice over only once: the second sees another place there', () => {
    const list = stored();
    const first = removePlaceAt(list, 0, list[0] as PlaceStruct);
    if (first.kind !== 'edited') throw new Error('expected an edit');
    // After the first removal position 0 holds B, which does not equal the shown A.
    expect(removePlaceAt(first.places, 0, list[0] as PlaceStruct)).toEqual({ kind: 'changed' });
  });
});

describe('place edits: the stored list moved on since the screen was opened', () => {
  // Each list below has something other than this A at position 0: an edited A, then B, then
  // nothing, then X with A moved to position 1.
  const shownA = stored()[0] as PlaceStruct;
  it.each([
    { name: 'the place was edited elsewhere', now: [place({ name: 'A2', sortId: 5 }), ...stored().slice(1)] },
    { name: 'a place before it was deleted', now: stored().slice(1) },
    { name: 'the list is empty', now: [] },
    { name: 'a place was put before it', now: [place({ name: 'X' }), ...stored()] },
  ])('$name: nothing to write', ({ now }) => {
    // The inputs are valid here, rank "7" included, so the refusal can only come from the place.
    expect(editPlaceAt(now, 0, shownA, inputs())).toEqual({ kind: 'changed' });
    expect(removePlaceAt(now, 0, shownA)).toEqual({ kind: 'changed' });
  });

  it('places added at the end meanwhile are kept', () => {
    // D lands at position 3, behind the edited position 1, so B is still found where the screen
    // showed it.
    const now = [...stored(), place({ name: 'D', sortId: 9 })];
    const edit = editPlaceAt(now, 1, stored()[1] as PlaceStruct, inputs());
    if (edit.kind !== 'edited') throw new Error('expected an edit');
    expect(edit.places.map((p) => p.name)).toEqual(['A', 'Neu', 'C', 'D']);
  });
});
