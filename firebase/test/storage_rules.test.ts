/*
 * Plays a table of file cases against storage.rules on a Storage emulator. Setup loads the rules,
 * empties the storage and uploads one seeded file with rules disabled; each case then reads or
 * uploads as its member, and the outcome is compared with the table. Uploads that are allowed stay
 * there for the cases after them.
 */
import { readFileSync } from 'node:fs';
import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import { getMetadata, ref, uploadBytes, type FirebaseStorage } from 'firebase/storage';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { FILE_CASES, fileBytes, resolvePath, SEEDED_FILE, type Who } from './access_cases.js';

// Like firestore_rules.test.ts: only where a Storage emulator is reachable.
const emulator = process.env['FIREBASE_STORAGE_EMULATOR_HOST'];
const SKIPPED =
  'storage.rules: skipped, FIREBASE_STORAGE_EMULATOR_HOST is not set (no Storage emulator here)';

// The CI workflow sets this: there a missing emulator is a fault, not a reason to skip.
if (emulator === undefined && process.env['REQUIRE_FIREBASE_EMULATORS'] === '1')
  throw new Error('REQUIRE_FIREBASE_EMULATORS is set, but FIREBASE_STORAGE_EMULATOR_HOST is not');

const rulesFile = new URL('../storage.rules', import.meta.url);
const resolve = (path: string) => resolvePath(path, (who) => who);

describe.skipIf(emulator === undefined)(emulator === undefined ? SKIPPED : 'storage.rules', () => {
  let env: RulesTestEnvironment;
  const storageOf = (who: Who): FirebaseStorage =>
    (who === 'anonymous' ? env.unauthenticatedContext() : env.authenticatedContext(who)).storage();

  beforeAll(async () => {
    env = await initializeTestEnvironment({
      projectId: 'demo-quorvale-rules',
      storage: { rules: readFileSync(rulesFile, 'utf8') },
    });
    await env.clearStorage();
    // The seeded file has to exist before the cases run, since a read of a missing file would fail
    // for a reason other than the rules.
    await env.withSecurityRulesDisabled(async (context) => {
      const storage = context.storage() as unknown as FirebaseStorage;
      await uploadBytes(ref(storage, resolve(SEEDED_FILE)), fileBytes('image/png', 100), {
        contentType: 'image/png',
      });
    });
  });

  afterAll(async () => {
    await env.cleanup();
  });

  it.each(FILE_CASES.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const storage = storageOf(c.who);
    const { op } = c;
    // Reading the metadata needs read permission just as a download does, without fetching the
    // bytes. An upload states its content type, because raw bytes carry none for the rules to
    // judge.
    const work: Promise<unknown> =
      'read' in op
        ? getMetadata(ref(storage, resolve(op.read)))
        : uploadBytes(ref(storage, resolve(op.upload)), fileBytes(op.contentType, op.bytes), {
            contentType: op.contentType,
          });
    // assertFails accepts only a permission error, so a refusal expected by the table is not met
    // by some other failure.
    await (c.allowed ? assertSucceeds(work) : assertFails(work));
  });
});
