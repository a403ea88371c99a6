/*
 * Moves a seeded club from a test server into the Firebase emulators and compares what arrives
 * with what was exported. The setup starts the source server, seeds it and writes the export
 * directory, and the test then runs the importer on that directory twice. Documents are read back
 * over the emulator's REST interface and compared as canonical text, while accounts and the photo
 * are read through the Admin SDK. The administrator grant has to come after the document
 * comparison, because it sets a field on a user document.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getStorage } from 'firebase-admin/storage';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeFields, encodeFields, type JsonFields } from '@quorvale/protocol/value_codec';
import { exportClub } from '../src/transfer/export_club.js';
import type { ExportManifest } from '../src/transfer/export_layout.js';
import {
  HEARTS,
  PNG,
  runGrant,
  runImporter,
  seedClubToMove,
  type SeededClub,
} from './support/club_to_move.js';
import { PROJECT_ID, ROOT, startTestServer, type TestServer } from './support/test_server.js';

// The importer's Firebase side (the Admin SDK) against the Firebase emulators, which need Java
// and a download: this runs where they are, as in .github/workflows/firebase-import.yml, and
// says why it was skipped otherwise. The emulators hash passwords their own way, so signing in
// with an imported password is checked against quorvale-server (move_club.test.ts) only.
const hosts = {
  FIRESTORE_EMULATOR_HOST: process.env['FIRESTORE_EMULATOR_HOST'],
  FIREBASE_AUTH_EMULATOR_HOST: process.env['FIREBASE_AUTH_EMULATOR_HOST'],
  FIREBASE_STORAGE_EMULATOR_HOST: process.env['FIREBASE_STORAGE_EMULATOR_HOST'],
};
/**
 * An empty value counts as not set. The resulting names decide the skip and fill both the suite's
 * title and the error below.
 */
const missing = Object.entries(hosts)
  .filter(([, host]) => host === undefined || host === '')
  .map(([name]) => name);
const SKIPPED = `import into Firebase: skipped, ${missing.join(', ')} not set (no Firebase emulators here)`;
// With the flag at 1 a missing host stops the run while the module loads, so a job meant to have
// emulators cannot pass by skipping the suite.
if (missing.length > 0 && process.env['REQUIRE_FIREBASE_EMULATORS'] === '1')
  throw new Error(`REQUIRE_FIREBASE_EMULATORS is set, but ${missing.join(', ')} is not`);

const TARGET = process.env['GCLOUD_PROJECT'] ?? 'demo-quorvale-move';
const BUCKET = `${TARGET}.appspot.com`;

/** A document's fields with timestamps cut to microseconds, Firestore's precision. */
function canonical(fields: JsonFields): string {
  // Both sides of a comparison go through the same codec here, so they can be compared as strings.
  // The replacement then cuts digits after the sixth decimal: 10:20:30.123456789Z becomes
  // 10:20:30.123456Z, and a shorter fraction stays as it is.
  const text = JSON.stringify(encodeFields(decodeFields(fields, 'compare')));
  return text.replace(/("timestampValue":"[^"]*\.\d{6})\d*Z"/g, '$1Z"');
}

/** Every document of one collection in the Firestore emulator, read as the owner. */
async function emulatorCollection(path: string): Promise<Map<string, string>> {
  const documents = new Map<string, string>();
  let pageToken = '';
  // A page holds at most 300 documents, so the loop follows nextPageToken until a response has
  // none. An empty collection may come back without a documents list and gives an empty map.
  do {
    const url =
      `http://${hosts.FIRESTORE_EMULATOR_HOST}/v1/projects/${TARGET}/databases/(default)/documents/` +
      `${path}?pageSize=300${pageToken === '' ? '' : `&pageToken=${encodeURIComponent(pageToken)}`}`;
    const response = await fetch(url, { headers: { authorization: 'Bearer owner' } });
    expect(response.status).toBe(200);
    const page = (await response.json()) as {
      documents?: { name: string; fields?: JsonFields }[];
      nextPageToken?: string;
    };
    // The last segment of the name is enough as a key, since the documents of one call share a
    // collection path.
    for (const d of page.documents ?? [])
      documents.set(d.name.split('/').pop() ?? '', canonical(d.fields ?? {}));
    pageToken = page.nextPageToken ?? '';
  } while (pageToken !== '');
  return documents;
}

describe.skipIf(missing.length > 0)(
  missing.length > 0 ? SKIPPED : 'import into the Firebase emulators',
  () => {
    const work = mkdtempSync(join(tmpdir(), 'quorvale-move-fb-'));
    const exported = join(work, 'export');
    let source: TestServer;
    let club: SeededClub;
    let manifest: ExportManifest;
    let admin: App;

    beforeAll(async () => {
      source = await startTestServer({ pruneHearts: false });
      club = await seedClubToMove(source);
      // The parentheses make this an assignment to the outer variable; a line starting with a bare
      // brace would be read as a block.
      ({ manifest } = await exportClub(source.dataDir, PROJECT_ID, exported));
      admin = initializeApp({ projectId: TARGET, storageBucket: BUCKET }, 'move-check');
    });
    afterAll(async () => {
      // The two members are disposed while the source server is still running, and the work
      // directory is deleted last.
      await deleteApp(admin);
      await club.ada.dispose();
      await club.zoe.dispose();
      await source.stop();
      rmSync(work, { recursive: true, force: true });
    });

    it('writes every document, account and file; run again it changes nothing', async () => {
      const first = runImporter(exported, '--project', TARGET, '--bucket', BUCKET);
      // Comparing the error text instead of the exit code makes a failed run print what the
      // importer said.
      expect(first.code === 0 ? '' : first.err).toBe('');
      expect(first.out).toMatch(new RegExp(`${HEARTS + 4} documents, 2 accounts and 1 files`));
      // Lost progress: everything is written again, and nothing changes.
      const again = runImporter(
        exported,
        '--project',
        TARGET,
        '--bucket',
        BUCKET,
        '--progress',
        join(work, 'p.json'),
      );
      expect(again.code === 0 ? '' : again.err).toBe('');

      // The token of the exported file is needed twice: at the end of the expected photo link and
      // in the stored file's metadata.
      const photo = manifest.files[0];
      const movedUrl =
        `http://${hosts.FIREBASE_STORAGE_EMULATOR_HOST}/v0/b/${BUCKET}/o/${encodeURIComponent(club.photoPath)}` +
        `?alt=media&token=${photo?.downloadToken}`;
      for (const collection of manifest.collections) {
        const file = JSON.parse(readFileSync(join(exported, collection.file), 'utf8')) as {
          documents: { name: string; fields: JsonFields }[];
        };
        const expected = new Map(
          file.documents.map((d) => {
            // The expected text is the exported one with the two changes a move makes: names under
            // the source root point into the target project, and photo_url becomes the link into
            // the target bucket.
            const text = JSON.stringify(d.fields)
              .replaceAll(`"${ROOT}/`, `"projects/${TARGET}/databases/(default)/documents/`)
              .replace(
                /"photo_url":\{"stringValue":"[^"]*"\}/,
                `"photo_url":{"stringValue":${JSON.stringify(movedUrl)}}`,
              );
            return [d.name.split('/').pop() ?? '', canonical(JSON.parse(text) as JsonFields)];
          }),
        );
        // Comparing whole maps also catches a document that is missing from the emulator or was
        // added to it.
        expect(await emulatorCollection(collection.path)).toEqual(expected);
      }

      for (const member of [club.ada, club.zoe]) {
        const user = await getAuth(admin).getUser(member.uid);
        expect(user.email).toBe(member.email);
        // The exported time is rounded down to match: 1234567 milliseconds are expected back as
        // 1234000.
        const exportedAt = source.context.auth.accounts.byUid(member.uid)?.createdAt ?? 0;
        // Read back as a UTC date text: whole seconds.
        expect(new Date(user.metadata.creationTime).getTime()).toBe(Math.floor(exportedAt / 1000) * 1000);
      }

      // The first administrator, as the README's step says.
      const granted = runGrant(club.zoe.email, '--project', TARGET);
      expect(granted.code === 0 ? '' : granted.err).toBe('');
      const users = await emulatorCollection('users');
      // A user missing from the map is read as an empty object, so the test fails on the absent
      // field and not on parsing.
      expect(JSON.parse(users.get(club.zoe.uid) ?? '{}')).toMatchObject({ is_admin: { booleanValue: true } });

      const stored = getStorage(admin).bucket(BUCKET).file(club.photoPath);
      const [bytes] = await stored.download();
      expect(bytes).toEqual(PNG);
      const [metadata] = await stored.getMetadata();
      expect(metadata.contentType).toBe('image/png');
      // The token must survive the move, because the photo link expected in the documents above
      // ends with it.
      expect(metadata.metadata).toMatchObject({
        kind: 'avatar',
        firebaseStorageDownloadTokens: photo?.downloadToken,
      });
    });
  },
);
