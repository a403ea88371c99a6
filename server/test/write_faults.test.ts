/*
 * Puts a running server's SQLite connection into a state where writes fail, and checks what
 * commits, the Firestore SDK, sign-up and uploads receive, that nothing is half stored, and that
 * service returns afterwards. One server and one member are set up once and shared by the tests.
 * Both tests run for each entry of troubles in the same order: start the trouble, send requests,
 * end it in a finally block, then repeat a request that must now succeed.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { connectFirestoreEmulator, doc, getFirestore, setDoc, setLogLevel } from 'firebase/firestore/lite';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { signUpMember, type TestMember } from './support/members.js';
import { PROJECT_ID, ROOT, startTestServer, type TestServer } from './support/test_server.js';

// The server's own SQLite connection, made to refuse writes as a full disk or a read-only database would.
// max_page_count caps the file at its present size: any write that needs a new page gets SQLITE_FULL.
// query_only makes SQLite answer every write with SQLITE_READONLY, the code of a read-only file;
// the tests run as root, for whom file permissions cannot make one.
let server: TestServer;
let member: TestMember;
/**
 * Read before any trouble starts, because lowering max_page_count replaces the limit on the
 * connection and the old one must be put back by hand.
 */
let normalMaxPages: number;
/**
 * About five pages at SQLite's default page size of 4096 bytes, so storing it needs new pages.
 */
const big = 'x'.repeat(20_000);

/**
 * The keys are also the wording expected in the server's message, so renaming one changes what the
 * tests demand.
 */
const troubles = {
  'disk full': {
    // SQLite does not go below the pages already in the file, so asking for 1 sets the limit to
    // the current size.
    start: () => server.context.db.pragma('max_page_count = 1'),
    end: () => server.context.db.pragma(`max_page_count = ${normalMaxPages}`),
  },
  'database is read-only': {
    start: () => server.context.db.pragma('query_only = ON'),
    end: () => server.context.db.pragma('query_only = OFF'),
  },
} as const;

beforeAll(async () => {
  setLogLevel('silent');
  server = await startTestServer();
  // Sign-up writes an account, so it has to happen while the database still accepts writes.
  member = await signUpMember(server.port, 'writer@example.com');
  normalMaxPages = server.context.db.pragma('max_page_count', { simple: true }) as number;
});

afterAll(async () => {
  await member.dispose();
  await server.stop();
});

async function commit(writes: unknown[]): Promise<{ status: number; json: unknown }> {
  const response = await fetch(`${server.documentsUrl}:commit`, {
    method: 'POST',
    headers: { 'content-type': 'text/plain', authorization: `Bearer ${await member.idToken()}` },
    body: JSON.stringify({ writes }),
  });
  return { status: response.status, json: await response.json() };
}

const heart = (id: string, place: string) => ({
  update: {
    name: `${ROOT}/attendee/${id}`,
    fields: {
      user_id: { referenceValue: `${ROOT}/users/${member.uid}` },
      place_name: { stringValue: place },
    },
  },
});

async function health(): Promise<{ status: number; json: unknown }> {
  const response = await fetch(`http://127.0.0.1:${server.port}/healthz`);
  return { status: response.status, json: await response.json() };
}

/** A multipart upload as the Storage SDK sends it, with custom metadata of `metadataBytes`. */
async function upload(name: string, metadataBytes: number): Promise<number> {
  const png = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
    'base64',
  );
  const boundary = 'b0undary';
  // The long note, not the tiny image, is what makes the database record large: 8,000 characters
  // are about two default pages.
  const metadata = JSON.stringify({
    name,
    contentType: 'image/png',
    metadata: { note: 'n'.repeat(metadataBytes) },
  });
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Type: application/json; charset=utf-8\r\n\r\n${metadata}\r\n`),
    Buffer.from(`--${boundary}\r\nContent-Type: image/png\r\n\r\n`),
    png,
    Buffer.from(`\r\n--${boundary}--`),
  ]);
  const response = await fetch(
    `http://127.0.0.1:${server.port}/v0/b/${PROJECT_ID}.appspot.com/o?name=${encodeURIComponent(name)}`,
    {
      method: 'POST',
      headers: {
        authorization: `Firebase ${await member.idToken()}`,
        'content-type': `multipart/related; boundary=${boundary}`,
        'x-goog-upload-protocol': 'multipart',
      },
      body,
    },
  );
  await response.arrayBuffer();
  return response.status;
}

describe.each(Object.keys(troubles) as (keyof typeof troubles)[])('when the %s', (cause) => {
  const message = `The server cannot write its data: ${cause}.`;

  it('answers a commit 503 with the cause, stores none of it, logs it once with the path', async () => {
    // The spy still passes calls on; it is set up before the trouble so that it sees the first
    // failure.
    const logged = vi.spyOn(server.log, 'error');
    troubles[cause].start();
    try {
      // The first write alone would fit; the second cannot: the commit is refused whole.
      const refused = await commit([heart(`small-${cause}`, 'Halle'), heart(`big-${cause}`, big)]);
      expect(refused).toEqual({
        status: 503,
        json: { error: { code: 503, message, status: 'UNAVAILABLE' } },
      });
      expect((await commit([heart(`big2-${cause}`, big)])).status).toBe(503);
      expect(server.context.firestore.store.get(`attendee/small-${cause}`)).toBeUndefined();
      // Two commits have been refused by now, yet just one entry is expected. The code is matched
      // by prefix since it differs between the two troubles.
      expect(logged.mock.calls).toEqual([
        [
          { path: join(server.dataDir, 'quorvale.db'), code: expect.stringMatching(/^SQLITE_/) as unknown },
          message,
        ],
      ]);
      expect(await health()).toEqual({
        status: 503,
        json: { status: 'degraded', error: message, since: expect.any(String) as unknown },
      });

      // The official SDK gets "unavailable".
      const db = getFirestore(member.app);
      connectFirestoreEmulator(db, '127.0.0.1', server.port);
      await expect(
        setDoc(doc(db, 'attendee', `sdk-${cause}`), {
          user_id: doc(db, 'users', member.uid),
          place_name: big,
        }),
      ).rejects.toMatchObject({ code: 'unavailable', message: expect.stringContaining(cause) as unknown });
      for (const id of [`big2-${cause}`, `sdk-${cause}`])
        expect(server.context.firestore.store.get(`attendee/${id}`)).toBeUndefined();
    } finally {
      // Without this a failed expectation would leave the shared server unable to write for the
      // tests that follow.
      troubles[cause].end();
      logged.mockRestore();
    }

    // Writes work again once the trouble is over, and /healthz says so.
    expect((await commit([heart(`small-${cause}`, 'Halle'), heart(`big-${cause}`, big)])).status).toBe(200);
    expect(server.context.firestore.store.get(`attendee/big-${cause}`)).toBeDefined();
    expect(await health()).toEqual({ status: 200, json: { status: 'ok' } });
  });

  it('answers a sign-up and an upload 503, leaving no file behind', async () => {
    const objects = join(server.dataDir, 'files', 'objects');
    // Counted instead of expected empty: each run ends with a successful upload, whose file may
    // still be there when the next trouble is tested.
    const filesBefore = readdirSync(objects).length;
    troubles[cause].start();
    try {
      // The oversized display name makes the account need new pages. cause.length gives each
      // trouble its own e-mail and file name: 9 for "disk full", 21 for "database is read-only".
      const signUp = await fetch(
        `http://127.0.0.1:${server.port}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=test`,
        {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({
            email: `new-${cause.length}@example.com`,
            password: 'secret1',
            displayName: big,
          }),
        },
      );
      expect(signUp.status).toBe(503);
      expect(await signUp.json()).toMatchObject({ error: { message: `INTERNAL_ERROR : ${message}` } });
      expect(await upload(`users/${member.uid}/uploads/${cause.length}.png`, 8_000)).toBe(503);
      expect(readdirSync(objects)).toHaveLength(filesBefore);
    } finally {
      troubles[cause].end();
    }
    expect(await upload(`users/${member.uid}/uploads/${cause.length}.png`, 8_000)).toBe(200);
  });
});
