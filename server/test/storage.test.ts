/*
 * Drives a live test server with the Firebase Storage SDK and plain fetch, and checks what is
 * stored, served and refused. beforeAll starts one server with a small upload limit and signs up
 * two members, whose Storage clients the later tests share. Stored files stay between tests and
 * cannot be overwritten, so a new test needs an object name of its own. The restart test replaces
 * the shared server and has to stay the last one that talks to it. The signature tests at the end
 * call sniffFileType directly and need no server.
 */
import { createHash } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import {
  connectStorageEmulator,
  deleteObject,
  getBytes,
  getDownloadURL,
  getMetadata,
  getStorage,
  ref,
  uploadBytes,
  uploadBytesResumable,
  type FirebaseStorage,
  type UploadMetadata,
} from 'firebase/storage';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sniffFileType } from '../src/storage/file_type.js';
import { signUpMember, testApp, type TestMember } from './support/members.js';
import { PROJECT_ID, startTestServer, type TestServer } from './support/test_server.js';

const BUCKET = `${PROJECT_ID}.appspot.com`;
/**
 * 409600 bytes. It has to stay above the 300 KiB of big.jpg, which must be accepted.
 */
const LIMIT = 400 * 1024;

// A real 1×1 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/** A JPEG signature followed by `size` bytes that vary, so misplaced chunks show. */
function jpegOf(size: number): Buffer {
  const body = Buffer.alloc(size);
  // The factor 7 makes neighbouring bytes differ, and i >> 8 shifts the pattern by one every 256
  // bytes. Index 0 gives 0, index 1 gives 7, and index 256 gives (1792 + 1) % 251 = 36.
  for (let i = 0; i < size; i++) body[i] = (i * 7 + (i >> 8)) % 251;
  // The signature comes on top of size, so the result has size + 4 bytes.
  return Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), body]);
}

function storageOf(app: TestMember['app'], port: number): FirebaseStorage {
  const storage = getStorage(app);
  connectStorageEmulator(storage, '127.0.0.1', port);
  // Fail fast instead of retrying for minutes if the server ever answers 5xx.
  storage.maxOperationRetryTime = 2000;
  storage.maxUploadRetryTime = 2000;
  return storage;
}

/**
 * Turns the outcome of an SDK call into a string for a single expect. A call that unexpectedly
 * succeeds gives 'resolved', which equals no storage/... code and so fails the test.
 */
async function codeOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (e) {
    if (e instanceof Error && 'code' in e && typeof e.code === 'string') return e.code;
    throw e;
  }
  return 'resolved';
}

/**
 * Base64, not hex, because md5Hash in Storage metadata has that form.
 */
const md5 = (bytes: Buffer) => createHash('md5').update(bytes).digest('base64');

/**
 * Not fixed for the whole run: the restart test assigns a new server, and afterAll stops whichever
 * is current.
 */
let server: TestServer;
let alice: TestMember;
let bob: TestMember;
let aliceFiles: FirebaseStorage;
let bobFiles: FirebaseStorage;
let base: string;

beforeAll(async () => {
  server = await startTestServer({ maxUploadBytes: LIMIT });
  base = `http://127.0.0.1:${server.port}/v0/b/${BUCKET}/o`;
  alice = await signUpMember(server.port);
  bob = await signUpMember(server.port);
  aliceFiles = storageOf(alice.app, server.port);
  bobFiles = storageOf(bob.app, server.port);
});

afterAll(async () => {
  await alice.dispose();
  await bob.dispose();
  await server.stop();
});

describe('uploads and downloads with the Storage SDK', () => {
  it('stores a small PNG and serves it by its download URL to anyone, with no sign-in', async () => {
    const path = `users/${alice.uid}/uploads/pixel.png`;
    const { metadata } = await uploadBytes(ref(aliceFiles, path), PNG, {
      contentType: 'image/png',
      customMetadata: { caption: 'Kaffee' },
    });
    expect(metadata).toMatchObject({
      fullPath: path,
      name: 'pixel.png',
      bucket: BUCKET,
      contentType: 'image/png',
      size: PNG.length,
      md5Hash: md5(PNG),
      customMetadata: { caption: 'Kaffee' },
    });
    expect(Date.parse(metadata.timeCreated)).toBeGreaterThan(Date.now() - 60_000);

    // Another member reads the metadata and builds the same URL.
    const url = await getDownloadURL(ref(bobFiles, path));
    // The object name is a single path segment, so its slashes appear as %2F. The anchors rule out
    // extra query parameters.
    expect(url).toMatch(
      new RegExp(
        `^http://127\\.0\\.0\\.1:${server.port}/v0/b/${BUCKET}/o/users%2F${alice.uid}%2Fuploads%2Fpixel\\.png\\?alt=media&token=[0-9a-f-]{36}$`,
      ),
    );
    const response = await fetch(url);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await response.arrayBuffer())).toEqual(PNG);
  });

  it('takes the type from the bytes when none is declared', async () => {
    const path = `users/${alice.uid}/uploads/photo`;
    const bytes = jpegOf(1000);
    const { metadata } = await uploadBytes(ref(aliceFiles, path), bytes);
    expect(metadata.contentType).toBe('image/jpeg');
    const response = await fetch(await getDownloadURL(ref(aliceFiles, path)));
    expect(response.headers.get('content-type')).toBe('image/jpeg');
    // A signed-in member may also read without the token.
    expect(Buffer.from(await getBytes(ref(bobFiles, path)))).toEqual(bytes);
  });

  it('keeps names with spaces, umlauts, "+" and "%" exact, up to 1024 bytes', async () => {
    const prefix = `users/${alice.uid}/uploads/Grüße 100% + mehr/`;
    // Fills the name up to exactly 1024 bytes, with 4 kept for '.png'. ü and ß take two bytes each
    // in UTF-8, so counting with prefix.length would make the name two bytes too long.
    const path = prefix + 'x'.repeat(1024 - Buffer.byteLength(prefix) - 4) + '.png';
    expect(Buffer.byteLength(path)).toBe(1024);
    const { metadata } = await uploadBytes(ref(aliceFiles, path), PNG);
    expect(metadata.fullPath).toBe(path);
    const response = await fetch(await getDownloadURL(ref(bobFiles, path)));
    expect(Buffer.from(await response.arrayBuffer())).toEqual(PNG);
  });

  it('uploads a file over 256 KiB through the resumable protocol, in chunks, byte for byte', async () => {
    const path = `users/${alice.uid}/uploads/big.jpg`;
    const bytes = jpegOf(300 * 1024);
    // 300 × 1024 + 4 = 307204 bytes. The SDK sends data of up to 256 KiB in one multipart request,
    // so a smaller file would leave the chunk path untested.
    const task = uploadBytesResumable(ref(aliceFiles, path), bytes, { contentType: 'image/jpeg' });
    const progress: number[] = [];
    task.on('state_changed', (s) => progress.push(s.bytesTransferred));
    const { metadata } = await task;
    expect(metadata).toMatchObject({ size: bytes.length, contentType: 'image/jpeg', md5Hash: md5(bytes) });
    // A value strictly between 0 and the full size shows that part of the file was acknowledged
    // before the end.
    expect(progress.some((p) => p > 0 && p < bytes.length)).toBe(true);

    const url = await getDownloadURL(ref(bobFiles, path));
    const whole = await fetch(url);
    expect(whole.headers.get('content-type')).toBe('image/jpeg');
    // Compared by hash: a deep equality over 300 KiB takes seconds.
    expect(md5(Buffer.from(await whole.arrayBuffer()))).toBe(md5(bytes));
    // Video players and getBytes with a cap ask for ranges.
    const part = await fetch(url, { headers: { range: 'bytes=262140-262149' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 262140-262149/${bytes.length}`);
    // The range straddles byte 262144, which is 256 KiB, so a fault at a chunk seam would show.
    // Both ends of a Range header are inclusive: that makes 10 bytes here, and 262150 as the
    // exclusive end for subarray.
    expect(Buffer.from(await part.arrayBuffer())).toEqual(bytes.subarray(262140, 262150));
  });

  it('keeps an uploaded file unchanged: a second upload to its name, a delete and a metadata change are refused', async () => {
    const path = `users/${alice.uid}/uploads/once.png`;
    await uploadBytes(ref(aliceFiles, path), PNG, { contentType: 'image/png' });
    expect(await codeOf(uploadBytes(ref(aliceFiles, path), jpegOf(10)))).toBe('storage/unauthorized');
    expect(await codeOf(deleteObject(ref(aliceFiles, path)))).toBe('storage/unauthorized');
    // Sent with the owner's own valid token, so the 403 is about the change itself and not about
    // who asks.
    const patch = await fetch(`${base}/${encodeURIComponent(path)}`, {
      method: 'PATCH',
      headers: { authorization: `Firebase ${await alice.idToken()}`, 'content-type': 'application/json' },
      body: '{"contentType":"text/html"}',
    });
    expect(patch.status).toBe(403);
    expect(Buffer.from(await getBytes(ref(aliceFiles, path)))).toEqual(PNG);
  });
});

describe('uploads that are refused', () => {
  const notPng = Buffer.from('just some text, not an image');
  // Each row is one upload attempt and the SDK error code it must end with. path is a function
  // because the table is built while tests are collected, before beforeAll has created any member.
  const cases: {
    name: string;
    who: 'alice' | 'nobody';
    path: (uid: string) => string;
    bytes: Buffer;
    metadata?: UploadMetadata;
    resumable?: boolean;
    code: string;
  }[] = [
    {
      name: "into another member's folder",
      who: 'alice',
      path: () => `users/${bob.uid}/uploads/x.png`,
      bytes: PNG,
      code: 'storage/unauthorized',
    },
    {
      name: 'outside users/{uid}/uploads/',
      who: 'alice',
      path: (uid) => `users/${uid}/avatar.png`,
      bytes: PNG,
      code: 'storage/unauthorized',
    },
    { name: 'at the top level', who: 'alice', path: () => 'x.png', bytes: PNG, code: 'storage/unauthorized' },
    {
      name: 'without sign-in',
      who: 'nobody',
      path: (uid) => `users/${uid}/uploads/x.png`,
      bytes: PNG,
      code: 'storage/unauthenticated',
    },
    {
      name: 'a text file',
      who: 'alice',
      path: (uid) => `users/${uid}/uploads/notes.txt`,
      bytes: notPng,
      metadata: { contentType: 'text/plain' },
      code: 'storage/unauthorized',
    },
    {
      name: 'x.png whose bytes are not a PNG',
      who: 'alice',
      path: (uid) => `users/${uid}/uploads/x.png`,
      bytes: notPng,
      metadata: { contentType: 'image/png' },
      code: 'storage/unauthorized',
    },
    {
      name: 'JPEG bytes declared as a PNG',
      who: 'alice',
      // These bytes have a known signature, just not that of the declared type, so this row tests
      // the mismatch where the one above tests unknown content.
      path: (uid) => `users/${uid}/uploads/y.png`,
      bytes: jpegOf(100),
      metadata: { contentType: 'image/png' },
      code: 'storage/unauthorized',
    },
    {
      name: 'over the size limit, multipart',
      who: 'alice',
      // 409604 bytes against a limit of 409600, so even a slightly loose check would let it
      // through.
      path: (uid) => `users/${uid}/uploads/huge.jpg`,
      bytes: jpegOf(LIMIT),
      code: 'storage/unauthorized',
    },
    {
      name: 'far over the size limit, multipart',
      who: 'alice',
      path: (uid) => `users/${uid}/uploads/huger.jpg`,
      bytes: jpegOf(4 * LIMIT),
      code: 'storage/unauthorized',
    },
    {
      name: 'over the size limit, resumable',
      who: 'alice',
      path: (uid) => `users/${uid}/uploads/huge-video.jpg`,
      bytes: jpegOf(LIMIT),
      resumable: true,
      code: 'storage/unauthorized',
    },
    {
      name: 'a name over 1024 bytes',
      who: 'alice',
      // The fixed parts come to 1019 bytes (6 for 'users/', 9 for '/uploads/', 1004 for the file
      // name), so a uid longer than five characters takes the name past 1024.
      path: (uid) => `users/${uid}/uploads/${'x'.repeat(1000)}.png`,
      bytes: PNG,
      code: 'storage/unknown',
    },
    {
      name: 'a name with a control character',
      who: 'alice',
      path: (uid) => `users/${uid}/uploads/a\u0007b.png`,
      bytes: PNG,
      code: 'storage/unknown',
    },
    {
      name: 'a name with ".."',
      who: 'alice',
      // Resolved like a file path, this would climb out of Alice's folder and end at z.png in
      // Bob's uploads.
      path: (uid) => `users/${uid}/uploads/../../${bob.uid}/uploads/z.png`,
      bytes: PNG,
      code: 'storage/unknown',
    },
  ];

  it.each(cases)('$name → $code, and nothing is stored', async (c) => {
    const path = c.path(alice.uid);
    let files = aliceFiles;
    // A new app with nobody signed in. The path still uses Alice's uid, so the missing sign-in is
    // all that is wrong with the request.
    if (c.who === 'nobody') files = storageOf(testApp(server.port).app, server.port);
    const target = ref(files, path);
    // An UploadTask can be awaited but is not a Promise, which codeOf asks for; then() turns it
    // into one.
    const upload = c.resumable
      ? uploadBytesResumable(target, c.bytes, c.metadata).then(() => undefined)
      : uploadBytes(target, c.bytes, c.metadata);
    expect(await codeOf(upload)).toBe(c.code);
    // An invalid name cannot be looked up either.
    if (c.code !== 'storage/unknown') {
      // Asks as Alice even when the upload had no sign-in, because reading metadata needs one.
      expect(await codeOf(getMetadata(ref(aliceFiles, path)))).toBe('storage/object-not-found');
    }
  });

  it('holds the size limit across resumable chunks, and only the starter may send them', async () => {
    const path = `users/${alice.uid}/uploads/chunks.png`;
    const auth = { authorization: `Firebase ${await alice.idToken()}` };
    // Speaks the resumable protocol by hand, because the SDK offers no way to send surplus bytes
    // or another member's chunk. The start request announces the length and gets back the URL for
    // the later steps.
    const start = await fetch(`${base}?name=${encodeURIComponent(path)}`, {
      method: 'POST',
      headers: {
        ...auth,
        'content-type': 'application/json; charset=utf-8',
        'x-goog-upload-protocol': 'resumable',
        'x-goog-upload-command': 'start',
        'x-goog-upload-header-content-length': String(PNG.length),
        'x-goog-upload-header-content-type': 'image/png',
      },
      body: JSON.stringify({ name: path, contentType: 'image/png' }),
    });
    expect(start.status).toBe(200);
    // Browsers hide cross-origin response headers that are not listed here. Node's fetch does not
    // enforce this, so the list is checked by its text.
    expect(start.headers.get('access-control-expose-headers')).toMatch(/x-goog-upload-status/);
    expect(start.headers.get('access-control-expose-headers')).toMatch(/x-goog-upload-url/);
    const uploadUrl = start.headers.get('x-goog-upload-url') ?? '';
    const chunk = (headers: Record<string, string>, body: Buffer) =>
      fetch(uploadUrl, { method: 'POST', headers, body });

    // More bytes than were declared at the start: refused, whatever the limit.
    const tooMuch = await chunk(
      { ...auth, 'x-goog-upload-command': 'upload, finalize', 'x-goog-upload-offset': '0' },
      Buffer.concat([PNG, Buffer.alloc(LIMIT)]),
    );
    expect(tooMuch.status).toBe(400);
    // Bob is signed in and has the exact upload URL, and neither is enough to add to Alice's
    // upload.
    const bobsChunk = await chunk(
      {
        authorization: `Firebase ${await bob.idToken()}`,
        'x-goog-upload-command': 'upload',
        'x-goog-upload-offset': '0',
      },
      PNG,
    );
    expect(bobsChunk.status).toBe(403);

    // Starting at offset 0 works only if the two refused chunks above left the upload open and
    // added nothing to it.
    const first = await chunk(
      { ...auth, 'x-goog-upload-command': 'upload', 'x-goog-upload-offset': '0' },
      PNG.subarray(0, 20),
    );
    expect(first.headers.get('x-goog-upload-status')).toBe('active');
    // A query sends no data and reads back how much has arrived. The 20 it reports is the offset
    // the last chunk must use.
    const query = await chunk({ ...auth, 'x-goog-upload-command': 'query' }, Buffer.alloc(0));
    expect(query.headers.get('x-goog-upload-size-received')).toBe('20');
    const last = await chunk(
      { ...auth, 'x-goog-upload-command': 'upload, finalize', 'x-goog-upload-offset': '20' },
      PNG.subarray(20),
    );
    expect(last.status).toBe(200);
    expect(last.headers.get('x-goog-upload-status')).toBe('final');
    expect(Buffer.from(await getBytes(ref(bobFiles, path)))).toEqual(PNG);
  });
});

describe('reading files', () => {
  let path: string;
  let url: string;

  // Runs after the outer beforeAll, so bobFiles is ready. The second test below deletes this file,
  // so the first has to run before it.
  beforeAll(async () => {
    path = `users/${bob.uid}/uploads/read.png`;
    await uploadBytes(ref(bobFiles, path), PNG, { contentType: 'image/png' });
    url = await getDownloadURL(ref(bobFiles, path));
  });

  it('answers 401, 403 and 404 as the SDK expects', async () => {
    const encoded = `${base}/${encodeURIComponent(path)}`;
    // Each row holds a label, an address, the request options and the expected status. A missing
    // object gives 404 even with a made-up token, while a wrong token for an existing object gives
    // 403.
    const cases: [string, string, RequestInit, number][] = [
      ['wrong download token', `${encoded}?alt=media&token=00000000-0000-0000-0000-000000000000`, {}, 403],
      ['download without token or sign-in', `${encoded}?alt=media`, {}, 401],
      ['metadata without sign-in', encoded, {}, 401],
      ['metadata with a forged token', encoded, { headers: { authorization: 'Firebase not-a-token' } }, 401],
      [
        'missing object, by token',
        `${base}/${encodeURIComponent('users/x/uploads/none.png')}?alt=media&token=t`,
        {},
        404,
      ],
      ['delete without sign-in', encoded, { method: 'DELETE' }, 401],
    ];
    for (const [name, target, init, status] of cases) {
      const response = await fetch(target, init);
      // The label is in both objects so that a failure names its row.
      expect({ name, status: response.status }).toEqual({ name, status });
      expect(response.headers.get('content-type')).toMatch(/application\/json/);
    }
    expect(await codeOf(getDownloadURL(ref(aliceFiles, 'users/x/uploads/none.png')))).toBe(
      'storage/object-not-found',
    );
    expect((await fetch(url)).status).toBe(200);
  });

  it('keeps files across a restart, and deleteUserFiles removes only that member’s', async () => {
    const alicePath = `users/${alice.uid}/uploads/keep.png`;
    await uploadBytes(ref(aliceFiles, alicePath), PNG, { contentType: 'image/png' });
    const aliceUrl = await getDownloadURL(ref(aliceFiles, alicePath));

    const oldPort = server.port;
    await server.close();
    // The same data directory goes to the new server. base and both SDK clients still point at the
    // old port, so from here on requests must use rewritten URLs.
    server = await startTestServer({ maxUploadBytes: LIMIT, dataDir: server.dataDir });
    const moved = (u: string) => u.replace(`:${oldPort}/`, `:${server.port}/`);
    expect(Buffer.from(await (await fetch(moved(url))).arrayBuffer())).toEqual(PNG);

    const onDisk = () => readdirSync(join(server.dataDir, 'files', 'objects')).length;
    // Counted in the directory itself, so a file that lost its record but stayed on disk would
    // show.
    const before = onDisk();
    const deleted = server.context.files.deleteUserFiles(bob.uid);
    // Without this, the next check would also pass if nothing had been deleted.
    expect(deleted).toBeGreaterThan(0);
    expect(onDisk()).toBe(before - deleted);
    expect((await fetch(moved(url))).status).toBe(404);
    expect((await fetch(moved(aliceUrl))).status).toBe(200);
  });
});

describe('file signatures', () => {
  // Builds the opening box of an MP4-style file: a 4-byte size, 'ftyp', the major brand, a 4-byte
  // minor version and the compatible brands. For the first MP4 row the size is 4 + 4 + 16 = 24;
  // the 16 zero bytes after the box are not counted.
  const ftyp = (...brands: string[]) => {
    const box = Buffer.concat([Buffer.alloc(4), Buffer.from('ftyp'), Buffer.from(brands.join(''), 'latin1')]);
    box.writeUInt32BE(box.length, 0);
    return Buffer.concat([box, Buffer.alloc(16)]);
  };
  // HEIC and QuickTime use the same box as MP4, so the brands must decide, not the word 'ftyp'.
  // The XAVC row counts as MP4 only through its compatible brand mp42.
  it.each([
    ['PNG', PNG, 'image/png'],
    ['JPEG', jpegOf(4), 'image/jpeg'],
    ['GIF87a', Buffer.from('GIF87a\x01\x00', 'latin1'), 'image/gif'],
    ['GIF89a', Buffer.from('GIF89a\x01\x00', 'latin1'), 'image/gif'],
    ['MP4 by its major brand', ftyp('isom', '\0\0\x02\0', 'isom', 'avc1'), 'video/mp4'],
    ['MP4 by a compatible brand', ftyp('XAVC', '\0\0\0\0', 'XAVC', 'mp42'), 'video/mp4'],
    ['HEIC, which shares the box', ftyp('heic', '\0\0\0\0', 'mif1', 'heic'), undefined],
    ['QuickTime', ftyp('qt  ', '\0\0\0\0', 'qt  '), undefined],
    ['a PNG cut short', PNG.subarray(0, 4), undefined],
    ['text', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), undefined],
  ])('%s → %s', (_name, bytes, type) => {
    expect(sniffFileType(bytes)).toBe(type);
  });
});
