/*
 * Exports a seeded club from a running server, imports it into new data folders and checks that
 * documents, accounts and files come out equal. The tests of the first group build on each other:
 * the first writes the `exported` folder that the import tests read, so they must run in order.
 * Members and source server are shared and made once, and the targets live in one temporary
 * folder. A second group checks the path rules that keep exported files inside their folder.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deleteApp } from 'firebase/app';
import { signInWithEmailAndPassword } from 'firebase/auth';
import { connectStorageEmulator, getBytes, getStorage, ref } from 'firebase/storage';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { runCli } from '../src/cli/run_cli.js';
import { exportClub } from '../src/transfer/export_club.js';
import { collectionFileName, insideExport, objectFilePath } from '../src/transfer/export_layout.js';
import { PNG, runImporter, seedClubToMove, type SeededClub } from './support/club_to_move.js';
import { testApp } from './support/members.js';
import { PROJECT_ID, startTestServer, type TestServer } from './support/test_server.js';

const work = mkdtempSync(join(tmpdir(), 'quorvale-move-'));
let source: TestServer;
let club: SeededClub;
// Members go before their server. The folder is deleted last, when no server is using a data
// folder inside it.
afterAll(async () => {
  await club.ada.dispose();
  await club.zoe.dispose();
  await source.stop();
  rmSync(work, { recursive: true, force: true });
});

/** Every document of a server as path → canonical fields text. */
function documentsOf(server: TestServer): Map<string, string> {
  // Takes the stored text itself and not parsed values, so two servers count as equal only if the
  // text matches character for character.
  const rows = server.context.db.prepare('SELECT parent, id, fields FROM documents').all() as {
    parent: string;
    id: string;
    fields: string;
  }[];
  return new Map(rows.map((r) => [`${r.parent}/${r.id}`, r.fields]));
}

/** Every account as it was exported: the same hash text means the same password. */
function accountsOf(server: TestServer): unknown[] {
  // Sorted by uid because the lists are compared position by position.
  return server.context.db
    .prepare(
      'SELECT uid, email, password_hash, display_name, photo_url, email_verified, created_at, last_login_at ' +
        'FROM accounts ORDER BY uid',
    )
    .all();
}

beforeAll(async () => {
  // The servers in this file all start with `pruneHearts: false`: documents are compared one for
  // one and counted, so a heart dropped on either side would fail the tests.
  source = await startTestServer({ pruneHearts: false });
  club = await seedClubToMove(source);
});

describe('moving a club: export, then the importer into a fresh quorvale-server', () => {
  // Filled by the first test below and read by the import tests after it.
  const exported = join(work, 'export');
  const fresh = join(work, 'fresh');

  it('exports documents, accounts and files, owner-only, with the auth:import hash options', async () => {
    // The source server is still running here, so an export must work beside it.
    const { manifest } = await exportClub(source.dataDir, PROJECT_ID, exported);
    // The list is in path order, and a subcollection is an entry of its own under its parent
    // document's path.
    expect(manifest.collections.map((c) => c.path)).toEqual([
      'chats',
      'hearts',
      'users',
      `users/${club.ada.uid}/fcm_tokens`,
    ]);
    // A scrypt hash can be checked only with the parameters it was made with, so they have to
    // travel with the accounts.
    expect(manifest.accounts).toEqual([
      {
        file: 'accounts/users.json',
        accounts: 2,
        hash: {
          algorithm: 'STANDARD_SCRYPT',
          memoryCost: 32768,
          parallelization: 1,
          blockSize: 8,
          derivedKeyLength: 32,
        },
      },
    ]);
    const users = (
      JSON.parse(readFileSync(join(exported, 'accounts/users.json'), 'utf8')) as { users: object[] }
    ).users;
    // Compares the complete set of keys, so an additional field in the exported account would fail
    // as well as a missing one.
    expect(Object.keys(users[0] ?? {}).sort()).toEqual(
      ['createdAt', 'email', 'emailVerified', 'lastSignedInAt', 'localId', 'passwordHash', 'salt'].sort(),
    );
    expect(manifest.files).toHaveLength(1);
    expect(manifest.files[0]).toMatchObject({ contentType: 'image/png', customMetadata: { kind: 'avatar' } });
    expect(readFileSync(join(exported, manifest.files[0]?.file ?? ''))).toEqual(PNG);
    // The mask keeps the permission bits of group and others: mode 600 gives 0, while 644 would
    // give 044 and fail.
    for (const name of ['export.json', 'accounts/users.json', manifest.files[0]?.file ?? ''])
      expect(statSync(join(exported, name)).mode & 0o077).toBe(0);
    // Not into a folder that holds something.
    await expect(exportClub(source.dataDir, PROJECT_ID, exported)).rejects.toThrow(/not empty/);
  });

  it('export on the command line prints the import commands with the hash options', async () => {
    const printed: string[] = [];
    // Collects the printed lines instead of showing them; the `finally` below restores the console
    // for the tests that follow.
    const log = vi.spyOn(console, 'log').mockImplementation((text: string) => printed.push(text));
    try {
      const dir = join(work, 'cli-export');
      expect(await runCli(['export', dir, '--data', source.dataDir], {})).toBe(0);
      const out = printed.join('\n');
      expect(out).toContain(`npm run firebase-import -- ${dir} --project YOUR_PROJECT_ID`);
      expect(out).toContain(
        `firebase auth:import ${dir}/accounts/users.json --project YOUR_PROJECT_ID --hash-algo=STANDARD_SCRYPT ` +
          '--mem-cost=32768 --parallelization=1 --block-size=8 --dk-len=32',
      );
    } finally {
      log.mockRestore();
    }
  });

  it('imports into a fresh data folder: every document, account (old password) and file equal; again changes nothing', async () => {
    const first = runImporter(exported, '--project', PROJECT_ID, '--into-data-folder', fresh);
    // If the error output mentions an Error, that text is compared with 0 in place of the exit
    // code, so the failure message shows what went wrong.
    expect(first.err.includes('Error') ? first.err : first.code).toBe(0);
    expect(first.out).toMatch(/624 documents, 2 accounts and 1 files/);
    // The same import once more must find everything in place and write nothing.
    const again = runImporter(exported, '--project', PROJECT_ID, '--into-data-folder', fresh);
    expect(again.code).toBe(0);
    expect(again.out).toMatch(/0 documents, 0 accounts and 0 files/);

    // Started only now, because the importer refuses a data folder on which a server is running.
    const target = await startTestServer({ dataDir: fresh, pruneHearts: false });
    try {
      expect(documentsOf(target)).toEqual(documentsOf(source));
      expect(accountsOf(target)).toEqual(accountsOf(source));
      const { ada } = club;
      // Signing in with the old password proves that the imported hash still works, which equal
      // rows alone would not show.
      for (const [m, password] of club.passwords) {
        const { app, auth } = testApp(target.port);
        try {
          const { user } = await signInWithEmailAndPassword(auth, m.email, password);
          expect(user.uid).toBe(m.uid);
          const storage = getStorage(app);
          connectStorageEmulator(storage, '127.0.0.1', target.port);
          // The photo belongs to Ada, so the file checks run with her sign-in only.
          if (m === ada) {
            const photo = ref(storage, `users/${m.uid}/uploads/photo.png`);
            expect(Buffer.from(await getBytes(photo))).toEqual(PNG);
            // The download URL stored in the member's document still opens the file.
            const stored = documentsOf(target).get(`users/${m.uid}`) ?? '';
            const url = new URL(
              (JSON.parse(stored) as { photo_url: { stringValue: string } }).photo_url.stringValue,
            );
            // The stored URL carries the source server's port. Only that is exchanged, so the path
            // and query must still open the file on the target.
            url.port = String(target.port);
            const response = await fetch(url);
            expect(Buffer.from(await response.arrayBuffer())).toEqual(PNG);
          }
        } finally {
          await deleteApp(app);
        }
      }
      const object = target.context.files.get(
        `${PROJECT_ID}.appspot.com`,
        `users/${club.ada.uid}/uploads/photo.png`,
      );
      expect(object).toMatchObject({
        contentType: 'image/png',
        ownerUid: club.ada.uid,
        customMetadata: { kind: 'avatar' },
      });
    } finally {
      await target.close();
    }
  });

  it('goes on from its progress file after a stop, and refuses a data folder a server runs on', async () => {
    const other = join(work, 'other');
    const progress = join(work, 'progress.json');
    // Written by hand to stand for an import stopped after 500 documents. `target` names the
    // destination the counts belong to.
    writeFileSync(
      progress,
      JSON.stringify({ target: `quorvale:${PROJECT_ID}`, documents: 500, accounts: 0, files: 0 }),
    );
    const resumed = runImporter(
      exported,
      '--project',
      PROJECT_ID,
      '--into-data-folder',
      other,
      '--progress',
      progress,
    );
    expect(resumed.code).toBe(0);
    // The importer goes by the counts and skips the first 500 although this folder is new: 624 -
    // 500 leaves 124.
    expect(resumed.out).toMatch(/124 documents, 2 accounts and 1 files \(500 documents/);
    // The file ends up with the totals, not with what this run added.
    expect(JSON.parse(readFileSync(progress, 'utf8'))).toEqual({
      target: `quorvale:${PROJECT_ID}`,
      documents: 624,
      accounts: 2,
      files: 1,
    });

    const running = await startTestServer({ dataDir: join(work, 'running'), pruneHearts: false });
    try {
      // A refusal must show in the exit code too, so that scripts calling the importer notice it.
      const refused = runImporter(exported, '--project', PROJECT_ID, '--into-data-folder', running.dataDir);
      expect(refused.code).toBe(1);
      expect(refused.err).toMatch(/is running on/);
    } finally {
      await running.close();
    }
  });
});

describe('export paths', () => {
  it('names each collection path a flat file that stays inside the export', () => {
    // Includes a nested path, climbing paths, a name of 300 characters and characters that are
    // awkward in file names.
    const cases = ['users', 'users/u1/fcm_tokens', '..', 'a/../../etc', 'x'.repeat(300), 'ü/*'];
    const names = cases.map(collectionFileName);
    // No two collections may share a file name, or one would overwrite the other in the export.
    expect(new Set(names).size).toBe(cases.length);
    for (const name of names) {
      // Exactly one slash is allowed, after `documents`, so a nested path such as
      // `users/u1/fcm_tokens` must not create folders.
      expect(name).toMatch(/^documents\/[^/]+\.json$/);
      expect(() => insideExport('/tmp/x', name)).not.toThrow();
    }
  });

  // `undefined` marks names that must be refused: climbing, dot or empty segments, backslashes and
  // control characters. An accepted name keeps its folders below `files/` and the bucket, here
  // `b`.
  it.each([
    ['users/u1/photo.png', 'files/b/users/u1/photo.png'],
    ['../../etc/passwd', undefined],
    ['users/./photo', undefined],
    ['users//photo', undefined],
    ['a\\b', undefined],
    ['a\u0001b', undefined],
  ])('object %j → %j', (name, path) => {
    if (path === undefined) expect(() => objectFilePath('b', name)).toThrow();
    else expect(objectFilePath('b', name)).toBe(path);
  });

  it('refuses manifest paths that leave the folder', () => {
    // A manifest may have been edited, so its paths are checked as well; the empty path and
    // backslash separators must throw like the climbing ones.
    for (const file of ['../x', '/etc/passwd', 'a/../../x', '', 'a\\..\\x'])
      expect(() => insideExport('/tmp/x', file)).toThrow();
  });
});
