/*
 * Generates faulty Storage requests with fast-check and sends them to one live server, in three
 * properties: multipart uploads, resumable uploads, and reads or changes of objects. The
 * generators at the top are built at load time, before a member or token exists, so they write
 * placeholders such as UID, which are filled in once the tests run. Each generated request passes
 * through expectClientError, and expectServing follows each series. beforeAll also stores one PNG,
 * which the last test aims at and finally downloads to show that it survived everything sent
 * before.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  expectClientError,
  expectServing,
  FUZZ_TIMEOUT_MS,
  fuzzParameters,
  nearValid,
  type FuzzRequest,
} from './support/fuzz.js';
import { signUpMember, type TestMember } from './support/members.js';
import { PROJECT_ID, startTestServer, type TestServer } from './support/test_server.js';

// Upload and download requests as a broken or hostile client sends them: random
// boundaries, parts and metadata, resumable steps in any order with any offsets,
// odd names, ranges and tokens. No 5xx (the Storage SDK retries those for
// minutes), no crash, no hang, and the server still serves afterwards.

const BUCKET = `${PROJECT_ID}.appspot.com`;
/**
 * 64 KiB keeps the bodies that reach or pass the limit cheap to build and send many times over.
 */
const LIMIT = 64 * 1024;

let server: TestServer;
let member: TestMember;
let token: string;
let base: string;
/** A file that exists, and its download token. */
let stored: { name: string; token: string };

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * File beginnings, some of them broken. The fourth states its true size, 0x18 = 24 = 4 + 8 + 12
 * bytes. The next claims 0xffffffff with only 16 bytes present, and the one after claims 0 and
 * ends before any brand.
 */
const HEADS: readonly Buffer[] = [
  PNG,
  Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
  Buffer.from('GIF89a'),
  Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(12)]),
  Buffer.concat([Buffer.from([0xff, 0xff, 0xff, 0xff]), Buffer.from('ftypheic'), Buffer.alloc(4)]),
  Buffer.concat([Buffer.from([0, 0, 0, 0]), Buffer.from('ftyp')]),
  Buffer.alloc(0),
];

beforeAll(async () => {
  server = await startTestServer({ maxUploadBytes: LIMIT });
  base = `http://127.0.0.1:${server.port}`;
  member = await signUpMember(server.port, 'files@example.com');
  token = await member.idToken();
  const name = `users/${member.uid}/uploads/known.png`;
  // Uploads without the SDK, because the raw answer holds downloadTokens, which the download test
  // needs. The status check below makes a failed setup stop here and not as a puzzling failure
  // later.
  const response = await fetch(`${base}/v0/b/${BUCKET}/o?name=${encodeURIComponent(name)}`, {
    method: 'POST',
    headers: {
      authorization: `Firebase ${token}`,
      'x-goog-upload-protocol': 'multipart',
      'content-type': 'multipart/related; boundary=b1',
    },
    body: multipartBody('b1', JSON.stringify({ name, contentType: 'image/png' }), PNG),
  });
  expect(response.status).toBe(200);
  const json = (await response.json()) as { downloadTokens: string };
  stored = { name, token: json.downloadTokens };
});

afterAll(async () => {
  await member.dispose();
  await server.stop();
});

function multipartBody(
  boundary: string,
  metadata: string,
  media: Uint8Array,
  mediaType = 'image/png',
): Buffer {
  // The line break before a boundary belongs to the delimiter and not to the part, so the media
  // arrives byte for byte. Only the closing boundary ends in '--'.
  return Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Type: application/json; charset=utf-8\r\n\r\n${metadata}\r\n`),
    Buffer.from(`--${boundary}\r\nContent-Type: ${mediaType}\r\n\r\n`),
    media,
    Buffer.from(`\r\n--${boundary}--`),
  ]);
}

/** Printable ASCII: what fetch lets through in a header value. */
const headerText = (max = 40) => fc.stringMatching(new RegExp(`^[\\x20-\\x7e]{0,${max}}$`));

type Authorization = 'member' | 'none' | 'bearer' | 'bogus';
/**
 * Five draws in six carry the valid token, so that a failed sign-in does not hide the faults in
 * the rest of the request too often.
 */
const authorization = fc.oneof(
  { weight: 5, arbitrary: fc.constant<Authorization>('member') },
  { weight: 1, arbitrary: fc.constantFrom<Authorization>('none', 'bearer', 'bogus') },
);

/**
 * Reads token at the time of the call, so it may run only after beforeAll. 'bearer' puts the valid
 * token under another scheme; 'bogus' keeps the scheme but sends no real token.
 */
function authHeader(kind: Authorization): Record<string, string> {
  switch (kind) {
    case 'member':
      return { authorization: `Firebase ${token}` };
    case 'none':
      return {};
    case 'bearer':
      return { authorization: `Bearer ${token}` };
    case 'bogus':
      return { authorization: 'Firebase not-a-token' };
  }
}

/** Object names: the member's own folder mostly, and every kind of odd one. */
const objectName = fc.oneof(
  { weight: 4, arbitrary: fc.webSegment().map((s) => `users/UID/uploads/${s === '' ? 'x' : s}`) },
  {
    weight: 3,
    arbitrary: fc.constantFrom(
      'users/UID/uploads/a.png',
      'users/UID/uploads/known.png',
      'users/UID/uploads/../../other/x',
      'users/UID/uploads/./x',
      'users/UID/uploads//x',
      'users/UID/uploads/',
      'users/UID/uploads',
      'users/UID/uploads/%2F',
      'users/UID/uploads/\u0000',
      'users/UID/uploads/\ud800',
      'users/UID/uploads/\u202e',
      `users/UID/uploads/${'é'.repeat(600)}`,
      'users/other/uploads/x',
      '/users/UID/uploads/x',
      '..',
      '',
      ' ',
    ),
  },
  { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 30 }) },
);

/**
 * Must not be called while the generators are being built, since member is still undefined then.
 * UID consists of plain letters that percent-encoding leaves alone, so this also works on encoded
 * names such as users%2FUID%2Fuploads.
 */
const withUid = (text: string) => text.replaceAll('UID', member.uid);

/** Percent-encodes a name; a lone surrogate, which has no UTF-8, goes as the bytes a careless encoder makes. */
function encodeName(name: string): string {
  return name
    .split(/(\p{Cs})/u)
    .map((part) => (/\p{Cs}/u.test(part) ? '%ED%A0%80' : encodeURIComponent(part)))
    .join('');
}

/** ?name= as a client might send it, or not at all. */
const nameQuery = fc.oneof(
  { weight: 5, arbitrary: objectName.map((n) => `?name=${encodeName(n)}`) },
  {
    weight: 1,
    arbitrary: fc.constantFrom('', '?name=', '?name=%zz', '?name=a&name=b', '?%zz', '?upload_id='),
  },
);

/**
 * Eight draws in nine name the real bucket, so most requests get as far as the object name. The
 * others try dot segments, an encoded slash, excess length and broken percent-encoding.
 */
const bucket = fc.oneof(
  { weight: 8, arbitrary: fc.constant(BUCKET) },
  {
    weight: 1,
    arbitrary: fc.constantFrom('', 'UPPER', '..', 'a..b', '%2E%2E', 'a%2Fb', 'x'.repeat(300), '%zz'),
  },
);

/**
 * The template that nearValid starts from. Its custom metadata also tries to set the download
 * token from the client's side.
 */
const metadataBodies = [
  {
    name: 'users/UID/uploads/a.png',
    contentType: 'image/png',
    md5Hash: 'AAAAAAAAAAAAAAAAAAAAAA==',
    metadata: { caption: 'Kaffee', firebaseStorageDownloadTokens: 'mine' },
    cacheControl: 'no-cache',
  },
];

/**
 * The second branch holds bodies with no usable name: empty text, which is not JSON at all, and
 * values that parse but lack the field or set it to null.
 */
const metadataJson = fc.oneof(
  { weight: 5, arbitrary: nearValid(metadataBodies) },
  { weight: 1, arbitrary: fc.constantFrom('', '{}', 'null', '[]', '{"name":null,"contentType":null}') },
);

/**
 * Known beginnings with random tails, plain noise, and both sides of the limit: LIMIT + 1 = 65537
 * bytes is one too many, while the padded PNG has exactly 65536.
 */
const media = fc.oneof(
  fc
    .tuple(fc.constantFrom(...HEADS), fc.uint8Array({ maxLength: 600 }))
    .map(([head, rest]) => Buffer.concat([head, rest])),
  fc.uint8Array({ maxLength: 200 }).map((bytes) => Buffer.from(bytes)),
  fc.constantFrom(Buffer.alloc(LIMIT + 1, 0xff), Buffer.concat([PNG, Buffer.alloc(LIMIT - PNG.length)])),
);

/**
 * The common branch uses digits only, so it cannot contain the placeholder letters B and C used
 * below. The fixed odd values include characters with a meaning in header parameters or in regular
 * expressions.
 */
const boundary = fc.oneof(
  { weight: 4, arbitrary: fc.stringMatching(/^[0-9]{1,20}$/) },
  {
    weight: 2,
    arbitrary: fc.constantFrom('', '-', '--', 'a b', '.*+?()[]{}|^$\\', '"', ';', 'x'.repeat(200), '\t'),
  },
  { weight: 1, arbitrary: headerText(70) },
);

/** A multipart body built from parts, each with room for a fault. */
const multipart = fc
  .record({
    boundary,
    /** The boundary the body uses, which may differ from the header's. */
    bodyBoundary: fc.option(boundary, { freq: 5 }),
    typeHeader: fc.constantFrom(
      'multipart/related; boundary=B',
      'multipart/related; boundary="B"',
      'MULTIPART/RELATED; BOUNDARY=B',
      'multipart/form-data; boundary=B',
      'multipart/related',
      'multipart/related; boundary=',
      'multipart/related; boundary=B; boundary=C',
      'text/plain; boundary=B',
      'application/json',
    ),
    metadata: metadataJson,
    metadataHeaders: fc.constantFrom(
      'Content-Type: application/json; charset=utf-8\r\n\r\n',
      '\r\n',
      '',
      'Content-Type: application/json',
      'content-type:application/json\r\nX: y\r\n\r\n',
    ),
    media,
    mediaType: fc.constantFrom(
      'image/png',
      'application/octet-stream',
      'text/html',
      '',
      'image/png; x=y',
      'IMAGE/JPEG',
    ),
    ending: fc.constantFrom(
      '\r\n--B--',
      '\r\n--B--\r\n',
      '',
      '\r\n--B',
      '\n--B--',
      '\r\n--B--\r\n--B--',
      '\r\n--C--',
    ),
    extraPart: fc.option(fc.constant('\r\n--B\r\nContent-Type: text/plain\r\n\r\nmore'), { freq: 5 }),
    name: nameQuery,
    protocol: fc.oneof(
      { weight: 8, arbitrary: fc.constant('multipart') },
      { weight: 1, arbitrary: fc.constantFrom('MULTIPART', 'resumable', '', 'multipart, resumable') },
    ),
    bucket,
    auth: authorization,
  })
  .map((p): FuzzRequest => {
    // null means that the body uses the header's boundary. Otherwise the two are drawn separately
    // and may disagree.
    const b = p.bodyBoundary ?? p.boundary;
    const ending = p.ending.replaceAll('B', b);
    // Joins the pieces even where they do not fit. With 'Content-Type: application/json' as the
    // part's headers, no blank line follows and the JSON runs straight into the header value. The
    // media is joined as raw bytes, because a detour through a string could change it.
    const body = Buffer.concat([
      Buffer.from(`--${b}\r\n${p.metadataHeaders}${withUid(p.metadata)}\r\n`),
      Buffer.from(`--${b}\r\nContent-Type: ${p.mediaType}\r\n\r\n`, 'latin1'),
      p.media,
      Buffer.from(p.extraPart === null ? '' : p.extraPart.replaceAll('B', b)),
      Buffer.from(ending, 'latin1'),
    ]);
    return {
      method: 'POST',
      path: `/v0/b/${p.bucket}/o${withUid(p.name)}`,
      headers: {
        'x-goog-upload-protocol': p.protocol,
        'content-type': p.typeHeader.replace('B', p.boundary).replace('C', 'other'),
        ...authHeader(p.auth),
      },
      body,
    };
  });

/** A byte count header: mostly sensible, sometimes not a count at all. */
const byteCount = fc.oneof(
  { weight: 4, arbitrary: fc.nat({ max: LIMIT + 10 }).map(String) },
  {
    weight: 1,
    arbitrary: fc.constantFrom(
      '',
      '-1',
      '1e3',
      '0x10',
      ' 5',
      '999999999999999',
      '9999999999999999999999',
      'NaN',
      '1.5',
    ),
  },
);

/**
 * Four draws in five are commands a client would send in the middle of an upload. The rest vary
 * case, repeat or combine commands, or send 'start' again.
 */
const uploadCommand = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom('upload', 'upload, finalize', 'finalize', 'query') },
  {
    weight: 1,
    arbitrary: fc.constantFrom(
      '',
      'UPLOAD',
      'cancel',
      'upload, query',
      'start',
      ',',
      'upload,upload',
      'finalize, finalize',
    ),
  },
);

/**
 * One request after the start. A null offset sends no offset header, and a null uploadId keeps the
 * id the server gave out. Those sensible choices have the larger weights, so that several steps in
 * a row can reach the same upload.
 */
const resumableStep = fc.record({
  command: uploadCommand,
  /** "at" uses the bytes received so far; "count" sends the given header. */
  offset: fc.oneof(
    { weight: 3, arbitrary: fc.constant<'at' | null>('at') },
    { weight: 1, arbitrary: fc.constant<'at' | null>(null) },
    { weight: 1, arbitrary: byteCount },
  ),
  chunk: fc.oneof(
    fc.uint8Array({ maxLength: 3000 }).map((bytes) => Buffer.from(bytes)),
    fc.constantFrom(...HEADS),
  ),
  uploadId: fc.oneof(
    { weight: 6, arbitrary: fc.constant<string | null>(null) },
    { weight: 1, arbitrary: fc.constantFrom('', 'nope', '%zz', '../x', 'x'.repeat(500)) },
  ),
  auth: authorization,
});

/**
 * Protocol and command are each right in 8 draws of 9, so both are right in 64 of 81, about 79%.
 * With lower weights few runs would open an upload, and the steps would mostly meet an unknown id.
 */
const resumable = fc.record({
  start: fc.record({
    name: nameQuery,
    bucket,
    protocol: fc.oneof(
      { weight: 8, arbitrary: fc.constant('resumable') },
      { weight: 1, arbitrary: fc.constantFrom('Resumable', '', 'multipart') },
    ),
    command: fc.oneof(
      { weight: 8, arbitrary: fc.constant('start') },
      { weight: 1, arbitrary: fc.constantFrom('START', 'upload', '', 'start, upload') },
    ),
    length: fc.option(byteCount, { freq: 8 }),
    type: fc.option(fc.constantFrom('image/png', 'image/jpeg', 'text/plain', '', 'x/y; z'), { freq: 2 }),
    metadata: metadataJson,
    auth: authorization,
  }),
  steps: fc.array(resumableStep, { minLength: 1, maxLength: 5 }),
});

describe('Storage requests', { timeout: FUZZ_TIMEOUT_MS }, () => {
  it('multipart uploads with random boundaries, parts and metadata', async () => {
    await fc.assert(
      fc.asyncProperty(multipart, async (request) => {
        await expectClientError(base, request);
      }),
      fuzzParameters(250),
    );
    // A request can get a proper answer and still leave the server damaged, so it is asked again
    // after the whole series.
    await expectServing(base);
  });

  it('resumable uploads: start, then steps with any command and offset', async () => {
    await fc.assert(
      fc.asyncProperty(resumable, async ({ start, steps }) => {
        const started = await expectClientError(base, {
          method: 'POST',
          path: `/v0/b/${start.bucket}/o${withUid(start.name)}`,
          headers: {
            'x-goog-upload-protocol': start.protocol,
            'x-goog-upload-command': start.command,
            ...(start.length === null ? {} : { 'x-goog-upload-header-content-length': start.length }),
            ...(start.type === null ? {} : { 'x-goog-upload-header-content-type': start.type }),
            'content-type': 'application/json; charset=utf-8',
            ...authHeader(start.auth),
          },
          body: withUid(start.metadata),
        });
        const uploadUrl = started.headers.get('x-goog-upload-url');
        // expectClientError takes the base separately, so the returned URL is cut down to path and
        // query. If the start was refused there is no URL, and the steps go to an id that was not
        // handed out.
        const path =
          uploadUrl === null
            ? `/v0/b/${BUCKET}/o?upload_id=none`
            : new URL(uploadUrl).pathname + new URL(uploadUrl).search;
        // Follows the size the server reports and does not add up chunk lengths, because a refused
        // step may have stored nothing.
        let received = 0;
        for (const step of steps) {
          // Swaps only the id and keeps the rest of the address, so the step still goes to the
          // same route.
          const stepPath =
            step.uploadId === null ? path : path.replace(/upload_id=[^&]*/, `upload_id=${step.uploadId}`);
          // 'at' becomes the tracked count, null leaves the header out, and other values go out as
          // drawn, even when they are not numbers.
          const offset = step.offset === 'at' ? String(received) : step.offset;
          const response = await expectClientError(base, {
            method: 'POST',
            path: stepPath,
            headers: {
              'x-goog-upload-command': step.command,
              ...(offset === null ? {} : { 'x-goog-upload-offset': offset }),
              ...authHeader(step.auth),
            },
            body: step.chunk,
          });
          const size = Number(response.headers.get('x-goog-upload-size-received'));
          if (Number.isInteger(size)) received = size;
        }
      }),
      fuzzParameters(120),
    );
    await expectServing(base);
  });

  it('metadata, downloads and changes with random names, ranges and tokens', async () => {
    // The fixed values go into the path exactly as written, some with raw slashes, some with
    // escapes that are not valid UTF-8. Names from objectName are encoded first. KNOWN stands for
    // the stored file, which does not exist yet when the tests are collected.
    const name = fc.oneof(
      { weight: 3, arbitrary: fc.constant('KNOWN') },
      { weight: 2, arbitrary: objectName.map(encodeName) },
      {
        weight: 2,
        arbitrary: fc.constantFrom(
          'users/UID/uploads/known.png',
          'users%2FUID%2Fuploads%2Fknown.png%00',
          'users%2FUID%2Fuploads%2F..%2Fknown.png',
          '%2e%2e',
          '%zz',
          '%',
          '%C0%AF',
          '%ED%A0%80',
          'users%2FUID%2Fuploads%2Fknown.png/extra',
          `${'a%2F'.repeat(400)}b`,
        ),
      },
    );
    // TOKEN is replaced by the stored file's token when the request is built, so 'TOKEN,other'
    // tests the right token inside a longer value.
    const query = fc.oneof(
      fc.constantFrom('', '?alt=media', '?alt=json', '?alt=', '?alt=media&alt=json', '?alt=media&token='),
      fc
        .constantFrom('TOKEN', 'TOKEN,other', 'WRONG', '', 'x'.repeat(5000), '%zz', '%00')
        .map((t) => `?alt=media&token=${t}`),
      fc.webQueryParameters().map((q) => `?alt=media&${q}`),
    );
    // The number pairs cover the usual forms: 0 and 9 give 'bytes=0-9', a missing start gives a
    // suffix range such as 'bytes=-5', and two missing ends give 'bytes=-'. Some fixed values have
    // 20 digits or more, beyond what a JavaScript number holds exactly.
    const range = fc.option(
      fc.oneof(
        fc
          .tuple(fc.option(fc.nat({ max: 200 })), fc.option(fc.nat({ max: 200 })))
          .map(([a, b]) => `bytes=${a ?? ''}-${b ?? ''}`),
        fc.constantFrom(
          'bytes=-0',
          'bytes=0-0',
          'bytes=0-0,5-9',
          'bytes=99999999999999999999-',
          'bytes=-99999999999999999999',
          'bytes=0-99999999999999999999999',
          'bytes=5-2',
          'bytes=-',
          'bytes=',
          'items=0-1',
          ' bytes = 0 - 1 ',
          'bytes=1e3-',
        ),
        headerText(),
      ),
      { freq: 2 },
    );
    // stored and member are read inside map, which runs only when a request is drawn. Half of the
    // draws force 'none' as sign-in, so that downloads often depend on the URL token alone. Only
    // PATCH and POST get a body, because fetch rejects one on GET and HEAD.
    const request = fc
      .record({
        method: fc.oneof(
          { weight: 6, arbitrary: fc.constant('GET') },
          { weight: 1, arbitrary: fc.constantFrom('HEAD', 'DELETE', 'PATCH', 'PUT', 'OPTIONS', 'POST') },
        ),
        bucket,
        name,
        query,
        range,
        auth: fc.oneof(authorization, fc.constant<Authorization>('none')),
      })
      .map((r): FuzzRequest => ({
        method: r.method,
        path:
          `/v0/b/${r.bucket}/o/` +
          withUid(r.name.replace('KNOWN', encodeURIComponent(stored.name))) +
          r.query.replace('TOKEN', stored.token),
        headers: {
          ...(r.range === null ? {} : { range: r.range }),
          ...authHeader(r.auth),
          ...(r.method === 'PATCH' ? { 'content-type': 'application/json; charset=utf-8' } : {}),
        },
        body: r.method === 'PATCH' || r.method === 'POST' ? '{"contentType":"text/html"}' : undefined,
      }));
    await fc.assert(
      fc.asyncProperty(request, async (r) => {
        await expectClientError(base, r);
      }),
      fuzzParameters(250),
    );
    await expectServing(base);
    // The known file is still whole.
    const whole = await fetch(
      `${base}/v0/b/${BUCKET}/o/${encodeURIComponent(stored.name)}?alt=media&token=${stored.token}`,
    );
    // The requests above include DELETE and PATCH on this very name, some with the owner's valid
    // token, so equal bytes show that none of them removed or altered the file.
    expect(Buffer.from(await whole.arrayBuffer())).toEqual(PNG);
  });
});
