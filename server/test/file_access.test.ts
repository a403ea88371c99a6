/*
 * Runs each case of a shared access table through the Storage SDK and compares whether the server
 * let it through with what the case expects. Alice and Bob are signed up first, then Alice uploads
 * the seeded file, and the cases run against that state.
 */
import { connectStorageEmulator, getMetadata, getStorage, ref, uploadBytes } from 'firebase/storage';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  FILE_CASES,
  fileBytes,
  resolvePath,
  SEEDED_FILE,
  type FileCase,
  type Member,
} from '../../firebase/test/access_cases.js';
import { signUpMember, testApp, type TestMember } from './support/members.js';
import { startTestServer, type TestServer } from './support/test_server.js';

// The shared table of file cases against quorvale-server, through the Storage SDK as the app uses it.

let server: TestServer;
const members = {} as Record<Member, TestMember>;
/**
 * Works only after beforeAll has signed the members up, because paths are filled in with their
 * real uids.
 */
const resolve = (path: string) => resolvePath(path, (who) => members[who].uid);

function storageOf(who: FileCase['who']) {
  const storage = getStorage(who === 'anonymous' ? testApp(server.port).app : members[who].app);
  connectStorageEmulator(storage, '127.0.0.1', server.port);
  // Two seconds instead of the SDK's much longer retry times, so a failing request ends within the
  // test.
  storage.maxOperationRetryTime = 2000;
  storage.maxUploadRetryTime = 2000;
  return storage;
}

async function succeeds(work: Promise<unknown>): Promise<boolean> {
  try {
    await work;
    return true;
  } catch (e) {
    // Only these two codes count as a refusal. Any other error fails the test, so a broken request
    // cannot pass for a denied one.
    expect(String(e)).toMatch(/storage\/(unauthorized|unauthenticated)/);
    return false;
  }
}

beforeAll(async () => {
  server = await startTestServer();
  // The members the file cases name.
  for (const who of ['alice', 'bob'] as const)
    members[who] = await signUpMember(server.port, `${who}@example.com`);
  await uploadBytes(ref(storageOf('alice'), resolve(SEEDED_FILE)), fileBytes('image/png', 100), {
    contentType: 'image/png',
  });
});

afterAll(async () => {
  for (const m of Object.values(members)) await m.dispose();
  await server.stop();
});

describe('the file access cases', () => {
  it.each(FILE_CASES.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const storage = storageOf(c.who);
    const { op } = c;
    // Reading is tried through the metadata, so no file contents need to be downloaded.
    const work =
      'read' in op
        ? getMetadata(ref(storage, resolve(op.read)))
        : uploadBytes(ref(storage, resolve(op.upload)), fileBytes(op.contentType, op.bytes), {
            contentType: op.contentType,
          });
    expect(await succeeds(work)).toBe(c.allowed);
  });
});
