/*
 * Runs the Firestore Lite SDK against an in-process server, with one table entry for each case.
 * The loop at the end makes a test of every entry and hands it two separate clients and a
 * collection of its own, so cases share the server but not their documents. Where the SDK hides a
 * difference, such as that between integer and double, a case reads or writes over REST directly.
 * The server runs with an open policy, which keeps access rules out of the results.
 */
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  addDoc,
  arrayRemove,
  arrayUnion,
  average,
  collection,
  connectFirestoreEmulator,
  count,
  deleteDoc,
  deleteField,
  doc,
  FieldPath,
  getAggregate,
  getCount,
  getDoc,
  getDocs,
  getFirestore,
  increment,
  limit,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  setLogLevel,
  sum,
  Timestamp,
  updateDoc,
  where,
  type Firestore,
  type Query,
} from 'firebase/firestore/lite';
import type { JsonValue } from '@quorvale/protocol/value_codec';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPolicy } from '../src/policy.js';
import { postJson, ROOT, startTestServer, type TestServer } from './support/test_server.js';

interface Env {
  db: Firestore;
  /** A second client, as another phone would be. */
  other: Firestore;
  /** The case's own collection. */
  col: string;
  /** The stored fields of a document as the REST API answers them, wire types included. */
  raw: (path: string) => Promise<Record<string, JsonValue>>;
}

interface Case {
  name: string;
  run: (env: Env) => Promise<void>;
}

/**
 * Keeps the order of the answer, so comparing with a list checks the sorting as well as the
 * matches.
 */
const ids = async (q: Query) => (await getDocs(q)).docs.map((d) => d.id);

// The Lite SDK rejects with a FirebaseError that carries a FirestoreErrorCode.
async function errorOf(promise: Promise<unknown>): Promise<{ code: string; message: string }> {
  try {
    await promise;
  } catch (e) {
    if (e instanceof Error && 'code' in e && typeof e.code === 'string')
      return { code: e.code, message: e.message };
    // An error without a string code did not come from the SDK in the expected form, so it is
    // passed on rather than taken for the failure a case wants.
    throw e;
  }
  // Stands after the try block, so that the catch above cannot pick it up.
  throw new Error('expected the call to fail');
}

const cases: Case[] = [
  {
    name: 'setDoc replaces the whole document',
    run: async ({ db, col }) => {
      const ref = doc(db, col, 'a');
      await setDoc(ref, { title: 'Party', n: 1, nested: { x: 1 } });
      await setDoc(ref, { title: 'Picnic' });
      expect((await getDoc(ref)).data()).toEqual({ title: 'Picnic' });
    },
  },
  {
    name: 'setDoc with merge merges nested maps and keeps their siblings',
    run: async ({ db, col }) => {
      const ref = doc(db, col, 'a');
      await setDoc(ref, { top: 't', nested: { x: 1, y: { v: 2 } }, gone: 1 });
      // With merge the SDK names only the leaves it was given: n, nested.y.w and gone. So nested.x
      // and nested.y.v stay, and gone is deleted because it is named but has no value.
      await setDoc(ref, { n: 5, nested: { y: { w: 3 } }, gone: deleteField() }, { merge: true });
      expect((await getDoc(ref)).data()).toEqual({ top: 't', n: 5, nested: { x: 1, y: { v: 2, w: 3 } } });
    },
  },
  {
    name: 'updateDoc with serverTimestamp, arrayUnion, arrayRemove, deleteField and a dotted path',
    run: async ({ db, col }) => {
      const ref = doc(db, col, 'a');
      await setDoc(ref, { a: ['x', 'y'], r: ['p', 'q', 'p', 'r', 'p'], ok: true, nested: { x: 1, y: 2 } });
      const before = Date.now();
      // arrayUnion skips y, which is there already, and adds z once although it is given twice.
      // arrayRemove takes out every p and r, not just the first, which leaves q. The dotted path
      // changes nested.x and must not touch nested.y.
      await updateDoc(ref, {
        at: serverTimestamp(),
        a: arrayUnion('y', 'z', 'z'),
        r: arrayRemove('p', 'r'),
        ok: deleteField(),
        'nested.x': 10,
      });
      const data = (await getDoc(ref)).data() ?? {};
      const at = data['at'] as unknown;
      expect(at).toBeInstanceOf(Timestamp);
      // The server sets this time, so it is only compared within five seconds of the test's clock.
      // The value read is then used in the expected document.
      expect(Math.abs((at as Timestamp).toMillis() - before)).toBeLessThan(5000);
      expect(data).toEqual({ at, a: ['x', 'y', 'z'], r: ['q'], nested: { x: 10, y: 2 } });
    },
  },
  {
    name: 'updateDoc with transforms only (the write has no fields)',
    run: async ({ db, col }) => {
      const ref = doc(db, col, 'a');
      await setDoc(ref, { keep: 1, cnt: 1 });
      // The increment gives 1 + 2 = 3, and the union starts from an empty array because tags does
      // not exist yet. With no plain fields in the write, keep shows that the document is not
      // replaced by an empty one.
      await updateDoc(ref, { cnt: increment(2), tags: arrayUnion('a') });
      expect((await getDoc(ref)).data()).toEqual({ keep: 1, cnt: 3, tags: ['a'] });
    },
  },
  {
    name: 'field paths with a dot, a space, a backtick and a backslash in one segment',
    run: async ({ db, col, raw }) => {
      const ref = doc(db, col, 'a');
      await setDoc(ref, { dotted: { key: 'untouched' } });
      // A FieldPath with the single segment dotted.key names a top-level field, not key inside the
      // map dotted, which has to stay as it was. The last segment ends in one backslash, written
      // twice because of the string literal.
      await updateDoc(ref, new FieldPath('dotted.key'), 5, 'sp ace', 3, new FieldPath('m', 'we`ird\\'), true);
      expect((await getDoc(ref)).data()).toEqual({
        dotted: { key: 'untouched' },
        'dotted.key': 5,
        'sp ace': 3,
        m: { 'we`ird\\': true },
      });
      const fields = await raw(`${col}/a`);
      expect(Object.keys(fields).sort()).toEqual(['dotted', 'dotted.key', 'm', 'sp ace']);
      // A query on such a path sends it backtick-quoted too.
      expect(await ids(query(collection(db, col), where(new FieldPath('dotted.key'), '==', 5)))).toEqual([
        'a',
      ]);
    },
  },
  {
    name: 'addDoc makes a 20-character id; deleteDoc removes, even a missing document',
    run: async ({ db, col }) => {
      const ref = await addDoc(collection(db, col), { n: 1 });
      expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
      expect((await getDoc(ref)).data()).toEqual({ n: 1 });
      await deleteDoc(ref);
      expect((await getDoc(ref)).exists()).toBe(false);
      // A delete carries no condition that the document exists, so this must resolve without an
      // error.
      await deleteDoc(doc(db, col, 'never'));
    },
  },
  {
    name: 'getDoc of a missing document resolves with exists() false',
    run: async ({ db, col }) => {
      const snap = await getDoc(doc(db, col, 'nope'));
      expect(snap.exists()).toBe(false);
      expect(snap.data()).toBeUndefined();
    },
  },
  {
    name: "getDocs with '==', 'array-contains', '<=', orderBy desc and limit",
    run: async ({ db, col }) => {
      const c = collection(db, col);
      await setDoc(doc(c, 'a'), { kind: 'x', n: 3, tags: ['red'] });
      await setDoc(doc(c, 'b'), { kind: 'y', n: 1, tags: ['red', 'blue'] });
      await setDoc(doc(c, 'c'), { kind: 'x', n: 7, tags: [] });
      await setDoc(doc(c, 'd'), { kind: 'x', n: 3, tags: ['blue'] });
      // Without an orderBy, documents come in the order of their names.
      expect(await ids(c)).toEqual(['a', 'b', 'c', 'd']);
      expect(await ids(query(c, where('kind', '==', 'x')))).toEqual(['a', 'c', 'd']);
      expect(await ids(query(c, where('tags', 'array-contains', 'red')))).toEqual(['a', 'b']);
      // A range filter sorts by its own field first: b with 1, then a and d, which both have 3 and
      // are ordered by name.
      expect(await ids(query(c, where('n', '<=', 3)))).toEqual(['b', 'a', 'd']);
      // The name tie-break follows the last direction: d before a.
      expect(await ids(query(c, orderBy('n', 'desc')))).toEqual(['c', 'd', 'a', 'b']);
      // The limit applies after filtering and sorting. Of the three x documents c has the highest
      // n, 7, so it is the one kept.
      expect(await ids(query(c, where('kind', '==', 'x'), orderBy('n', 'desc'), limit(1)))).toEqual(['c']);
      expect(await ids(query(c, where('n', '<=', 3), limit(1)))).toEqual(['b']);
    },
  },
  {
    name: 'a document without the ordered field is left out of an orderBy query',
    run: async ({ db, col }) => {
      const c = collection(db, col);
      await setDoc(doc(c, 'a'), { rank: 2 });
      await setDoc(doc(c, 'b'), { other: 1 });
      await setDoc(doc(c, 'c'), { rank: null });
      await setDoc(doc(c, 'd'), { rank: 1 });
      // null is a value and sorts before numbers, which gives c, d with 1, a with 2. Only b, with
      // no rank at all, is left out.
      expect(await ids(query(c, orderBy('rank')))).toEqual(['c', 'd', 'a']);
    },
  },
  {
    name: 'a range filter matches only numbers, not strings, booleans, null or missing values',
    run: async ({ db, col }) => {
      const c = collection(db, col);
      const values: Record<string, unknown> = { i: 5, d: 9.5, ten: 10, s: 'abc', b: true, z: null, neg: -2 };
      for (const [id, v] of Object.entries(values)) await setDoc(doc(c, id), { v });
      await setDoc(doc(c, 'missing'), { w: 1 });
      await setDoc(doc(c, 'date'), { v: Timestamp.fromMillis(0) });
      // A range compares only values of the operand's own type, so a number never matches the
      // string, the boolean, null or the timestamp. The bound is strict, which leaves out ten, and
      // the rest come in the order -2, 5, 9.5.
      expect(await ids(query(c, where('v', '<', 10)))).toEqual(['neg', 'i', 'd']);
      expect(await ids(query(c, where('v', '>=', 'a')))).toEqual(['s']);
    },
  },
  {
    name: 'integers and doubles are equal in queries but stored apart',
    run: async ({ db, col, raw }) => {
      const c = collection(db, col);
      await setDoc(doc(c, 'int'), { n: 1 });
      await setDoc(doc(c, 'str'), { n: '1' });
      // JavaScript cannot tell 1.0 from 1, so the SDK would send an integer: write the double directly.
      const { status } = await postJson(`${docsUrl}:commit`, {
        writes: [{ update: { name: `${ROOT}/${col}/dbl`, fields: { n: { doubleValue: 1 } } } }],
      });
      expect(status).toBe(200);
      // The two values count as equal, so the order falls back to the names, dbl before int. The
      // string '1' does not match.
      expect(await ids(query(c, where('n', '==', 1)))).toEqual(['dbl', 'int']);
      expect(await ids(query(c, where('n', 'in', [1, 2])))).toEqual(['dbl', 'int']);

      // A sum stays an integer only if both sides are integers. So 1 + 2 gives the integer 3, the
      // double 1 plus 2 gives the double 3, and adding 0.5 to the integer 3 below turns it into
      // the double 3.5. In the REST answer integers are strings, because 64 bits do not fit a
      // JavaScript number.
      await updateDoc(doc(c, 'int'), { n: increment(2) });
      await updateDoc(doc(c, 'dbl'), { n: increment(2) });
      expect((await raw(`${col}/int`))['n']).toEqual({ integerValue: '3' });
      expect((await raw(`${col}/dbl`))['n']).toEqual({ doubleValue: 3 });
      await updateDoc(doc(c, 'int'), { n: increment(0.5) });
      expect((await raw(`${col}/int`))['n']).toEqual({ doubleValue: 3.5 });
      expect((await getDoc(doc(c, 'int'))).data()).toEqual({ n: 3.5 });
    },
  },
  {
    name: 'getCount and getAggregate with sum and average',
    run: async ({ db, col }) => {
      const c = collection(db, col);
      await setDoc(doc(c, 'a'), { n: 1, k: 'x' });
      await setDoc(doc(c, 'b'), { n: 2, k: 'x' });
      await setDoc(doc(c, 'c'), { n: 3.5, k: 'y' });
      await setDoc(doc(c, 'd'), { n: 'four', k: 'x' });
      expect((await getCount(c)).data().count).toBe(4);
      expect((await getCount(query(c, where('k', '==', 'x')))).data().count).toBe(3);
      const all = await getAggregate(c, { total: sum('n'), avg: average('n'), c: count() });
      // The text 'four' is counted as a document but skipped by sum and average: 1 + 2 + 3.5 =
      // 6.5, divided by three numbers and not by four documents.
      expect(all.data()).toEqual({ total: 6.5, avg: 6.5 / 3, c: 4 });
      const none = await getAggregate(query(c, where('k', '==', 'none')), {
        total: sum('n'),
        avg: average('n'),
        c: count(),
      });
      // Over no documents the sum is 0, while the average has no value and is null.
      expect(none.data()).toEqual({ total: 0, avg: null, c: 0 });
    },
  },
  {
    name: 'a transaction whose read is overtaken before its commit runs again',
    run: async ({ db, other, col }) => {
      await setDoc(doc(db, col, 'counter'), { n: 0 });
      let attempts = 0;
      const result = await runTransaction(db, async (tx) => {
        attempts++;
        const snap = await tx.get(doc(db, col, 'counter'));
        const n = snap.get('n') as number;
        // Only the first attempt is disturbed, or the transaction would be overtaken each time. It
        // read 0, so its write of 1 must be refused; the second attempt reads 10 and stores 11.
        // Without the refusal the other client's ten would be lost.
        if (attempts === 1) await updateDoc(doc(other, col, 'counter'), { n: increment(10) });
        tx.update(doc(db, col, 'counter'), { n: n + 1 });
        return n;
      });
      expect(attempts).toBe(2);
      expect(result).toBe(10);
      expect((await getDoc(doc(db, col, 'counter'))).data()).toEqual({ n: 11 });
    },
  },
  {
    name: 'a transaction that read a missing document fails over when another client creates it',
    run: async ({ db, other, col }) => {
      let attempts = 0;
      await runTransaction(db, async (tx) => {
        attempts++;
        const snap = await tx.get(doc(db, col, 'slot'));
        // A read that found nothing has to be guarded as well. The first attempt wants to create
        // the slot but is refused, and the second finds it taken and writes nothing.
        if (attempts === 1) await setDoc(doc(other, col, 'slot'), { owner: 'other' });
        if (!snap.exists()) tx.set(doc(db, col, 'slot'), { owner: 'me' });
      });
      expect(attempts).toBe(2);
      expect((await getDoc(doc(db, col, 'slot'))).data()).toEqual({ owner: 'other' });
    },
  },
  {
    name: 'a transaction that only read a document still fails over when that document changes',
    run: async ({ db, other, col }) => {
      await setDoc(doc(db, col, 'price'), { cents: 100 });
      let attempts = 0;
      await runTransaction(db, async (tx) => {
        attempts++;
        const price = (await tx.get(doc(db, col, 'price'))).get('cents') as number;
        // The transaction writes order and never price, so only its read can reveal the conflict.
        // Without that check the order would be stored with the outdated 100 instead of 150.
        if (attempts === 1) await updateDoc(doc(other, col, 'price'), { cents: 150 });
        tx.set(doc(db, col, 'order'), { cents: price });
      });
      expect(attempts).toBe(2);
      expect((await getDoc(doc(db, col, 'order'))).data()).toEqual({ cents: 150 });
    },
  },
  {
    name: "updateDoc of a missing document fails with 'not-found' and creates nothing",
    run: async ({ db, col }) => {
      const ref = doc(db, col, 'nope');
      const error = await errorOf(updateDoc(ref, { n: 1 }));
      expect(error.code).toBe('not-found');
      // The message has to name the document, so that a caller can tell which write failed.
      expect(error.message).toContain(`${col}/nope`);
      expect((await getDoc(ref)).exists()).toBe(false);
    },
  },
  {
    name: 'a sub-collection query under a parent id that needs percent-encoding',
    run: async ({ db, col }) => {
      // The parent document is never written; a subcollection can exist without it. The space and
      // the ü in its id, and the percent sign in x%y, must each survive encoding and decoding
      // exactly once.
      const sub = collection(db, col, 'a b_ü', 'members');
      await setDoc(doc(sub, 'x%y'), { n: 1 });
      // Has the same collection id and the same n under another parent. If the query reached
      // beyond its own parent, z would turn up in the results below.
      await setDoc(doc(db, col, 'other', 'members', 'z'), { n: 1 });
      expect(await ids(query(sub, where('n', '==', 1)))).toEqual(['x%y']);
      expect((await getCount(sub)).data().count).toBe(1);
    },
  },
];

let server: TestServer;
let docsUrl: string;
const apps: FirebaseApp[] = [];

function client(name: string): Firestore {
  // Each app needs its own name to get its own Firestore instance; that is what makes main-3 and
  // other-3 two clients and not one.
  const app = initializeApp({ projectId: 'demo-quorvale', apiKey: 'test' }, name);
  apps.push(app);
  const db = getFirestore(app);
  // Has to come before the first request, since the SDK does not allow the host to change once the
  // instance is in use.
  connectFirestoreEmulator(db, '127.0.0.1', server.port);
  return db;
}

beforeAll(async () => {
  // The SDK logs every failed call, and several cases fail calls on purpose.
  setLogLevel('silent');
  // These cases test the store and the wire protocol, not the club's access rules.
  server = await startTestServer({}, { policy: openPolicy });
  docsUrl = server.documentsUrl;
});
afterAll(async () => {
  await Promise.all(apps.map((a) => deleteApp(a)));
  await server.stop();
});

describe('the Firestore Lite SDK against quorvale-server', () => {
  // This loop runs while tests are collected, before the server is up. Clients are therefore made
  // inside the test body, where the port is known.
  cases.forEach((c, i) => {
    it(c.name, async () => {
      const env: Env = {
        db: client(`main-${i}`),
        other: client(`other-${i}`),
        col: `case${i}`,
        // Expects the document to exist: any status but 200 fails the case here, before its fields
        // are looked at.
        raw: async (path) => {
          const response = await fetch(`${docsUrl}/${path}`);
          expect(response.status).toBe(200);
          return ((await response.json()) as { fields: Record<string, JsonValue> }).fields;
        },
      };
      await c.run(env);
    });
  });
});
