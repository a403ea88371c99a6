/*
 * Plays a table of access cases against firestore.rules on an emulator and checks that each is
 * allowed or refused as the table says. Setup loads the rules, empties the database and seeds it
 * with rules disabled. Each case then puts its given documents in place the same way and attempts
 * its operation as the case's member, the encode helpers turning table values into SDK values. The
 * cases share one database with no reset in between, so their order matters.
 */
import { readFileSync } from 'node:fs';
import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import {
  arrayRemove,
  arrayUnion,
  collection,
  deleteDoc,
  deleteField,
  doc,
  getDoc,
  getDocs,
  query,
  setDoc,
  updateDoc,
  where,
  writeBatch,
  type Firestore,
  type WriteBatch,
} from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ACCESS_CASES,
  resolvePath,
  SEED,
  PROFILES,
  type AccessCase,
  type CaseValue,
  type Fields,
  type UpdateValue,
  type Who,
  type WriteOp,
} from './access_cases.js';

// The Firestore emulator (Java) cannot be fetched everywhere: this runs where one is reachable,
// as in .github/workflows/firebase-rules.yml, and says why it was skipped otherwise.
const emulator = process.env['FIRESTORE_EMULATOR_HOST'];
const SKIPPED = 'firestore.rules: skipped, FIRESTORE_EMULATOR_HOST is not set (no Firestore emulator here)';

// The CI workflow sets this: there a missing emulator is a fault, not a reason to skip.
if (emulator === undefined && process.env['REQUIRE_FIREBASE_EMULATORS'] === '1')
  throw new Error('REQUIRE_FIREBASE_EMULATORS is set, but FIRESTORE_EMULATOR_HOST is not');

const rulesFile = new URL('../firestore.rules', import.meta.url);
// Member uids are their names here: the emulator takes any uid a test signs in with.
const resolve = (path: string) => resolvePath(path, (who) => who);

/**
 * A string goes through the path resolver, other non-objects stay as they are, a list is encoded
 * element by element, and what remains becomes a document reference on `db`. Lists must be caught
 * before `ref` is read, since an array is an object too.
 */
function encode(db: Firestore, v: CaseValue): unknown {
  if (typeof v === 'string') return resolve(v);
  if (typeof v !== 'object') return v;
  if (isCaseList(v)) return v.map((e) => encode(db, e));
  return doc(db, resolve(v.ref));
}

/**
 * Array.isArray by itself does not narrow a readonly array out of a union, hence the explicit type
 * predicate.
 */
function isCaseList(v: CaseValue): v is readonly CaseValue[] {
  return Array.isArray(v);
}

function encodeFields(db: Firestore, fields: Fields): Record<string, unknown> {
  return Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, encode(db, v)]));
}

/**
 * The three markers have to be recognised before `encode`, which would take such an object for a
 * reference and look for its `ref`.
 */
function encodeUpdate(db: Firestore, value: UpdateValue): unknown {
  if (typeof value === 'object' && 'arrayUnion' in value) return arrayUnion(encode(db, value.arrayUnion));
  if (typeof value === 'object' && 'arrayRemove' in value) return arrayRemove(encode(db, value.arrayRemove));
  if (typeof value === 'object' && 'deleteField' in value) return deleteField();
  return encode(db, value);
}

/**
 * With a batch the write is merely queued and the result is undefined: the rules judge it when the
 * caller commits. Without one it is sent at once, and its promise carries the verdict.
 */
function write(db: Firestore, op: WriteOp, batch?: WriteBatch): Promise<void> | undefined {
  if ('delete' in op) {
    const ref = doc(db, resolve(op.delete));
    return batch ? void batch.delete(ref) : deleteDoc(ref);
  }
  if ('set' in op) {
    const ref = doc(db, resolve(op.set));
    const data = encodeFields(db, op.data);
    return batch ? void batch.set(ref, data) : setDoc(ref, data);
  }
  const ref = doc(db, resolve(op.update));
  const data = Object.fromEntries(Object.entries(op.data).map(([k, v]) => [k, encodeUpdate(db, v)]));
  return batch ? void batch.update(ref, data) : updateDoc(ref, data);
}

async function attempt(db: Firestore, c: AccessCase): Promise<unknown> {
  const { op } = c;
  if ('get' in op) return getDoc(doc(db, resolve(op.get)));
  if ('query' in op) {
    const filters = (op.where ?? []).map(([field, operator, value]) =>
      where(field, operator, encode(db, value)),
    );
    return getDocs(query(collection(db, resolve(op.query)), ...filters));
  }
  if ('batch' in op) {
    const batch = writeBatch(db);
    for (const w of op.batch) void write(db, w, batch);
    return batch.commit();
  }
  return write(db, op);
}

describe.skipIf(emulator === undefined)(emulator === undefined ? SKIPPED : 'firestore.rules', () => {
  let env: RulesTestEnvironment;
  const dbOf = (who: Who): Firestore =>
    (who === 'anonymous'
      ? env.unauthenticatedContext()
      : env.authenticatedContext(who)
    ).firestore() as unknown as Firestore;

  const asServer = (work: (db: Firestore) => Promise<void>) =>
    env.withSecurityRulesDisabled((context) => work(context.firestore() as unknown as Firestore));

  beforeAll(async () => {
    env = await initializeTestEnvironment({
      projectId: 'demo-quorvale-rules',
      firestore: { rules: readFileSync(rulesFile, 'utf8') },
    });
    // A running emulator keeps a project's documents between runs, so leftovers would change what
    // the cases meet.
    await env.clearFirestore();
    await asServer(async (db) => {
      for (const who of PROFILES) await setDoc(doc(db, 'users', who), { display_name: who });
      for (const { path, data } of SEED) await setDoc(doc(db, resolve(path)), encodeFields(db, data));
    });
  });

  afterAll(async () => {
    await env.cleanup();
  });

  // In order: later writes build on earlier ones.
  it.each(ACCESS_CASES.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    // `null` data means the document must be absent. Being written with rules off, these steps
    // cannot be refused, and what they change stays in place for later cases.
    for (const given of c.given ?? []) {
      await asServer(async (db) => {
        const ref = doc(db, resolve(given.path));
        await (given.data === null ? deleteDoc(ref) : setDoc(ref, encodeFields(db, given.data)));
      });
    }
    // `??` falls back only when the override is missing: with `allowed` true and an override of
    // false, the case expects a refusal.
    const allowed = c.firestoreRules?.allowed ?? c.allowed;
    const outcome = attempt(dbOf(c.who), c);
    await (allowed ? assertSucceeds(outcome) : assertFails(outcome));
  });

  it('leaves nothing of a refused commit behind', async () => {
    // The rules must let carol read this path even though nothing is there; a refused read would
    // reject instead of giving a snapshot.
    const snapshot = await getDoc(doc(dbOf('carol'), 'attendee/h-whole'));
    expect(snapshot.exists()).toBe(false);
  });
});
