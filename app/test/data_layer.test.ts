/*
 * Runs the query helpers, the app state caches, the cloud call wrapper and event logging against a
 * server started for the suite instead of a mocked backend. The helpers are called without a
 * backend, so beforeAll registers the member's backend and the current user for the whole module
 * first. The seeded documents are shared by the tests, which count them and therefore depend on
 * their order: three attendee records exist until a cache test adds a fourth. Refusals come from
 * the server's own rules, and a spy on console.debug shows what was printed.
 */
import { firstValueFrom, Subject, take, toArray, type Observable } from 'rxjs';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FFAppState } from '../src/app_state/ff_app_state.js';
import { setCurrentUser } from '../src/auth/current_user.js';
import { setBackend } from '../src/backend/backend_registry.js';
import { BackendError } from '../src/backend/platform/backend_error.js';
import { CollectionReference, DocumentReference, type Query } from '../src/backend/platform/documents.js';
import {
  queryAttendeeRecord,
  queryAttendeeRecordOnce,
  queryChatsRecord,
  queryChatsRecordOnce,
  queryInfoRecord,
  queryUsersRecordCount,
} from '../src/backend/queries/collection_queries.js';
import {
  queryCollection,
  queryCollectionCount,
  queryCollectionOnce,
} from '../src/backend/queries/query_collection.js';
import { authEventName, logFirebaseEvent } from '../src/backend/analytics/log_firebase_event.js';
import { makeCloudCall } from '../src/backend/cloud_functions/make_cloud_call.js';
import { AttendeeRecord, createAttendeeRecordData } from '../src/backend/schema/records/attendee_record.js';
import { startQuorvaleServer, type QuorvaleServer } from './support/quorvale_server.js';
import { memberBackend, type TestBackend } from './support/test_backend.js';

// Nobody may read push requests: the store's own permission error, for the error paths.
const UNREADABLE = new CollectionReference('ff_user_push_notifications');

/**
 * Assigned in beforeAll and then shared by every test; code outside a hook or test must not read
 * them, as they are still undefined while the file is being collected.
 */
let server: QuorvaleServer;
let member: TestBackend;
let me: DocumentReference;

beforeAll(async () => {
  server = await startQuorvaleServer(); // a new data folder starts with the demo catalogue and one info text
  member = await memberBackend(server);
  setBackend(member.backend);
  setCurrentUser({ uid: member.user.uid });
  me = new DocumentReference(`users/${member.user.uid}`);
  const documents = member.backend.documents;
  // The user count test expects exactly 1, and this is the document it counts; seeding a second
  // user breaks it.
  await documents.set(me, { uid: member.user.uid, email: member.email });
  await documents.set(new DocumentReference('chats/good'), { users: [me], last_message: 'Hallo' });
  // A list with a null element cannot be read as a chat.
  await documents.set(new DocumentReference('chats/broken'), { users: [me, null] });
  // These three records are the baseline for the length checks of 3 and for the expected place
  // lists further down.
  for (const place of ['Kino', 'Kletterhalle', 'Museum']) {
    await addHeart(place);
  }
});

afterAll(async () => {
  setCurrentUser(null);
  // The server is a resource of its own, so it is stopped even when disposing of the backend
  // throws.
  try {
    await member.backend.dispose();
  } finally {
    await server.stop();
  }
});

// Puts the real console.debug back, so that each test counts only the messages printed after its
// own spy was set.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Takes a fresh document id on each call, so adding the same place twice gives two records instead
 * of overwriting one. The caller has to await the write before relying on it.
 */
function addHeart(placeName: string): Promise<void> {
  const ref = member.backend.documents.newDocument(AttendeeRecord.collection);
  return member.backend.documents.set(
    ref,
    createAttendeeRecordData({ userId: me, placeName, day: '1/01/2030' }),
  );
}

/**
 * Silences console.debug and records its calls. Call it before the action under test, since
 * messages printed earlier are not in the record.
 */
function debugMessages() {
  return vi.spyOn(console, 'debug').mockImplementation(() => undefined);
}

/**
 * Reads `me` only when a query is built, which is why it can be declared here before beforeAll has
 * assigned it.
 */
const myChats = (q: Query) => q.where('users', 'array-contains', me);

describe('query helpers', () => {
  // Both ways of reading must treat the broken chat alike. The filter matches both seeded chats,
  // since both lists contain `me`; one is delivered and the other costs exactly one message.
  it.each([
    ['live', () => firstValueFrom(queryChatsRecord(myChats))],
    ['once', () => queryChatsRecordOnce(myChats)],
  ])('%s: an unreadable document is printed and left out, the rest delivered', async (_kind, run) => {
    const debug = debugMessages();
    const chats = await run();
    expect(chats.map((c) => c.reference.path)).toEqual(['chats/good']);
    expect(chats[0]?.lastMessage).toBe('Hallo');
    expect(debug).toHaveBeenCalledTimes(1);
    expect(debug.mock.calls[0]?.[0]).toMatch(/^Error serializing doc chats\/broken:\n\S/);
  });

  it('a live query error is printed and swallowed: no list, no error', async () => {
    const debug = debugMessages();
    // Collects either kind of notification, so the empty list at the end proves that neither a
    // value nor an error reached the subscriber.
    const seen: string[] = [];
    const subscription = queryCollection(UNREADABLE, (s) => s.ref.path).subscribe({
      next: () => seen.push('next'),
      error: () => seen.push('error'),
    });
    // Nothing reaches the subscriber that could be awaited, so the printed message is the one sign
    // that the query has failed.
    await vi.waitFor(() => {
      expect(debug).toHaveBeenCalledTimes(1);
    });
    expect(debug.mock.calls[0]?.[0]).toMatch(
      /^Error querying CollectionReference\(ff_user_push_notifications\): /,
    );
    expect(seen).toEqual([]);
    subscription.unsubscribe();
  });

  it('a one-time query error fails the result, without a message', async () => {
    // Here the caller receives the error itself, in contrast to the live query, and so nothing may
    // be printed as well.
    const debug = debugMessages();
    await expect(queryCollectionOnce(UNREADABLE, (s) => s.ref.path)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect(debug).not.toHaveBeenCalled();
  });

  it('counts by aggregation, and a failing count is printed and fails', async () => {
    expect(await queryUsersRecordCount()).toBe(1);
    const debug = debugMessages();
    const failing = queryCollectionCount(UNREADABLE);
    // The rejection is awaited first, because the message is certain to be there only once the
    // count has failed. Unlike the one-time query, a count does both: it prints and rejects.
    await expect(failing).rejects.toBeInstanceOf(BackendError);
    expect(debug.mock.calls[0]?.[0]).toMatch(
      /^Error querying CollectionReference\(ff_user_push_notifications\): /,
    );
  });

  it('the one-document flag limits a query to one record', async () => {
    expect(await queryAttendeeRecordOnce()).toHaveLength(3);
    expect(await firstValueFrom(queryAttendeeRecord())).toHaveLength(3);
    // The last argument is the one-document flag, and undefined leaves out the query builder.
    // Three records are stored, so a length of 1 can only come from the limit.
    const one = await firstValueFrom(
      queryCollection(AttendeeRecord.collection, (s) => AttendeeRecord.fromSnapshot(s), undefined, true),
    );
    expect(one).toHaveLength(1);
    const info = await firstValueFrom(queryInfoRecord());
    expect(info).toHaveLength(1);
    expect(info[0]?.heading).not.toBe('');
  });
});

describe('the app state caches', () => {
  // Resolves with the place names of the first `count` lists, one inner array per emission, and
  // stays pending until that many have arrived. The names are sorted because the query sets no
  // order.
  function places(stream: Observable<AttendeeRecord[]>, count: number): Promise<string[][]> {
    return firstValueFrom(stream.pipe(take(count), toArray())).then((lists) =>
      lists.map((list) => list.map((a) => a.placeName).sort()),
    );
  }

  it('two callers share one live query; the second gets the latest list at once', async () => {
    const state = new FFAppState();
    const requestFn = vi.fn(queryAttendeeRecord);
    // Subscribes at once but is not awaited here: its second list arrives only after the write
    // below, so awaiting it now would hang.
    const first = places(state.attendeeList(requestFn), 2);
    // Makes sure the list of three has been delivered before the fourth place is written;
    // otherwise the first list could already contain 'Zoo'.
    await firstValueFrom(state.attendeeList(requestFn));
    // This request function returns a stream that never emits, so both lists seen by `second` must
    // come from the query that is already running.
    const second = places(
      state.attendeeList(() => new Subject()),
      2,
    );
    // Stays in the store for the rest of the suite, so a later test that counts attendee records
    // would find four.
    await addHeart('Zoo');
    expect(requestFn).toHaveBeenCalledTimes(1);
    const expected = [
      ['Kino', 'Kletterhalle', 'Museum'],
      ['Kino', 'Kletterhalle', 'Museum', 'Zoo'],
    ];
    expect(await first).toEqual(expected);
    expect(await second).toEqual(expected);
  });

  it('after clearAllChatsForCurrentUserCache the next caller opens a fresh query', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const state = new FFAppState();
    const requestFn = vi.fn(() => queryChatsRecord(myChats));
    const chats = await firstValueFrom(state.allChatsForCurrentUser(requestFn));
    expect(chats.map((c) => c.reference.path)).toEqual(['chats/good']);
    // Nobody subscribes here: asking for the stream again must not call the request function, even
    // though the earlier subscriber has already finished.
    state.allChatsForCurrentUser(requestFn);
    expect(requestFn).toHaveBeenCalledTimes(1);
    state.clearAllChatsForCurrentUserCache();
    const again = await firstValueFrom(state.allChatsForCurrentUser(requestFn));
    expect(requestFn).toHaveBeenCalledTimes(2);
    expect(again.map((c) => c.reference.path)).toEqual(['chats/good']);
  });
});

describe('makeCloudCall', () => {
  // A push subscription as a browser makes it: an uncompressed P-256 key and a 16-byte secret.
  const token = JSON.stringify({
    endpoint: 'https://fcm.googleapis.com/fcm/send/device-1',
    keys: {
      p256dh: Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 7)]).toString('base64url'),
      auth: Buffer.alloc(16, 9).toString('base64url'),
    },
  });

  it('returns the function result as a map', async () => {
    // The path is the signed-in member's own document; the next test sends the same token for
    // someone else's and is refused.
    const result = await makeCloudCall({ userDocPath: me.path, fcmToken: token, deviceType: 'Android' });
    expect(Object.keys(result)).toEqual(['tokenId']);
    expect(result['tokenId']).toMatch(/\S/);
  });

  it('prints a failing call in three lines and gives an empty map', async () => {
    const debug = debugMessages();
    const result = await makeCloudCall({
      userDocPath: 'users/someone-else',
      fcmToken: token,
      deviceType: 'Android',
    });
    // The refusal does not reject the promise, so a caller can tell failure from success only by
    // the missing `tokenId`.
    expect(result).toEqual({});
    expect(debug).toHaveBeenCalledTimes(1);
    // A dot does not match a line break, so details and message must each fit on one line. The
    // details may be empty, the message may not.
    expect(debug.mock.calls[0]?.[0]).toMatch(
      /^Cloud call error!\nCode: permission-denied\nDetails: .*\nMessage: .+$/,
    );
  });
});

describe('logFirebaseEvent', () => {
  it('reaches the analytics sink with the member as "user" and bounded values', async () => {
    // Shows three rules at once: a text of 250 characters is cut to 100, a null value is dropped,
    // and the member's uid is added as `user`.
    logFirebaseEvent('screen_view', { screen_name: 'HomePage', note: 'x'.repeat(250), none: null });
    // Logging returns nothing to await, so the flush has to finish before the command line tool
    // looks for the row.
    await member.backend.analytics.flush();
    const listing = await server.cli('analytics', '--limit', '1');
    // The parameters are the JSON part of the row, from its first brace on. If no row matches, the
    // fallback leaves nothing to parse and JSON.parse throws, so the test still fails.
    const row = listing.split('\n').find((line) => line.includes('screen_view')) ?? '';
    expect(JSON.parse(row.slice(row.indexOf('{')))).toEqual({
      screen_name: 'HomePage',
      note: 'x'.repeat(100),
      user: member.user.uid,
    });
  });

  it('a new account signs up', () => {
    expect(authEventName(member.user)).toBe('sign_up');
  });
});
