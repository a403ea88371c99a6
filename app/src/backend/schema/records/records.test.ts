/*
 * Checks the record types from stored data to typed fields and back to write maps, without a real
 * database. Most tests wrap a plain object in a fake snapshot and pass it to a record's factory,
 * looking at defaults, rejected values, equality and text form. The builder tests compare the
 * produced maps entry by entry. The last group installs a fake documents port in the backend
 * registry, which the one-time and streaming reads fetch at call time, so the port has to be set
 * before a read starts.
 */
import { firstValueFrom, of, toArray } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { setDocumentsPort } from '../../backend_registry.js';
import { BackendError } from '../../platform/backend_error.js';
import {
  DocumentReference,
  GeoPoint,
  type DocumentData,
  type DocumentSnapshot,
  type DocumentsPort,
} from '../../platform/documents.js';
import { PlaceStruct } from '../structs/place_struct.js';
import { LatLng } from '../util/lat_lng.js';
import { AttendeeRecord, createAttendeeRecordData } from './attendee_record.js';
import { CategoriesRecord, createCategoriesRecordData } from './categories_record.js';
import { ChatMessagesRecord, createChatMessagesRecordData } from './chat_messages_record.js';
import { ChatsRecord, createChatsRecordData } from './chats_record.js';
import { InfoRecord } from './info_record.js';
import { UsersRecord, createUsersRecordData } from './users_record.js';

const u1 = new DocumentReference('users/u1');
const u2 = new DocumentReference('users/u2');

/**
 * Passing undefined as data stands for a missing document, whereas an empty map is an existing
 * document without fields.
 */
function snapshot(path: string, data: DocumentData | undefined): DocumentSnapshot {
  return { ref: new DocumentReference(path), exists: data !== undefined, data: () => data };
}

describe('record defaults', () => {
  it('reads missing and null fields as their defaults, keeping absence apart', () => {
    // One field is set, one is null and the others are missing, so the three cases can be told
    // apart below.
    const user = UsersRecord.fromSnapshot(snapshot('users/u1', { email: 'a@b.de', photo_url: null }));
    expect([user.displayName, user.isAdmin, user.createdTime, user.blockedBy, user.locationsLiked]).toEqual([
      '',
      false,
      undefined,
      [],
      [],
    ]);
    // The null photo_url counts as absent, just like a key that was never stored.
    expect([user.email, user.hasEmail(), user.hasPhotoUrl()]).toEqual(['a@b.de', true, false]);
    const category = CategoriesRecord.fromSnapshot(snapshot('Categories/c1', {}));
    expect([category.sortId, category.active, category.places, category.subcategories]).toEqual([
      0,
      false,
      [],
      [],
    ]);
    const chat = ChatsRecord.fromSnapshot(snapshot('chats/c1', {}));
    // References and times have no neutral default and stay undefined, while the list falls back
    // to empty.
    expect([chat.userA, chat.lastMessageTime, chat.lastMessageSeenBy]).toEqual([undefined, undefined, []]);
    const info = InfoRecord.fromSnapshot(snapshot('info/i1', { heading: 'Hallo' }));
    expect([info.heading, info.text, info.text2]).toEqual(['Hallo', '', '']);
  });

  it('reads typed values and keeps unknown keys in data', () => {
    const when = new Date(1_700_000_000_000);
    // The spot key is not among the typed fields; it shows that conversion also reaches keys the
    // record does not know.
    const heart = AttendeeRecord.fromSnapshot(
      snapshot('attendee/a1', { user_id: u1, day: '5/03/2024', timestamp: when, spot: new GeoPoint(1, 2) }),
    );
    expect([heart.userId, heart.day, heart.timestamp]).toEqual([u1, '5/03/2024', when]);
    expect(heart.data.spot).toEqual(new LatLng(1, 2));
    const message = ChatMessagesRecord.fromSnapshot(snapshot('chat_messages/m1', { text: 'Hi', chat: u2 }));
    expect([message.text, message.chat, message.image]).toEqual(['Hi', u2, '']);
  });
});

describe('record acceptance', () => {
  // Each row holds a title, the stored data, a reader for the record and the expected value. In
  // JavaScript 3.0 and 3 are the same number, so the first row shows that whole numbers pass the
  // integer check. In the places row, the 7 stands before the first map and is skipped, leaving
  // two names.
  it.each([
    ['sort_id 3.0 reads as 3', { sort_id: 3.0 }, (c: CategoriesRecord) => c.sortId, 3],
    ['a non-list places reads as empty', { places: 'Kino' }, (c: CategoriesRecord) => c.places, []],
    [
      'places skip a leading non-map',
      { places: [7, { name: 'Kino' }, { name: 'Bad' }] },
      (c: CategoriesRecord) => c.places.map((p) => p.name),
      ['Kino', 'Bad'],
    ],
    ['dotted keys are folded into data', { 'meta.x': 1 }, (c: CategoriesRecord) => c.data.meta, { x: 1 }],
  ])('%s', (_, data, read, expected) => {
    expect(read(CategoriesRecord.fromSnapshot(snapshot('Categories/c1', data)))).toEqual(expected);
  });

  // Order matters in struct lists: [7, map] is accepted above, yet [map, 7] fails here. Errors
  // inside nested structs also reach the caller, as in the last row, where a place within a
  // subcategory has a number for its name.
  it.each([
    ['sort_id 2.5', { sort_id: 2.5 }],
    ['sort_id as text', { sort_id: '3' }],
    ['active as text', { active: 'true' }],
    ['name as number', { name: 3 }],
    ['a map then a number in places', { places: [{ name: 'Kino' }, 7] }],
    ['a wrongly typed place field', { places: [{ sort_id: 'x' }] }],
    ['a wrongly typed subcategory', { subcategories: [{ places: [{ name: 1 }] }] }],
  ])('fails to build a category with %s', (_, data) => {
    // The call sits in an arrow function so that expect can catch what the factory throws.
    expect(() => CategoriesRecord.fromSnapshot(snapshot('Categories/c1', data))).toThrow(TypeError);
  });

  it('reads blocked_by as empty from a non-list, and fails on a null or non-reference element', () => {
    expect(UsersRecord.fromSnapshot(snapshot('users/u1', { blocked_by: 'u2' })).blockedBy).toEqual([]);
    // One bad element rejects the whole record; the valid u2 before it is not kept.
    expect(() => UsersRecord.fromSnapshot(snapshot('users/u1', { blocked_by: [u2, null] }))).toThrow(
      TypeError,
    );
    expect(() => UsersRecord.fromSnapshot(snapshot('users/u1', { created_time: 5 }))).toThrow(TypeError);
    expect(() => ChatsRecord.fromSnapshot(snapshot('chats/c1', { user_a: 'users/u1' }))).toThrow(TypeError);
  });

  it('cannot build a record of a missing document', () => {
    // This is a BackendError, not a TypeError, because snapshotData refuses the snapshot before
    // any field is read.
    expect(() => UsersRecord.fromSnapshot(snapshot('users/u1', undefined))).toThrow(BackendError);
  });
});

describe('record identity and text', () => {
  it('is equal by document, not data, and only within one record type', () => {
    const a = ChatsRecord.fromSnapshot(snapshot('chats/x', { last_message: 'a' }));
    const b = ChatsRecord.fromSnapshot(snapshot('chats/x', { last_message: 'b' }));
    expect(a.isEqual(b)).toBe(true);
    // Equal records must share a hash code, which holds because both are derived from the path
    // alone.
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.isEqual(ChatsRecord.fromSnapshot(snapshot('chats/y', {})))).toBe(false);
    expect(a.isEqual(UsersRecord.fromSnapshot(snapshot('users/x', {})))).toBe(false);
    // The path is the same as that of a, so only the differing record type makes this unequal.
    expect(a.isEqual(InfoRecord.fromSnapshot(snapshot('chats/x', {})))).toBe(false);
  });

  it('shows its reference path and data', () => {
    const user = UsersRecord.fromSnapshot(snapshot('users/abc', { display_name: 'Ana', blocked_by: [u2] }));
    // Strings appear without quotes, keys keep their stored names, and a reference inside a list
    // is written with its path.
    expect(user.toString()).toBe(
      'UsersRecord(reference: users/abc, data: {display_name: Ana, blocked_by: [DocumentReference(users/u2)]})',
    );
    expect(InfoRecord.fromSnapshot(snapshot('info/i', {})).toString()).toBe(
      'InfoRecord(reference: info/i, data: {})',
    );
  });

  it('names its collection', () => {
    expect(
      [UsersRecord, CategoriesRecord, AttendeeRecord, ChatsRecord, ChatMessagesRecord, InfoRecord].map(
        (type) => type.collection.path,
      ),
    ).toEqual(['users', 'Categories', 'attendee', 'chats', 'chat_messages', 'info']);
  });
});

describe('record builders', () => {
  // Each row holds a title, the built map and its expected entries. False and the empty string are
  // real values and stay, while null and undefined drop their key: the member row keeps photo_url
  // as '' but has no is_admin. Several rows pass their arguments in another order than the
  // expected keys, since the builder decides the order.
  it.each([
    ['only active false', createCategoriesRecordData({ active: false }), [['active', false]]],
    [
      'a chat summary',
      createChatsRecordData({ lastMessageSentBy: u1, lastMessage: 'Hi', userA: null }),
      [
        ['last_message', 'Hi'],
        ['last_message_sent_by', u1],
      ],
    ],
    [
      'a member, in key order',
      createUsersRecordData({ photoUrl: '', uid: 'u1', email: 'a@b.de', isAdmin: undefined }),
      [
        ['email', 'a@b.de'],
        ['uid', 'u1'],
        ['photo_url', ''],
      ],
    ],
    [
      'a heart',
      createAttendeeRecordData({ categoryName: 'Sport', day: '5/03/2024', placeName: 'Halle', userId: u1 }),
      [
        ['user_id', u1],
        ['place_name', 'Halle'],
        ['day', '5/03/2024'],
        ['category_name', 'Sport'],
      ],
    ],
    [
      'a message',
      createChatMessagesRecordData({ text: 'Hi', chat: u2, user: u1 }),
      [
        ['user', u1],
        ['chat', u2],
        ['text', 'Hi'],
      ],
    ],
    ['nothing', createCategoriesRecordData(), []],
  ])('builds %s', (_, data, entries) => {
    // Comparing entry lists makes key order count; toEqual on two objects would ignore it.
    expect(Object.entries(data)).toEqual(entries);
  });

  it('builds a record from data just written, without reading it back', () => {
    const now = new Date();
    // The users list is not a parameter of the builder, so it is added to the map afterwards.
    const data = { ...createChatsRecordData({ lastMessage: 'Hi' }), last_message_time: now, users: [u1, u2] };
    const chat = ChatsRecord.getDocumentFromData(data, new DocumentReference('chats/new'));
    expect([chat.reference.path, chat.lastMessage, chat.lastMessageTime, chat.users]).toEqual([
      'chats/new',
      'Hi',
      now,
      [u1, u2],
    ]);
    const user = UsersRecord.getDocumentFromData(
      { locations_liked: [new PlaceStruct({ name: 'K' }).toMap()] },
      u1,
    );
    // With an empty list the optional access gives undefined, so the assertion fails instead of
    // the line throwing.
    expect(user.locationsLiked[0]?.name).toBe('K');
  });
});

describe('document reads through the documents port', () => {
  // Fills the port methods that record reads do not need; a call to one of them fails the test
  // loudly.
  const unused = () => {
    throw new Error('not used here');
  };
  // Maps a document path to its successive states, where undefined is a state in which the
  // document is missing.
  function usePort(states: Record<string, (DocumentData | undefined)[]>): void {
    // A path that is not listed gets a single missing state, so reading it fails as for an absent
    // document.
    const read = (ref: DocumentReference) =>
      (states[ref.path] ?? [undefined]).map((d) => snapshot(ref.path, d));
    const port: DocumentsPort = {
      newDocument: unused,
      set: unused,
      create: unused,
      update: unused,
      delete: unused,
      count: unused,
      getQuery: unused,
      watchQuery: unused,
      updateInTransaction: unused,
      // A one-time read sees the first state only; the fallback covers a path listed with no
      // states.
      getDocument: (ref) => Promise.resolve(read(ref)[0] ?? snapshot(ref.path, undefined)),
      // Emits the states in order and then completes, which toArray needs in order to deliver
      // anything.
      watchDocument: (ref) => of(...read(ref)),
    };
    setDocumentsPort(port);
  }
  // The registry keeps its port between tests, so it is replaced by one in which every document is
  // missing.
  afterEach(() => {
    usePort({});
  });

  it('reads a document once, failing for a missing one', async () => {
    usePort({ 'users/u1': [{ display_name: 'Ana' }] });
    expect((await UsersRecord.getDocumentOnce(u1)).displayName).toBe('Ana');
    // No state is listed for u2, so the promise rejects.
    await expect(UsersRecord.getDocumentOnce(u2)).rejects.toThrow(BackendError);
  });

  it('streams every state of a document, ending with an error for a missing one', async () => {
    // The second document exists at first and is then gone, so its stream yields one record before
    // the error.
    usePort({ 'users/u1': [{ display_name: 'Ana' }, { display_name: 'Anna' }], 'users/u2': [{}, undefined] });
    const names = await firstValueFrom(UsersRecord.getDocument(u1).pipe(toArray()));
    expect(names.map((user) => user.displayName)).toEqual(['Ana', 'Anna']);
    // Because toArray waits for completion, the first good record does not resolve the promise,
    // and the later error rejects it.
    await expect(firstValueFrom(UsersRecord.getDocument(u2).pipe(toArray()))).rejects.toThrow(BackendError);
  });
});
