import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deleteApp } from 'firebase/app';
import { signInWithEmailAndPassword } from 'firebase/auth';
import {
  connectStorageEmulator,
  getBytes,
  getDownloadURL,
  getStorage,
  ref,
  uploadBytes,
} from 'firebase/storage';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JsonFields } from '@quorvale/protocol/value_codec';
import { exportClub } from '../src/transfer/export_club.js';
import { collectionFileName, insideExport, objectFilePath } from '../src/transfer/export_layout.js';
import { signUpMember, testApp, type TestMember } from './support/members.js';
import { PROJECT_ID, ROOT, startTestServer, type TestServer } from './support/test_server.js';

const root = join(import.meta.dirname, '..', '..');
const importer = join(root, 'scripts', 'move', 'dist', 'import_main.js');
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

const work = mkdtempSync(join(tmpdir(), 'quorvale-move-'));
let source: TestServer;
let members: TestMember[];
afterAll(async () => {
  for (const m of members) await m.dispose();
  await source.stop();
  rmSync(work, { recursive: true, force: true });
});

/** Every document of a server as path → canonical fields text. */
function documentsOf(server: TestServer): Map<string, string> {
  const rows = server.context.db.prepare('SELECT parent, id, fields FROM documents').all() as {
    parent: string;
    id: string;
    fields: string;
  }[];
  return new Map(rows.map((r) => [`${r.parent}/${r.id}`, r.fields]));
}

function runImporter(...args: string[]) {
  if (!existsSync(importer)) throw new Error(`No importer build at ${importer}: run npx tsc -b first.`);
  const run = spawnSync(process.execPath, [importer, ...args], { encoding: 'utf8' });
  return { code: run.status, out: run.stdout, err: run.stderr };
}

beforeAll(async () => {
  source = await startTestServer({ pruneHearts: false });
  members = [
    await signUpMember(source.port, 'ada@example.com', 'secret1'),
    await signUpMember(source.port, 'zoë@example.com', 'pässwort-2'),
  ];
  const [ada, zoe] = members as [TestMember, TestMember];
  const storage = getStorage(ada.app);
  connectStorageEmulator(storage, '127.0.0.1', source.port);
  const photo = ref(storage, `users/${ada.uid}/uploads/photo.png`);
  await uploadBytes(photo, PNG, { contentType: 'image/png', customMetadata: { kind: 'avatar' } });
  const photoUrl = await getDownloadURL(photo);
  const user = (uid: string) => ({ referenceValue: `${ROOT}/users/${uid}` });
  const writes: { path: string; fields: JsonFields }[] = [
    {
      path: `users/${ada.uid}`,
      fields: {
        email: { stringValue: ada.email },
        photo_url: { stringValue: photoUrl },
        is_admin: { booleanValue: true },
        created_time: { timestampValue: '2026-03-01T10:20:30.123456789Z' },
        score: { integerValue: '9007199254740993' },
        ratio: { doubleValue: 0.25 },
        nothing: { nullValue: 'NULL_VALUE' },
        place: { geoPointValue: { latitude: 52.5, longitude: 13.4 } },
        blob: { bytesValue: Buffer.from([0, 1, 254, 255]).toString('base64') },
        constructor: { stringValue: 'not a function' },
        nested: {
          mapValue: {
            fields: {
              friends: {
                arrayValue: { values: [user(zoe.uid), { mapValue: { fields: { at: user(ada.uid) } } }] },
              },
            },
          },
        },
      },
    },
    { path: `users/${zoe.uid}`, fields: { email: { stringValue: zoe.email } } },
    { path: `users/${ada.uid}/fcm_tokens/token-1`, fields: { fcm_token: { stringValue: 'token-1' } } },
    { path: `chats/c1`, fields: { users: { arrayValue: { values: [user(ada.uid), user(zoe.uid)] } } } },
    ...Array.from({ length: 620 }, (_, i) => ({
      path: `hearts/h${String(i).padStart(4, '0')}`,
      fields: { user_id: user(i % 2 ? ada.uid : zoe.uid), day: { integerValue: String(i) } },
    })),
  ];
  source.context.firestore.commitAsServer({
    writes: writes.map((w) => ({ update: { name: `${ROOT}/${w.path}`, fields: w.fields } })),
  });
});

describe('moving a club: export, then the importer into a fresh quorvale-server', () => {
  const exported = join(work, 'export');
  const fresh = join(work, 'fresh');

  it('exports documents, accounts and files, owner-only, with the auth:import hash options', async () => {
    const { manifest } = await exportClub(source.dataDir, PROJECT_ID, exported);
    expect(manifest.collections.map((c) => c.path)).toEqual([
      'chats',
      'hearts',
      'users',
      `users/${members[0]?.uid}/fcm_tokens`,
    ]);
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
    expect(Object.keys(users[0] ?? {}).sort()).toEqual(
      ['createdAt', 'email', 'emailVerified', 'lastSignedInAt', 'localId', 'passwordHash', 'salt'].sort(),
    );
    expect(manifest.files).toHaveLength(1);
    expect(manifest.files[0]).toMatchObject({ contentType: 'image/png', customMetadata: { kind: 'avatar' } });
    expect(readFileSync(join(exported, manifest.files[0]?.file ?? ''))).toEqual(PNG);
    for (const name of ['export.json', 'accounts/users.json', manifest.files[0]?.file ?? ''])
      expect(statSync(join(exported, name)).mode & 0o077).toBe(0);
    // Not into a folder that holds something.
    await expect(exportClub(source.dataDir, PROJECT_ID, exported)).rejects.toThrow(/not empty/);
  });

  it('imports into a fresh data folder: every document, account (old password) and file equal; again changes nothing', async () => {
    const first = runImporter(exported, '--project', PROJECT_ID, '--into-data-folder', fresh);
    expect(first.err.includes('Error') ? first.err : first.code).toBe(0);
    expect(first.out).toMatch(/624 documents, 2 accounts and 1 files/);
    const again = runImporter(exported, '--project', PROJECT_ID, '--into-data-folder', fresh);
    expect(again.code).toBe(0);
    expect(again.out).toMatch(/0 documents, 0 accounts and 0 files/);

    const target = await startTestServer({ dataDir: fresh, pruneHearts: false });
    try {
      expect(documentsOf(target)).toEqual(documentsOf(source));
      const [ada, zoe] = members as [TestMember, TestMember];
      for (const [m, password] of [
        [ada, 'secret1'],
        [zoe, 'pässwort-2'],
      ] as const) {
        const { app, auth } = testApp(target.port);
        try {
          const { user } = await signInWithEmailAndPassword(auth, m.email, password);
          expect(user.uid).toBe(m.uid);
          const storage = getStorage(app);
          connectStorageEmulator(storage, '127.0.0.1', target.port);
          if (m === ada) {
            const photo = ref(storage, `users/${m.uid}/uploads/photo.png`);
            expect(Buffer.from(await getBytes(photo))).toEqual(PNG);
            // The download URL stored in the member's document still opens the file.
            const stored = documentsOf(target).get(`users/${m.uid}`) ?? '';
            const url = new URL(
              (JSON.parse(stored) as { photo_url: { stringValue: string } }).photo_url.stringValue,
            );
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
        `users/${members[0]?.uid}/uploads/photo.png`,
      );
      expect(object).toMatchObject({
        contentType: 'image/png',
        ownerUid: members[0]?.uid,
        customMetadata: { kind: 'avatar' },
      });
    } finally {
      await target.close();
    }
  });

  it('goes on from its progress file after a stop, and refuses a data folder a server runs on', async () => {
    const other = join(work, 'other');
    const progress = join(work, 'progress.json');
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
    expect(resumed.out).toMatch(/124 documents, 2 accounts and 1 files \(500 documents/);
    expect(JSON.parse(readFileSync(progress, 'utf8'))).toEqual({
      target: `quorvale:${PROJECT_ID}`,
      documents: 624,
      accounts: 2,
      files: 1,
    });

    const running = await startTestServer({ dataDir: join(work, 'running'), pruneHearts: false });
    try {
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
    const cases = ['users', 'users/u1/fcm_tokens', '..', 'a/../../etc', 'x'.repeat(300), 'ü/*'];
    const names = cases.map(collectionFileName);
    expect(new Set(names).size).toBe(cases.length);
    for (const name of names) {
      expect(name).toMatch(/^documents\/[^/]+\.json$/);
      expect(() => insideExport('/tmp/x', name)).not.toThrow();
    }
  });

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
    for (const file of ['../x', '/etc/passwd', 'a/../../x', '', 'a\\..\\x'])
      expect(() => insideExport('/tmp/x', file)).toThrow();
  });
});
