/*
 * Checks the struct classes together: reading from stored maps, the plain and text forms, equality
 * with hash, and the helpers that write places. Much of it pins down the difference between an
 * absent field and one holding its default, which the map forms keep apart and equality does not.
 * The tables run one assertion body over many cases, and some cases share the `member` and `heart`
 * values built at the top. Those two are not changed by the tests, so the order of the tests does
 * not matter.
 */
import { describe, expect, it } from 'vitest';
import { DocumentReference, arrayUnion } from '../../platform/documents.js';
import { mapFromFirestore } from '../util/conversions.js';
import { FirestoreUtilData } from '../util/firestore_util_data.js';
import { AttendeeStruct } from './attendee_struct.js';
import {
  PlaceStruct,
  createPlaceStruct,
  getPlaceFirestoreData,
  getPlaceListFirestoreData,
  updatePlaceStruct,
} from './place_struct.js';
import { SubcategoryStruct } from './subcategory_struct.js';
import { WeekdayStruct } from './weekday_struct.js';

/**
 * Shared by several tests; cases that need an equal but separate reference build their own from
 * the same path.
 */
const member = new DocumentReference('users/u1');
/**
 * The odd 123 ms at the end makes a loss of millisecond precision show up in the comparisons.
 */
const heart = new AttendeeStruct({ date: new Date(1_700_000_000_123), userId: member });

describe('struct reading', () => {
  it('reads a place map, defaults filling absent fields', () => {
    // Covers a whole number for an integer field, a null, two missing keys and an unknown key in
    // one map.
    const place = PlaceStruct.fromMap({ name: 'Kino', sort_id: 3.0, icon_url: null, extra: true });
    expect([place.name, place.sortId, place.iconUrl, place.instagramId, place.date]).toEqual([
      'Kino',
      3,
      '',
      '',
      '',
    ]);
    // `iconUrl` was null in the input, so its getter gives '' while `hasIconUrl()` is false.
    expect([place.hasName(), place.hasIconUrl()]).toEqual([true, false]);
  });

  // A mismatch has to throw and not fall back to the default, which would pass for an absent
  // field.
  it.each([
    ['a fractional sort_id', { sort_id: 2.5 }],
    ['a sort_id text', { sort_id: '3' }],
    ['a numeric name', { name: 3 }],
  ])('fails on %s', (_, map) => {
    expect(() => PlaceStruct.fromMap(map)).toThrow(TypeError);
  });

  it('reads a subcategory with its place and heart lists from stored data', () => {
    // Goes through `mapFromFirestore` first, as stored data would. The list starts with 7, so the
    // conversion does not treat it as a list of maps and lets the mixed list through.
    const stored = mapFromFirestore({
      name: 'Sport',
      places: [7, { name: 'Halle' }],
      attendee: [{ date: heart.date, user_id: member }],
    });
    const sub = SubcategoryStruct.fromMap(stored);
    // The 7 is skipped by the struct list reader, which leaves one place.
    expect(sub.places.map((p) => p.name)).toEqual(['Halle']);
    expect(sub.attendee[0]?.isEqual(heart)).toBe(true);
    // List fields are lenient where single fields are strict: a text in place of the list reads as
    // an empty list, but a text in place of a reference throws.
    expect(SubcategoryStruct.fromMap({ places: 'x' }).places).toEqual([]);
    expect(() => AttendeeStruct.fromMap({ user_id: 'users/u1' })).toThrow(TypeError);
  });
});

describe('struct maps and text forms', () => {
  it('writes toMap in field order, absent fields left out', () => {
    // The fields are given in reverse order to show that the constructor's order has no influence,
    // and `sortId` is 0 to show that a falsy value is kept.
    const place = new PlaceStruct({ date: '5/03/2024', sortId: 0, name: 'Kino' });
    // Compared as entries because `toEqual` on two objects ignores the order of their keys.
    expect(Object.entries(place.toMap())).toEqual([
      ['name', 'Kino'],
      ['sort_id', 0],
      ['date', '5/03/2024'],
    ]);
    const sub = new SubcategoryStruct({ name: 'S', places: [place], attendee: [heart] });
    expect(sub.toMap()).toEqual({
      name: 'S',
      places: [{ name: 'Kino', sort_id: 0, date: '5/03/2024' }],
      attendee: [{ date: heart.date, user_id: member }],
    });
  });

  // Numbers and dates become texts, so even offset 0 appears as "0". Lists are encoded twice: a
  // place becomes the text `{"name":"K"}`, the list of such texts becomes JSON, and that JSON is
  // one string value of the outer map.
  it.each([
    [new PlaceStruct({ name: 'Kino', sortId: 2 }), '{"name":"Kino","sort_id":"2"}'],
    [
      new AttendeeStruct({ date: new Date(1234), userId: new DocumentReference('users/u1/fcm/t1') }),
      '{"date":"1234","user_id":"u1|t1"}',
    ],
    [new WeekdayStruct({ name: 'Today', offset: 0 }), '{"name":"Today","offset":"0"}'],
    [
      new SubcategoryStruct({ name: 'S', places: [new PlaceStruct({ name: 'K' })] }),
      JSON.stringify({ name: 'S', places: JSON.stringify(['{"name":"K"}']) }),
    ],
    [new SubcategoryStruct(), '{}'],
  ])('serializes %s', (struct, text) => {
    expect(struct.serialize()).toBe(text);
  });

  it('has text forms made of the type name and toMap', () => {
    expect(new PlaceStruct({ name: 'Kino', sortId: 2 }).toString()).toBe(
      'PlaceStruct({name: Kino, sort_id: 2})',
    );
    // An absent name does not appear as an empty one, since the text is made from `toMap` and not
    // from the getters.
    expect(new WeekdayStruct().toString()).toBe('WeekdayStruct({})');
    expect(new SubcategoryStruct({ places: [new PlaceStruct({ name: 'K' })] }).toString()).toBe(
      'SubcategoryStruct({places: [{name: K}]})',
    );
  });

  it('reads a weekday back from its serializable map', () => {
    const day = WeekdayStruct.fromSerializableMap(
      JSON.parse('{"name":"Today","offset":"3"}') as Record<string, unknown>,
    );
    expect([day.name, day.offset, day.hasOffset()]).toEqual(['Today', 3, true]);
    // An offset text that is no integer makes the field absent, whereas the number 3 in the last
    // check throws, because the map must hold texts.
    expect(WeekdayStruct.fromSerializableMap({ offset: 'x' }).hasOffset()).toBe(false);
    expect(WeekdayStruct.fromSerializableMap({}).isEqual(new WeekdayStruct())).toBe(true);
    expect(() => WeekdayStruct.fromSerializableMap({ offset: 3 })).toThrow(TypeError);
  });
});

describe('struct equality', () => {
  // Each row gives a title, two structs and whether they are equal. The first two rows hold
  // because equality reads the getters, where an absent `sortId` is 0 and an absent name is ''.
  it.each([
    ['absent and 0 sortId', new PlaceStruct({ name: 'K' }), new PlaceStruct({ name: 'K', sortId: 0 }), true],
    ['absent and "" name', new PlaceStruct(), new PlaceStruct({ name: '' }), true],
    [
      'different dates',
      new PlaceStruct({ date: '1/01/2024' }),
      new PlaceStruct({ date: '2/01/2024' }),
      false,
    ],
    ['other write options', createPlaceStruct('K', 'd'), new PlaceStruct({ name: 'K', date: 'd' }), true],
    [
      'equal hearts',
      heart,
      new AttendeeStruct({ date: new Date(1_700_000_000_123), userId: new DocumentReference('users/u1') }),
      true,
    ],
    [
      'hearts of other members',
      heart,
      new AttendeeStruct({ date: heart.date, userId: new DocumentReference('users/u2') }),
      false,
    ],
    ['a heart without a date', heart, new AttendeeStruct({ userId: member }), false],
    [
      'subcategories with equal lists',
      new SubcategoryStruct({ places: [new PlaceStruct({ name: 'K' })] }),
      new SubcategoryStruct({ places: [new PlaceStruct({ name: 'K', sortId: 0 })] }),
      true,
    ],
    [
      'subcategories with reordered lists',
      new SubcategoryStruct({ places: [new PlaceStruct({ name: 'A' }), new PlaceStruct({ name: 'B' })] }),
      new SubcategoryStruct({ places: [new PlaceStruct({ name: 'B' }), new PlaceStruct({ name: 'A' })] }),
      false,
    ],
    ['an empty and an absent list', new SubcategoryStruct({ places: [] }), new SubcategoryStruct(), true],
    ['different struct types', new WeekdayStruct({ name: 'K' }), new PlaceStruct({ name: 'K' }), false],
  ])('%s', (_, a, b, equal) => {
    // Checked both ways round, so that an `isEqual` which accepts a foreign struct type from one
    // side would fail.
    expect(a.isEqual(b)).toBe(equal);
    expect(b.isEqual(a)).toBe(equal);
    // Hashes are compared for equal pairs alone, since unequal structs may share a hash.
    if (equal) expect(a.hashCode).toBe(b.hashCode);
  });
});

describe('place write helpers', () => {
  it('stores a created place as exactly its name and day, so array remove matches array union', () => {
    const data = getPlaceFirestoreData(createPlaceStruct('Kino', '5/03/2024'));
    // Entries show that no third key such as `sort_id` slipped in, which would make the map differ
    // from one stored earlier.
    expect(Object.entries(data)).toEqual([
      ['name', 'Kino'],
      ['date', '5/03/2024'],
    ]);
    // Built from scratch a second time, because a removal has just the name and the day to rebuild
    // the stored entry from. `toStrictEqual` would also notice a key holding undefined.
    const again = getPlaceFirestoreData(createPlaceStruct('Kino', '5/03/2024'));
    expect(again).toStrictEqual(data);
  });

  it('sets the extra values into the stored form, folding dotted keys', () => {
    // The dotted key has to arrive as a nested `meta` map, with the field value inside it left
    // intact.
    const place = new PlaceStruct({ name: 'K' }, new FirestoreUtilData({ 'meta.seen': arrayUnion('x') }));
    const data = getPlaceFirestoreData(place);
    expect(Object.keys(data)).toEqual(['name', 'meta']);
    expect(data.meta).toEqual({ seen: arrayUnion('x') });
  });

  it('resets write options in place and converts whole lists in order', () => {
    const place = new PlaceStruct({ name: 'K' });
    // Shows the default options first, so that the reset below has a visible effect: `firstFlag`
    // goes from true to false.
    expect(place.firestoreUtilData.firstFlag).toBe(true);
    // `toBe` checks that the same object comes back and not a copy, so callers holding the place
    // see the reset too.
    expect(updatePlaceStruct(place)).toBe(place);
    expect(place.firestoreUtilData).toEqual(new FirestoreUtilData({}, false, false, false));
    expect(getPlaceListFirestoreData([place, new PlaceStruct({ name: 'L', sortId: 1 })])).toEqual([
      { name: 'K' },
      { name: 'L', sort_id: 1 },
    ]);
  });
});
