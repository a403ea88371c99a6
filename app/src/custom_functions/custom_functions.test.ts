/*
 * Checks the helper functions for hearts, chats, ranks and places on records built in memory, so
 * no backend is involved. The small builders make a new reference on each call and can leave a
 * field out of the data altogether, which lets the tests cover equality by path and missing
 * fields. Rank parsing is tested alone first, then through the two place functions that turn an
 * unreadable rank into an error.
 */
import { describe, expect, it } from 'vitest';
import { DocumentReference } from '../backend/platform/documents.js';
import { AttendeeRecord } from '../backend/schema/records/attendee_record.js';
import { ChatsRecord } from '../backend/schema/records/chats_record.js';
import { PlaceStruct } from '../backend/schema/structs/place_struct.js';
import { attendeeExist, getAttendeeReference } from './attendee_functions.js';
import {
  countChatNotSeenBy,
  getOtherUserReference,
  getUserListFromOneUser,
  getUserName,
  listOfUsersForChat,
} from './chat_functions.js';
import { addNewPlaceToList, newCustomFunction3 } from './place_functions.js';
import { FormatError, parseRank } from './rank.js';

// Separate instances on purpose: references are equal by path, not identity.
const me = () => new DocumentReference('users/me');
const other = () => new DocumentReference('users/other');

/**
 * Without a user the `user_id` key is left out, not set to undefined, like a stored document that
 * lacks the field.
 */
const heart = (id: string, userId?: DocumentReference) =>
  AttendeeRecord.getDocumentFromData(
    userId ? { user_id: userId, day: '5/03/2024' } : { day: '5/03/2024' },
    new DocumentReference(`attendee/${id}`),
  );

/**
 * A chat without the list (c3 below) and one with an empty list (c4) are different data that must
 * count alike.
 */
const chat = (id: string, seenBy?: DocumentReference[]) =>
  ChatsRecord.getDocumentFromData(
    seenBy ? { last_message_seen_by: seenBy } : {},
    new DocumentReference(`chats/${id}`),
  );

describe('hearts of one place and day', () => {
  // The second heart has no user and the last two share one, so a search must step over a2 and
  // stop at a3, not a4.
  const hearts = [heart('a1', other()), heart('a2'), heart('a3', me()), heart('a4', me())];

  it('finds the member and the document of their first heart', () => {
    expect(attendeeExist(hearts, me())).toBe(true);
    expect(getAttendeeReference(hearts, me())?.path).toBe('attendee/a3');
    expect(attendeeExist([heart('a1', other()), heart('a2')], me())).toBe(false);
    expect(attendeeExist([], me())).toBe(false);
  });

  it('answers none without a member', () => {
    expect(attendeeExist(hearts, null)).toBeNull();
    expect(getAttendeeReference(hearts, undefined)).toBeNull();
  });
});

describe('chat helpers', () => {
  it('counts the chats the member has not seen, a missing seen-by list included', () => {
    const chats = [chat('c1', [other(), me()]), chat('c2', [other()]), chat('c3'), chat('c4', [])];
    // Only c1 lists the member; c2, c3 and c4 do not, which gives 3.
    expect(countChatNotSeenBy(chats, me())).toBe(3);
    expect(countChatNotSeenBy(chats, null)).toBe(0);
  });

  it.each([
    ['[me, me]', [me(), me()], me(), null],
    ['[other, me]', [other(), me()], me(), 'users/other'],
    ['[me, other]', [me(), other()], me(), 'users/other'],
    ['an empty list', [], me(), null],
    ['no me', [me(), other()], null, null],
  ])('the other member of %s', (_, users, caller, expected) => {
    // A null result has no path and would give undefined, so it is turned back into null to match
    // the table.
    expect(getOtherUserReference(users, caller)?.path ?? null).toBe(expected);
  });

  it('builds the member lists in the given order', () => {
    expect(listOfUsersForChat(me(), other()).map((r) => r.path)).toEqual(['users/me', 'users/other']);
    expect(getUserListFromOneUser(other()).map((r) => r.path)).toEqual(['users/other']);
  });

  it.each([
    ['the partner', other(), 'Bea'],
    ['the member', me(), 'Ann'],
    ['no author', null, 'Ann'],
  ])('labels a message by %s', (_, author, name) => {
    // The partner is `other()` in each row, so only the author decides; a message without an
    // author falls back to the member's own name.
    expect(getUserName(author, other(), 'Ann', 'Bea')).toBe(name);
  });
});

describe('parseRank', () => {
  // Accepted are whole numbers with an optional sign, outer whitespace and decimal or hex digits:
  // -0X1f is -(16 + 15) = -31. 9007199254740993 is 2^53 + 1, which a double cannot hold and would
  // round to 9007199254740992, so it is refused rather than altered.
  it.each([
    ['7', 7],
    ['-2', -2],
    ['+5', 5],
    [' 12 ', 12],
    ['\t-3\n', -3],
    ['0x10', 16],
    ['-0X1f', -31],
    ['007', 7],
    ['-0', 0],
    ['9007199254740991', Number.MAX_SAFE_INTEGER],
    ['1.5', undefined],
    ['abc', undefined],
    ['', undefined],
    ['   ', undefined],
    ['1 2', undefined],
    ['0x', undefined],
    ['0x1g', undefined],
    ['- 1', undefined],
    ['1e3', undefined],
    ['9223372036854775808', undefined], // 2^63: outside 64 bits
    ['-9223372036854775809', undefined],
    ['9007199254740993', undefined], // would be stored rounded
  ])('%j gives %s', (text, rank) => {
    // `toBe` tells 0 from -0, so the "-0" row also demands a plain zero.
    expect(parseRank(text)).toBe(rank);
  });
});

describe('place editing', () => {
  it('makes a new place with the parsed rank and no date', () => {
    const place = addNewPlaceToList('Kletterhalle', ' 4 ', 'kletter_ig', 'https://x/icon.png');
    expect(place.toMap()).toEqual({
      name: 'Kletterhalle',
      instagram_id: 'kletter_ig',
      icon_url: 'https://x/icon.png',
      sort_id: 4,
    });
    expect(place.firestoreUtilData.firstFlag).toBe(true);
    // Where `parseRank` answers undefined, making a place throws, so no place with an unreadable
    // rank comes into being.
    expect(() => addNewPlaceToList('Kletterhalle', 'abc', '', '')).toThrow(FormatError);
  });

  it('edits the place at the index in place, keeping its date', () => {
    const places = [
      new PlaceStruct({ name: 'Kino', sortId: 1 }),
      new PlaceStruct({ name: 'Yoga', sortId: 2, date: '5/03/2024', iconUrl: 'old' }),
    ];
    // Held before the edit, so the identity check below shows that the same object was changed and
    // not replaced; that is how the date, which is no argument of the call, survives.
    const second = places[1];
    expect(newCustomFunction3(places, 1, 'Pilates', 'pil', 'new', '0x10')).toBe(places);
    expect(places[1]).toBe(second);
    expect(second?.toMap()).toEqual({
      name: 'Pilates',
      instagram_id: 'pil',
      icon_url: 'new',
      sort_id: 16,
      date: '5/03/2024',
    });
    // The neighbour keeps its values and gains no empty fields.
    expect(places[0]?.toMap()).toEqual({ name: 'Kino', sort_id: 1 });
  });

  // Each row has a single fault: the bad rank comes with the valid index 0, and the bad indexes
  // with the valid rank 3. With two places the last valid index is 1, so 2 is the first one past
  // the end.
  it.each([
    ['a bad rank', 0, '1.5', FormatError],
    ['an index past the end', 2, '3', RangeError],
    ['a negative index', -1, '3', RangeError],
    ['a fractional index', 0.5, '3', RangeError],
  ])('refuses %s and changes nothing', (_, index, sortText, error) => {
    const places = [new PlaceStruct({ name: 'Kino', sortId: 1 }), new PlaceStruct({ name: 'Yoga' })];
    expect(() => newCustomFunction3(places, index, 'X', 'x', 'x', sortText)).toThrow(error);
    // Both checks must come before the first assignment: if the name were set before the rank was
    // parsed, the first row would leave "X" in place of "Kino".
    expect(places.map((p) => p.toMap())).toEqual([{ name: 'Kino', sort_id: 1 }, { name: 'Yoga' }]);
  });
});
