/*
 * Runs the backup and restore commands inside the test process against a live server and checks
 * what comes back. The server, the member and one temporary folder are shared by the tests, and
 * the archive written by the first test is the one the second tries to restore, so their order
 * matters. The first test backs up under constant writes, restores into a new folder and starts a
 * second server on it. The rest show that restore turns down a folder in use and archives whose
 * entries would leave the target.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { connectStorageEmulator, getDownloadURL, getStorage, ref, uploadBytes } from 'firebase/storage';
import { Header } from 'tar';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { runCli } from '../src/cli/run_cli.js';
import { TestListenClient } from './support/listen_client.js';
import { signUpMember, type TestMember } from './support/members.js';
import { postJson, ROOT, startTestServer, type TestServer } from './support/test_server.js';

// A real 1×1 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Archives and restore targets all go under this folder, so one recursive delete at the end clears
 * them.
 */
const work = mkdtempSync(join(tmpdir(), 'quorvale-backup-'));
let server: TestServer;
let member: TestMember;
afterAll(async () => {
  await member.dispose();
  await server.stop();
  rmSync(work, { recursive: true, force: true });
});

beforeAll(async () => {
  server = await startTestServer({ pruneHearts: false });
  member = await signUpMember(server.port, 'ada@example.com', 'secret1');
});

/** Runs a command line as `npm run quorvale --` would; its exit code and what it printed. */
async function cli(...argv: string[]): Promise<{ code: number | undefined; out: string }> {
  // Both console methods write into one list, which keeps their lines in the order printed. The
  // command runs in this process, so whatever else logs through console meanwhile lands here too.
  const printed: string[] = [];
  const log = vi.spyOn(console, 'log').mockImplementation((text: string) => printed.push(text));
  const error = vi.spyOn(console, 'error').mockImplementation((text: string) => printed.push(text));
  try {
    // The properties are evaluated in order, so the text is joined only after the command has
    // finished.
    return { code: await runCli(argv, {}), out: printed.join('\n') };
  } finally {
    log.mockRestore();
    error.mockRestore();
  }
}

/**
 * Returns the status so that a writer can tell an acknowledged commit from a refused one. The user
 * reference comes from the shared member, whatever token is passed.
 */
async function commit(baseUrl: string, id: string, idToken: string): Promise<number> {
  const response = await fetch(`${baseUrl}/v1/${ROOT}:commit`, {
    method: 'POST',
    headers: { 'content-type': 'text/plain', authorization: `Bearer ${idToken}` },
    body: JSON.stringify({
      writes: [
        {
          update: {
            name: `${ROOT}/attendee/${id}`,
            fields: { user_id: { referenceValue: `${ROOT}/users/${member.uid}` } },
          },
        },
      ],
    }),
  });
  await response.arrayBuffer();
  return response.status;
}

/** A tar of one entry, as a hostile or broken tool could write it. */
function tarWith(path: string, linkpath?: string): Buffer {
  // A file entry is a 512-byte header, its data padded to a full 512-byte block (7 bytes of text
  // plus 505 zeros) and 1,024 zero bytes that end the archive. A link has no data, so its padding
  // is just one more zero block before that end.
  const body = Buffer.from(linkpath === undefined ? 'gotcha\n' : '');
  const header = Buffer.alloc(512);
  const type = linkpath === undefined ? 'File' : 'SymbolicLink';
  // The header is encoded directly so that the path goes in as given; packing with tar's create
  // would by default strip the leading slash of an absolute path.
  new Header({ path, linkpath, mode: 0o600, size: body.length, mtime: new Date(), type }).encode(header, 0);
  const padded = Buffer.concat([body, Buffer.alloc(512 - body.length)]);
  return gzipSync(Buffer.concat([header, padded, Buffer.alloc(1024)]));
}

describe('backup and restore', () => {
  const archive = join(work, 'club.tar.gz');
  const restored = join(work, 'restored', 'data');

  it('copies a running server: acknowledged commits, the password and an uploaded photo come back', async () => {
    const storage = getStorage(member.app);
    connectStorageEmulator(storage, '127.0.0.1', server.port);
    const photo = ref(storage, `users/${member.uid}/uploads/photo.png`);
    await uploadBytes(photo, PNG, { contentType: 'image/png' });
    const photoUrl = new URL(await getDownloadURL(photo));

    const baseUrl = `http://127.0.0.1:${server.port}`;
    const idToken = await member.idToken();
    const acknowledged: string[] = [];
    let stop = false;
    // The four writers start at once and loop until stop is set. An id such as w0-0 is recorded
    // only after its 200, so the list holds nothing the server did not acknowledge.
    const writers = Array.from({ length: 4 }, async (_, w) => {
      for (let i = 0; !stop; i++) {
        if ((await commit(baseUrl, `w${w}-${i}`, idToken)) === 200) acknowledged.push(`w${w}-${i}`);
      }
    });
    // Waits until there is something to lose and the writers are well under way before the backup
    // begins.
    while (acknowledged.length < 100) await new Promise((r) => setTimeout(r, 5));
    // A copy, because the list keeps growing. Only these commits must be in the archive; later
    // ones may or may not have made it.
    const beforeBackup = [...acknowledged];
    const backup = await cli('backup', archive, '--data', server.dataDir);
    // Counted before the writers are told to stop, so it covers only commits acknowledged while
    // the command ran.
    const duringBackup = acknowledged.length - beforeBackup.length;
    stop = true;
    // Lets the commits still under way finish, so the listener below starts from a settled state.
    await Promise.all(writers);
    expect(backup.out).toMatch(/^Backed up .* the database \(schema version \d+\), 1 file and 2 keys/);
    expect(backup.code).toBe(0);
    // The commits went on while the backup ran.
    expect(duringBackup).toBeGreaterThan(0);
    expect(statSync(archive).mode & 0o777).toBe(0o600);
    // Nothing of the backup's own work is left in the data folder.
    expect(readdirSync(join(server.dataDir, 'backups'))).toEqual([]);

    // A member listening after the backup holds results the restored history never had.
    const listener = await TestListenClient.connect(server.port);
    listener.send({ auth: { idToken } });
    const attendees = {
      targetId: 1,
      query: { parent: ROOT, structuredQuery: { from: [{ collectionId: 'attendee' }] } },
    };
    await listener.add(attendees);
    // The documents and the read time of this result are what the client later presents to the
    // restored server when it resumes.
    const held = { docs: listener.results.get(1) ?? [], readTime: listener.readTimes.get(1) ?? '' };
    listener.close();

    const restore = await cli('restore', archive, '--data', restored);
    expect(restore.out).toMatch(/^Restored .* 1 file and 2 keys\. Start the server with --data /);
    expect(restore.code).toBe(0);
    expect(statSync(restored).mode & 0o777).toBe(0o700);
    expect(statSync(join(restored, 'keys', 'vapid.json')).mode & 0o777).toBe(0o600);

    // Started while the first server is still up, so the two run side by side, each on its own
    // data folder.
    const second = await startTestServer({ dataDir: restored, pruneHearts: false });
    try {
      const secondUrl = `http://127.0.0.1:${second.port}`;
      const signIn = await postJson(
        `${secondUrl}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=k`,
        { email: 'ada@example.com', password: 'secret1', returnSecureToken: true },
      );
      expect(signIn.status).toBe(200);
      // The ID token signed before the backup still holds: the token keys came along.
      const found = await fetch(`${secondUrl}/v1/${ROOT}:runQuery`, {
        method: 'POST',
        headers: { 'content-type': 'text/plain', authorization: `Bearer ${idToken}` },
        body: JSON.stringify({ structuredQuery: { from: [{ collectionId: 'attendee' }] } }),
      });
      expect(found.status).toBe(200);
      // Entries of the query answer without a document are skipped, and the names are cut down to
      // the ids the writers used.
      const stored = new Set(
        ((await found.json()) as { document?: { name: string } }[]).flatMap((e) =>
          e.document ? [e.document.name.slice(`${ROOT}/attendee/`.length)] : [],
        ),
      );
      // Checked in one direction only: no id from before the backup may be missing, while extra
      // ones from during it are fine.
      expect(beforeBackup.filter((id) => !stored.has(id))).toEqual([]);

      const back = await TestListenClient.connect(second.port);
      back.send({ auth: { idToken } });
      const answer = await back.resume(attendees, held);
      back.close();
      // The client's read time is later than the restored history, so a list of changes since then
      // cannot be right. The server has to say so and send the result afresh.
      expect(answer.reset).toBe(true);

      // Only the port changes; path and query stay as the first server issued them, so the old
      // download link itself has to work.
      photoUrl.port = String(second.port);
      const served = await fetch(photoUrl);
      expect(served.status).toBe(200);
      expect(Buffer.from(await served.arrayBuffer())).toEqual(PNG);
    } finally {
      await second.close();
    }
  });

  it('refuses a folder that is not empty, and leaves it as it was', async () => {
    // Sorted on both sides, so the order in which the folder is listed cannot fail the comparison.
    const before = readdirSync(server.dataDir).sort();
    const { code, out } = await cli('restore', archive, '--data', server.dataDir);
    expect(code).toBe(1);
    expect(out).toMatch(/is not empty .*restore goes only into an empty or new folder/);
    expect(readdirSync(server.dataDir).sort()).toEqual(before);
  });

  // Four ways out of the target: climbing directly, climbing after an innocent first folder, an
  // absolute path, and a link to the parent through which a later entry could be written.
  it.each([
    { path: '../escaped.txt' },
    { path: 'keys/../../escaped.txt' },
    { path: '/tmp/quorvale-escaped.txt' },
    { path: 'keys', linkpath: '..' },
  ])('refuses an archive with the entry $path $linkpath and writes nothing', async ({ path, linkpath }) => {
    const hostile = join(work, 'hostile.tar.gz');
    writeFileSync(hostile, tarWith(path, linkpath));
    const target = join(work, 'hostile', 'data');
    const { code, out } = await cli('restore', hostile, '--data', target);
    expect(out).toMatch(/^Refused .*unsafe entries/);
    expect(code).toBe(1);
    // Not even the target folder may exist, so the entries have to be checked before anything is
    // created.
    expect(existsSync(target)).toBe(false);
    // Both climbing paths would end here: from the data folder, "../escaped.txt" and
    // "keys/../../escaped.txt" each lead one level up. The next two checks cover a level higher
    // and the absolute path.
    expect(existsSync(join(work, 'hostile', 'escaped.txt'))).toBe(false);
    expect(existsSync(join(work, 'escaped.txt'))).toBe(false);
    expect(existsSync('/tmp/quorvale-escaped.txt')).toBe(false);
  });
});
