/*
 * Fills a test server with a small club and runs the built move scripts as child processes,
 * returning their exit code and output. Seeding signs up the members first, because their uids go
 * into the photo path, document names and references; the photo follows, because its download URL
 * is stored in a document. All documents are then written in one commit. The caller disposes of
 * both members' apps.
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { connectStorageEmulator, getDownloadURL, getStorage, ref, uploadBytes } from 'firebase/storage';
import type { JsonFields } from '@quorvale/protocol/value_codec';
import { signUpMember, type TestMember } from './members.js';
import { ROOT, type TestServer } from './test_server.js';

/**
 * Three levels up from this directory is the repository root, which holds the compiled scripts.
 */
const scripts = join(import.meta.dirname, '..', '..', '..', 'scripts', 'move', 'dist');

// A real 1×1 PNG.
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Number of hearts documents, named h0000 to h0619; even numbers refer to Zoe and odd ones to Ada,
 * 310 each.
 */
export const HEARTS = 620;

export interface SeededClub {
  readonly ada: TestMember;
  readonly zoe: TestMember;
  /**
   * Keyed by the member object itself, so a lookup needs the same `ada` or `zoe` instance returned
   * here.
   */
  readonly passwords: ReadonlyMap<TestMember, string>;
  /** Ada's photo: its storage path. */
  readonly photoPath: string;
}

/**
 * A club worth moving: two members (one with a non-ASCII address and password), a photo
 * whose download URL is in a document, every kind of value, a sub-collection, and more
 * documents than one batch takes.
 */
export async function seedClubToMove(server: TestServer): Promise<SeededClub> {
  const ada = await signUpMember(server.port, 'ada@example.com', 'secret1');
  const zoe = await signUpMember(server.port, 'zoë@example.com', 'pässwort-2');
  const storage = getStorage(ada.app);
  connectStorageEmulator(storage, '127.0.0.1', server.port);
  const photoPath = `users/${ada.uid}/uploads/photo.png`;
  const photo = ref(storage, photoPath);
  await uploadBytes(photo, PNG, { contentType: 'image/png', customMetadata: { kind: 'avatar' } });
  const photoUrl = await getDownloadURL(photo);
  const user = (uid: string) => ({ referenceValue: `${ROOT}/users/${uid}` });
  // Several values are picked to expose lossy copying: the integer is 2^53 + 1, which a JavaScript
  // number would round to 9007199254740992, the timestamp has nanoseconds where a Date keeps
  // milliseconds, and the bytes are not valid UTF-8. The field `constructor` shares its name with
  // a property plain objects inherit. References also sit inside an array and a map within it, so
  // a copy that handles only top-level references misses them.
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
    ...Array.from({ length: HEARTS }, (_, i) => ({
      path: `hearts/h${String(i).padStart(4, '0')}`,
      fields: { user_id: user(i % 2 ? ada.uid : zoe.uid), day: { integerValue: String(i) } },
    })),
  ];
  // The commit carries 624 documents: four written out above plus the 620 hearts, each path
  // prefixed with the database root.
  server.context.firestore.commitAsServer({
    writes: writes.map((w) => ({ update: { name: `${ROOT}/${w.path}`, fields: w.fields } })),
  });
  return {
    ada,
    zoe,
    passwords: new Map([
      [ada, 'secret1'],
      [zoe, 'pässwort-2'],
    ]),
    photoPath,
  };
}

/** The built importer (npm run firebase-import) in a process of its own, with this process's environment. */
export function runImporter(...args: string[]): { code: number | null; out: string; err: string } {
  return runScript('import_main.js', args);
}

/** The built role script (npm run firebase-grant), likewise. */
export function runGrant(...args: string[]): { code: number | null; out: string; err: string } {
  return runScript('grant_role_main.js', args);
}

function runScript(main: string, args: readonly string[]) {
  const path = join(scripts, main);
  // Checking first turns a forgotten build into an instruction instead of Node's module-not-found
  // output.
  if (!existsSync(path)) throw new Error(`No build at ${path}: run npx tsc -b first.`);
  // Arguments go to the script without a shell, so spaces and quotes arrive unchanged; the status
  // is null when a signal ended the process.
  const run = spawnSync(process.execPath, [path, ...args], { encoding: 'utf8' });
  return { code: run.status, out: run.stdout, err: run.stderr };
}
