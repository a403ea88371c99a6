/*
 * Checks that every commit the server answered with 200 survives a SIGKILL. The built server runs
 * as its own process on a temporary folder while eight writers commit documents; once 400 are
 * acknowledged it is killed, and a second process on the same folder is asked for them. The ID
 * token from the first process is used with the second as well, so it has to stay valid across the
 * restart. At the end SIGTERM must lead to exit code 0.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterAll, expect, it } from 'vitest';
import { postJson, ROOT } from './support/test_server.js';

const MAIN = fileURLToPath(new URL('../dist/main.js', import.meta.url));
const dataDir = mkdtempSync(join(tmpdir(), 'quorvale-durability-'));
afterAll(() => {
  rmSync(dataDir, { recursive: true, force: true });
});

/** Starts the built server as its own process and waits for the line that says where it listens. */
async function spawnServer(): Promise<{ child: ChildProcess; documentsUrl: string; baseUrl: string }> {
  // The hearts below have no day: a prune at start would take what this test looks for.
  const child = spawn(process.execPath, [MAIN, '--port', '0', '--data', dataDir, '--prune-hearts', 'off'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout as NodeJS.ReadableStream });
  for await (const line of lines) {
    // Every line up to the one with a url must be JSON, or the parse throws. If the output ends
    // first, the loop ends too and the error below is thrown.
    const { url } = JSON.parse(line) as { url?: string };
    if (url !== undefined) {
      // The name localhost may resolve to an IPv6 address first, so the IPv4 loopback address is
      // used instead.
      const baseUrl = url.replace('localhost', '127.0.0.1');
      return { child, baseUrl, documentsUrl: `${baseUrl}/v1/${ROOT}` };
    }
  }
  throw new Error('the server exited before it listened');
}

/** A member's hearts, as the app writes them: attendee documents naming their author. */
function heart(id: string, uid: string, n: number) {
  return {
    update: {
      name: `${ROOT}/attendee/${id}`,
      fields: { user_id: { referenceValue: `${ROOT}/users/${uid}` }, place_name: { stringValue: `p${n}` } },
    },
  };
}

async function post(url: string, body: unknown, idToken: string) {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'text/plain', authorization: `Bearer ${idToken}` },
    body: JSON.stringify(body),
  });
  // The body is read to its end before the status is returned. An answer cut off by the kill
  // therefore throws and is not counted as acknowledged.
  return { status: response.status, json: await response.json() };
}

it('keeps every acknowledged commit through kill -9 and a restart, and stops cleanly on SIGTERM', async () => {
  const first = await spawnServer();
  const { json } = await postJson(
    `${first.baseUrl}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`,
    {
      email: 'load@example.com',
      password: 'secret1',
      returnSecureToken: true,
    },
  );
  const { localId: uid, idToken } = json as { localId: string; idToken: string };
  const acknowledged: string[] = [];
  let stop = false;
  // Eight writers commit as fast as they can; the server is killed while they are under way.
  const writers = Array.from({ length: 8 }, async (_, w) => {
    for (let i = 0; !stop; i++) {
      // Writer number and counter keep ids apart, such as w3-17, so no commit overwrites the
      // document of another.
      const id = `w${w}-${i}`;
      try {
        const { status } = await post(
          `${first.documentsUrl}:commit`,
          { writes: [heart(id, uid, i)] },
          idToken,
        );
        // A commit that was stored but whose answer got lost is not listed. That does no harm, as
        // the test looks for missing documents and not for extra ones.
        if (status === 200) acknowledged.push(id);
      } catch {
        return; // the connection died with the server
      }
    }
  });
  while (acknowledged.length < 400) await new Promise((r) => setTimeout(r, 5));
  const exited = new Promise((r) => first.child.once('exit', r));
  // SIGKILL cannot be caught, so the server gets no chance to flush or close anything.
  first.child.kill('SIGKILL');
  stop = true;
  await exited;
  await Promise.all(writers);

  const second = await spawnServer();
  try {
    const { json: found } = await post(
      `${second.documentsUrl}:runQuery`,
      { structuredQuery: { from: [{ collectionId: 'attendee' }] } },
      idToken,
    );
    const stored = new Set(
      (found as { document?: { name: string } }[]).flatMap((e) => (e.document ? [e.document.name] : [])),
    );
    const lost = acknowledged.filter((id) => !stored.has(`${ROOT}/attendee/${id}`));
    expect(lost).toEqual([]);
  } finally {
    // In finally, so the second process is stopped even when a check above fails.
    const code = new Promise((r) => second.child.once('exit', r));
    second.child.kill('SIGTERM');
    expect(await code).toBe(0);
  }
});
