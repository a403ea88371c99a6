/*
 * Exercises the documents port of the local backend against a running server: plain writes and
 * reads, live queries, and the channel that carries them. A plain member and an administrator
 * share one server, and tests pick between them according to what the rules should allow. Live
 * results are collected with `record`, and each step waits for an expected state before the next
 * write. Tests that sign out or restart the server use a backend of their own, so that the shared
 * sessions stay intact.
 */
import { filter, switchMap, take } from 'rxjs';
import { WebSocket } from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BackendError } from '../src/backend/platform/backend_error.js';
import {
  arrayRemove,
  arrayUnion,
  CollectionReference,
  DocumentReference,
  GeoPoint,
  serverTimestamp,
  type DocumentSnapshot,
} from '../src/backend/platform/documents.js';
import type { Backend } from '../src/backend/platform/backend.js';
import { startQuorvaleServer, type QuorvaleServer } from './support/quorvale_server.js';
import { localBackend, memberBackend, type TestBackend } from './support/test_backend.js';
import { record } from './support/watch.js';

let server: QuorvaleServer;
let member: TestBackend;
let admin: TestBackend;
const categories = new CollectionReference('Categories');

beforeAll(async () => {
  server = await startQuorvaleServer();
  member = await memberBackend(server);
  admin = await memberBackend(server);
  // The second account is made the same way as the first and becomes an administrator only through
  // the grant at the end, which finds it by its email address.
  const { uid } = admin.user;
  await admin.backend.documents.set(new DocumentReference(`users/${uid}`), { uid, email: admin.email });
  await server.cli('grant-admin', admin.email);
});

afterAll(async () => {
  await member.backend.dispose();
  await admin.backend.dispose();
  await server.stop();
});

/**
 * Keeps the order of the documents, so comparing the joined ids checks sorting as well as
 * membership.
 */
const ids = (docs: readonly DocumentSnapshot[]) => docs.map((d) => d.ref.id);

describe('local documents: writes and reads', () => {
  it('reads back what was set, with the app types kept', async () => {
    const { documents } = member.backend;
    const ref = new DocumentReference(`users/${member.user.uid}`);
    const created = new Date('2024-05-06T07:08:09.123Z');
    await documents.set(ref, {
      uid: member.user.uid,
      created_time: created,
      count: 2,
      ratio: 2.5,
      home: new GeoPoint(52.5, 13.4),
      friend: new DocumentReference('users/other'),
      locations_liked: [{ name: 'Kino', date: '1/01/2025' }],
      nested: { a: 1, deeper: { b: 'x' } },
      nothing: null,
    });
    const snapshot = await documents.getDocument(ref);
    expect(snapshot.exists).toBe(true);
    const data = snapshot.data() ?? {};
    // toMatchObject ignores further keys, so the date, the point and the reference are checked
    // separately below, where their class or equality matters.
    expect(data).toMatchObject({
      count: 2,
      ratio: 2.5,
      locations_liked: [{ name: 'Kino', date: '1/01/2025' }],
      nested: { a: 1, deeper: { b: 'x' } },
      nothing: null,
    });
    expect(data['created_time']).toEqual(created);
    expect(data['home']).toBeInstanceOf(GeoPoint);
    expect((data['friend'] as DocumentReference).isEqual(new DocumentReference('users/other'))).toBe(true);
  });

  it('updates only the given keys: dotted keys, array union and remove, server time', async () => {
    const { documents } = member.backend;
    const ref = new DocumentReference(`users/${member.user.uid}`);
    // Sets known starting fields on the user document that the test before also wrote, so this one
    // does not depend on what was left there.
    await documents.set(ref, { uid: member.user.uid, nested: { a: 1, keep: true }, tags: ['a'] });
    const before = Date.now();
    // The dotted key changes `a` inside `nested` and leaves `keep` alone. The union turns ['a']
    // into ['a', 'b', 'c'], because 'a' is already present and is not added twice.
    await documents.update(ref, {
      'nested.a': 2,
      tags: arrayUnion('b', 'a', 'c'),
      edited_time: serverTimestamp(),
    });
    // Takes 'a' out and leaves ['b', 'c']; 'zzz' is not in the list and has no effect, nor does it
    // cause an error.
    await documents.update(ref, { tags: arrayRemove('a', 'zzz') });
    const data = (await documents.getDocument(ref)).data() ?? {};
    expect(data['nested']).toEqual({ a: 2, keep: true });
    expect(data['tags']).toEqual(['b', 'c']);
    expect(data['uid']).toBe(member.user.uid);
    const edited = data['edited_time'];
    expect(edited).toBeInstanceOf(Date);
    // The time is set by the server, so five seconds of difference from the test's own clock are
    // tolerated.
    expect((edited as Date).getTime()).toBeGreaterThanOrEqual(before - 5_000);
  });

  it('fails with the store codes: update of a missing document, a write the rules refuse', async () => {
    const { documents } = member.backend;
    const missing = new DocumentReference(`Categories/no-such-category`);
    // The administrator may write categories, so the failure is down to the missing document and
    // not to the rules.
    await expect(admin.backend.documents.update(missing, { name: 'x' })).rejects.toMatchObject({
      code: 'not-found',
    });
    const own = new DocumentReference(`users/${member.user.uid}`);
    // Kept in a variable so that one delete request can be checked twice, for its class and for
    // its code.
    const refused = documents.delete(own);
    await expect(refused).rejects.toBeInstanceOf(BackendError);
    await expect(refused).rejects.toMatchObject({ code: 'permission-denied' });
    // Reading a document that is not there is no error: the snapshot comes back with `exists`
    // false.
    expect((await documents.getDocument(new DocumentReference('users/nobody'))).exists).toBe(false);
  });

  it('creates a document only where none is: a second create fails with already-exists', async () => {
    const { documents } = member.backend;
    // Only picks an id and writes nothing, so the first create below still finds the place free.
    const heart = documents.newDocument(new CollectionReference('attendee'));
    const me = new DocumentReference(`users/${member.user.uid}`);
    await documents.create(heart, { user_id: me, place_name: 'Kino', timestamp: serverTimestamp() });
    await expect(documents.create(heart, { user_id: me, place_name: 'Park' })).rejects.toMatchObject({
      code: 'already-exists',
    });
    // The refused second create must leave the stored document untouched, so the place is still
    // 'Kino' and not 'Park'.
    expect((await documents.getDocument(heart)).data()).toMatchObject({ place_name: 'Kino' });
  });

  it('refuses values the store cannot hold before sending them', async () => {
    const ref = new DocumentReference(`users/${member.user.uid}`);
    // One example for each kind of refused value: undefined, an array directly inside an array, an
    // object that is not a plain map, and an invalid date.
    for (const data of [{ a: undefined }, { a: [[1]] }, { a: new Map() }, { a: new Date(NaN) }]) {
      await expect(member.backend.documents.set(ref, data)).rejects.toMatchObject({
        code: 'invalid-argument',
      });
    }
  });
});

describe('local documents: queries', () => {
  it('keeps a live query in order across adds, moves and removals, and counts', async () => {
    const { documents } = admin.backend;
    // A group value taken from the clock keeps this test's documents apart from the other
    // categories on the shared server, so the query starts out empty.
    const group = `g${Date.now()}`;
    const query = categories.where('group', '==', group).orderBy('sort_id');
    const all = record(documents.watchQuery(query));
    const first = record(documents.watchQuery(query.limit(1)));
    // Waits for the empty first answer, so that the writes below reach a query that is already
    // running instead of being part of its initial result.
    await all.until((docs) => docs.length === 0);

    // The cast restores the fixed length of three that map loses in its type.
    const [a, b, c] = ['a', 'b', 'c'].map((id) => categories.doc(`${group}-${id}`)) as [
      DocumentReference,
      DocumentReference,
      DocumentReference,
    ];
    // Written in the order a, b, c, but the sort keys 2, 1, 3 must give b, a, c. The limited query
    // therefore has to end on b, although a was there first.
    await documents.set(a, { group, name: 'A', sort_id: 2 });
    await documents.set(b, { group, name: 'B', sort_id: 1 });
    await documents.set(c, { group, name: 'C', sort_id: 3 });
    await all.until((docs) => ids(docs).join() === [b.id, a.id, c.id].join());
    await first.until((docs) => ids(docs).join() === b.id);

    // Moves a from the second place to the first: the keys are now a 0, b 1, c 3. In the limited
    // query a has to push b out.
    await documents.update(a, { sort_id: 0 });
    await all.until((docs) => ids(docs).join() === [a.id, b.id, c.id].join());
    await first.until((docs) => ids(docs).join() === a.id);

    await documents.delete(a);
    await all.until((docs) => ids(docs).join() === [b.id, c.id].join());
    // The next document slides into the one place.
    await first.until((docs) => ids(docs).join() === b.id);

    // The count and the one-time read must agree with the state the live query has reached.
    expect(await documents.count(query)).toBe(2);
    expect(ids(await documents.getQuery(query))).toEqual([b.id, c.id]);
    all.stop();
    first.stop();
  });

  it('follows a live document from missing to written to deleted', async () => {
    const { documents } = admin.backend;
    const ref = documents.newDocument(categories);
    expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
    // Watching starts before the document exists. Each state is awaited before the next write, so
    // none can be skipped unnoticed.
    const live = record(documents.watchDocument(ref));
    await live.until((s) => !s.exists);
    await documents.set(ref, { name: 'Neu', sort_id: 9 });
    await live.until((s) => s.data()?.['name'] === 'Neu');
    await documents.update(ref, { name: 'Umbenannt' });
    await live.until((s) => s.data()?.['name'] === 'Umbenannt');
    await documents.delete(ref);
    await live.until((s) => !s.exists);
    live.stop();
  });

  // The member asks for a collection below the administrator's user document. The refusal arrives
  // as the error that ends the stream, not as an empty list.
  it('ends a live query the rules refuse with permission-denied', async () => {
    const tokens = new CollectionReference(`users/${admin.user.uid}/fcm_tokens`);
    const denied = record(member.backend.documents.watchQuery(tokens));
    const error = await denied.error();
    expect(error).toBeInstanceOf(BackendError);
    expect(error).toMatchObject({ code: 'permission-denied' });
  });
});

describe('local documents: the listen channel', () => {
  it('sends the ID token on connect and again when it changes', async () => {
    // A backend of its own, because signing out here on the shared `member` would break the tests
    // that follow.
    const backend: Backend = await localBackend(server);
    try {
      // The account was made by memberBackend without a password argument, so this text has to
      // match the one that helper uses by default.
      await backend.auth.signInWithEmail(member.email, 'secret1');
      // Categories are for members only: a result proves the token went with the channel.
      const live = record(backend.documents.watchQuery(categories.orderBy('sort_id')));
      await live.until((docs) => docs.length > 0);
      // The live query is deliberately left running: the change of token alone must end it with an
      // error.
      await backend.auth.signOut();
      expect(await live.error()).toMatchObject({ code: 'permission-denied' });
    } finally {
      await backend.dispose();
    }
  });

  it('serves the next member on the same channel at once after a sign-out', async () => {
    const backend: Backend = await localBackend(server);
    try {
      await backend.auth.signInWithEmail(member.email, 'secret1');
      const first = record(
        backend.documents.watchDocument(new DocumentReference(`users/${member.user.uid}`)),
      );
      // Any snapshot will do. Its arrival shows that the channel is open and serving the first
      // member before the accounts change.
      await first.until(() => true);
      // Stopped before the sign-out, so that the refusal that would follow does not end this watch
      // with an error.
      first.stop();
      await backend.auth.signOut();
      // Watched from the auth state change, as the app's member stream does: before the token change reaches the channel.
      const watches = backend.auth.authStateChanges().pipe(
        filter((user) => user !== null),
        take(1),
        switchMap((user) =>
          backend.documents.watchDocument(new DocumentReference(`users/${user.uid}/fcm_tokens/none`)),
        ),
      );
      // Recording starts while nobody is signed in. The null state is filtered out, so the
      // document is watched as soon as the next member appears, and only for that first sign-in.
      const own = record(watches);
      await backend.auth.signInWithEmail(admin.email, 'secret1');
      // The document does not exist, so a snapshot saying so is the success case: it proves the
      // read was allowed. A watch still judged by the old session would end in an error instead.
      await own.until((doc) => !doc.exists);
      own.stop();
    } finally {
      await backend.dispose();
    }
  });

  it('converges on the server result after the server restarts, resuming from its read time', async () => {
    const sent: string[] = [];
    // Notes every outgoing message and then passes it on unchanged, so the test can look into the
    // protocol without altering it.
    class RecordingWebSocket extends WebSocket {
      override send(data: string): void {
        sent.push(data);
        super.send(data);
      }
    }
    const backend = await localBackend(server, RecordingWebSocket);
    await backend.auth.signInWithEmail(admin.email, 'secret1');
    const { documents } = backend;
    const group = `r${Date.now()}`;
    const query = categories.where('group', '==', group).orderBy('sort_id');
    const live = record(documents.watchQuery(query));
    for (const n of [1, 2, 3]) await documents.set(categories.doc(`${group}-${n}`), { group, sort_id: n });
    // The query must have a complete result before the restart, otherwise there would be no read
    // time to resume from.
    await live.until((docs) => docs.length === 3);

    await server.restart();
    // Written while the channel may still be down: the answer after reconnecting brings them.
    await documents.delete(categories.doc(`${group}-1`));
    await documents.set(categories.doc(`${group}-3`), { group, sort_id: 0 });
    await documents.set(categories.doc(`${group}-4`), { group, sort_id: 4 });
    // Document 1 is gone, 3 has moved to sort key 0, 2 keeps its key 2 and 4 is new with key 4,
    // which gives 3, 2, 4.
    await live.until((docs) => ids(docs).join() === `${group}-3,${group}-2,${group}-4`, 20_000);
    // The right result alone could also come from a full new query; this message shows that the
    // channel asked to continue from an earlier point.
    expect(sent.some((m) => m.includes('"resumeFrom"'))).toBe(true);
    // And changes after the reconnect arrive as before.
    await documents.delete(categories.doc(`${group}-2`));
    await live.until((docs) => ids(docs).join() === `${group}-3,${group}-4`);
    live.stop();
    await backend.dispose();
  });
});
