/*
 * Checks that updateInTransaction decides on the state it really overwrites. Two backends are
 * signed in as the same administrator: `admin` prepares and inspects the document, while `racing`
 * runs the transactions through a fetch that can pause after a read. A test arms the pause with a
 * write by `admin`, which lands after the read has been answered and before the commit, and so
 * forces a second attempt.
 */
import { WebSocket } from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLocalBackend } from '../src/backend/adapters/local/local_backend.js';
import { decodeWebConfig, INIT_JSON_PATH } from '../src/backend/adapters/web_config.js';
import { BackendError } from '../src/backend/platform/backend_error.js';
import type { Backend } from '../src/backend/platform/backend.js';
import { arrayUnion, DocumentReference, type DocumentSnapshot } from '../src/backend/platform/documents.js';
import { startQuorvaleServer, type QuorvaleServer } from './support/quorvale_server.js';
import { memberBackend, type TestBackend } from './support/test_backend.js';

let server: QuorvaleServer;
let admin: TestBackend;
/** The same administrator on a second bundle whose reads can be held up by `beforeReadReturns`. */
let racing: Backend;
/**
 * Set by a test to arm the pause and cleared by the first read that uses it; undefined lets reads
 * pass straight through.
 */
let beforeReadReturns: (() => Promise<void>) | undefined;
/**
 * Counts the batchGet answers `racing` has received, so a test has to reset it before it counts.
 */
let reads = 0;

const PASSWORD = 'secret1';
const category = new DocumentReference('Categories/tx');
/**
 * Treats a missing document and a missing list alike, as no places.
 */
const placesOf = (snapshot: DocumentSnapshot) => (snapshot.data()?.['places'] ?? []) as { name: string }[];

beforeAll(async () => {
  server = await startQuorvaleServer();
  admin = await memberBackend(server, PASSWORD);
  const { uid } = admin.user;
  await admin.backend.documents.set(new DocumentReference(`users/${uid}`), { uid, email: admin.email });
  await server.cli('grant-admin', admin.email);

  const config = decodeWebConfig(await (await fetch(`${server.origin}${INIT_JSON_PATH}`)).json());
  // Another write lands between this bundle's read and its commit, exactly once per arming.
  const heldFetch: typeof fetch = async (input, init) => {
    // The answer is fetched before the pause, so it holds the state from before the competing
    // write.
    const response = await fetch(input, init);
    // fetch accepts a text, a URL or a Request, and each keeps its address in a different place.
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (url.endsWith(':batchGet')) {
      reads += 1;
      // Disarmed before the wait, so that the read of the second attempt is not held up. Otherwise
      // the same write would run again on every attempt.
      const hold = beforeReadReturns;
      beforeReadReturns = undefined;
      await hold?.();
    }
    return response;
  };
  // Keeps its session in memory and under its own app name, apart from the one `admin` uses.
  racing = createLocalBackend({
    origin: server.origin,
    config,
    fetch: heldFetch,
    WebSocket,
    persistence: 'memory',
    appName: 'transaction-test',
  });
  await racing.auth.signInWithEmail(admin.email, PASSWORD);
});

afterAll(async () => {
  await Promise.all([admin.backend.dispose(), racing.dispose()]);
  await server.stop();
});

describe('local documents: updateInTransaction', () => {
  it('decides again on the stored state when another write came between read and commit', async () => {
    await admin.backend.documents.set(category, { name: 'Kino', places: [{ name: 'A' }, { name: 'B' }] });
    // Armed only after the document has been set up, so that the first read returns A and B and
    // place C arrives just behind it.
    beforeReadReturns = () => admin.backend.documents.update(category, { places: arrayUnion({ name: 'C' }) });
    reads = 0;
    const seen: string[][] = [];
    // The callback runs once per attempt, so it must work from the snapshot it is given. The first
    // run sees A and B and its write of [B] is not kept; the second sees A, B and C and writes [B,
    // C].
    const result = await racing.documents.updateInTransaction(category, (snapshot) => {
      const places = placesOf(snapshot);
      seen.push(places.map((p) => p.name));
      return { update: { places: places.filter((p) => p.name !== 'A') }, result: places.length };
    });
    expect(seen).toEqual([
      ['A', 'B'],
      ['A', 'B', 'C'],
    ]);
    expect(reads).toBe(2);
    // The result belongs to the attempt that was committed: three places were read then, not the
    // two of the first run.
    expect(result).toBe(3);
    const stored = await admin.backend.documents.getDocument(category);
    // The place added meanwhile is kept; the name was never part of the write.
    expect(stored.data()).toEqual({ name: 'Kino', places: [{ name: 'B' }, { name: 'C' }] });
  });

  it('writes nothing for a decision without an update', async () => {
    await admin.backend.documents.set(category, { name: 'Kino', places: [{ name: 'A' }] });
    // A decision with no `update` key still hands its result back to the caller.
    const result = await racing.documents.updateInTransaction(category, () => ({ result: 'kept' }));
    expect(result).toBe('kept');
    expect((await admin.backend.documents.getDocument(category)).data()).toEqual({
      name: 'Kino',
      places: [{ name: 'A' }],
    });
  });

  it('fails with not-found for a missing document, and with the rules for a plain member', async () => {
    const missing = new DocumentReference('Categories/none');
    // The decision returns an update here as well, yet a document that does not exist must not be
    // created by it.
    await expect(
      racing.documents.updateInTransaction(missing, (snapshot) => ({
        update: { places: [] },
        result: snapshot.exists,
      })),
    ).rejects.toMatchObject({ code: 'not-found' });

    // A new account without the administrator grant, so the same kind of update on the existing
    // category now fails because of the rules.
    const member = await memberBackend(server);
    try {
      const refused = member.backend.documents.updateInTransaction(category, () => ({
        update: { places: [] },
        result: undefined,
      }));
      await expect(refused).rejects.toBeInstanceOf(BackendError);
      await expect(refused).rejects.toMatchObject({ code: 'permission-denied' });
    } finally {
      await member.backend.dispose();
    }
  });
});
