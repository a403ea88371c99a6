/*
 * Sends requests that are malformed, too large, too deep or unsupported, and checks that each is
 * answered with the right status, a readable message and the usual error body. The cases sit in a
 * table, and one parameterized test runs them all through the same checks. Two servers run with
 * open access; the second differs only in its body limit. The last test depends on the table
 * having run first: it looks for the documents that the refused commits tried to write, then shows
 * that ordinary writes still work.
 */
import type { JsonWrite } from '@quorvale/protocol/write';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPolicy } from '../src/policy.js';
import { postJson, ROOT, startTestServer, type TestServer } from './support/test_server.js';

/**
 * Sent with each request of the table and expected back in the CORS header of the error.
 */
const ORIGIN = 'http://app.quorvale.test';

let server: TestServer;
/** The same server with a 1 KiB body limit. */
let small: TestServer;

beforeAll(async () => {
  // Open access, so every request reaches the decoding and checks under test.
  [server, small] = await Promise.all([
    startTestServer({}, { policy: openPolicy }),
    startTestServer({ bodyLimit: 1024 }, { policy: openPolicy }),
  ]);
});
afterAll(async () => {
  await Promise.all([server.stop(), small.stop()]);
});

/** POSTs as a browser page would: text/plain JSON, with an Origin. */
function post(url: string, body: unknown): Promise<Response> {
  // A string goes out untouched, which lets a case send broken JSON, an empty body or text
  // assembled by hand; other values are encoded first.
  return fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'text/plain', origin: ORIGIN },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

const get = (url: string) => fetch(url, { headers: { origin: ORIGIN } });
const commit = (...writes: unknown[]) => post(`${server.documentsUrl}:commit`, { writes });
/**
 * The value is stored under the key x, which is why the expected messages name fields.x.
 */
const withField = (value: unknown) => commit({ update: { name: `${ROOT}/bad/doc`, fields: { x: value } } });
const withName = (path: string) => commit({ update: { name: `${ROOT}/${path}`, fields: {} } });
const runQuery = (structuredQuery: unknown) => post(`${server.documentsUrl}:runQuery`, { structuredQuery });
/**
 * Works on text, not on objects: open "[", inner "1", close "]" and depth 3 give "[[[1]]]". The
 * callers pass matching JSON halves, so the result stays valid JSON at whatever depth.
 */
const nested = (open: string, inner: string, close: string, depth: number) =>
  open.repeat(depth) + inner + close.repeat(depth);

interface Row {
  name: string;
  /**
   * A function and not a request already made: the table is built when the module loads, before
   * beforeAll has set the servers.
   */
  send: () => Promise<Response>;
  /**
   * Expected twice, as the HTTP status and as the code inside the error body.
   */
  status: number;
  message: RegExp;
}

const rows: Row[] = [
  // The body itself.
  {
    name: 'malformed JSON',
    // Cut off in the middle of the array, so parsing fails before there is a request to check.
    send: () => post(`${server.documentsUrl}:commit`, '{"writes": ['),
    status: 400,
    message: /not valid JSON/,
  },
  {
    name: 'a JSON array as the body',
    // From here on the body parses as JSON but is not an object, and the message has to say what
    // it got instead.
    send: () => post(`${server.documentsUrl}:commit`, '[{"writes":[]}]'),
    status: 400,
    message: /request: expected an object, got an array/,
  },
  {
    name: 'a JSON string as the body',
    send: () => post(`${server.documentsUrl}:runQuery`, '"structuredQuery"'),
    status: 400,
    message: /request: expected an object, got the string "structuredQuery"/,
  },
  {
    name: 'no body at all',
    // An empty body is reported as a missing object, not as a JSON syntax error.
    send: () => post(`${server.documentsUrl}:batchGet`, ''),
    status: 400,
    message: /request: expected an object, got nothing/,
  },
  {
    name: 'a body over the limit',
    // The writes are empty and 2,000 characters of padding take the body past 1,024 bytes, so size
    // is the only thing that is too much.
    send: () => post(`${small.documentsUrl}:commit`, { writes: [], pad: 'x'.repeat(2000) }),
    status: 413,
    message: /larger than this server accepts/,
  },

  // Values.
  {
    name: 'integerValue "abc"',
    // Integers travel as strings in this protocol, so the type is right here and only the content
    // is wrong.
    send: () => withField({ integerValue: 'abc' }),
    status: 400,
    message: /fields\.x\.integerValue: expected a 64-bit integer, got the string "abc"/,
  },
  {
    name: 'two type keys in one value',
    send: () => withField({ stringValue: 'a', integerValue: '1' }),
    status: 400,
    message: /fields\.x: a value needs exactly one type field, got stringValue, integerValue/,
  },
  {
    name: 'an array directly inside an array',
    send: () => withField({ arrayValue: { values: [{ arrayValue: { values: [] } }] } }),
    status: 400,
    message: /an array cannot directly contain another array/,
  },
  {
    name: 'an unknown value type',
    send: () => withField({ decimalValue: '1.5' }),
    status: 400,
    message: /unknown value type "decimalValue"/,
  },
  {
    name: 'maps nested thousands deep',
    // At 5,000 levels, code that recurses without a limit could run out of stack; the answer has
    // to be a plain 400 all the same.
    send: () =>
      post(
        `${server.documentsUrl}:commit`,
        `{"writes":[{"update":{"name":"${ROOT}/bad/doc","fields":{"x":${nested('{"mapValue":{"fields":{"a":', '{"nullValue":null}', '}}}', 5000)}}}}]}`,
      ),
    status: 400,
    message: /nest/,
  },
  {
    name: 'a transform path that would nest the document too deep',
    // The request itself is hardly nested. The path has 30 segments, and storing it would create a
    // map for each but the last, so the limit has to apply to the resulting document too. At 59
    // bytes the path is far below the length limit tested further down.
    send: () =>
      commit({
        update: { name: `${ROOT}/bad/doc`, fields: {} },
        updateMask: { fieldPaths: [] },
        updateTransforms: [{ fieldPath: Array(30).fill('a').join('.'), setToServerValue: 'REQUEST_TIME' }],
      }),
    status: 400,
    message: /nest/,
  },

  // Writes.
  {
    name: 'a document over 1 MiB',
    // One string of 1,100,000 characters against a limit of 1,048,576 bytes, all in a single
    // write.
    send: () => withField({ stringValue: 'x'.repeat(1_100_000) }),
    status: 400,
    message: /bad\/doc is larger than the limit of 1048576 bytes/,
  },
  {
    name: 'a document that grows past 1 MiB over the writes of one commit',
    // Each write is within the limit alone. The mask keeps field a while adding b, so the document
    // would reach 1,200,000 bytes; the size has to be checked on the merged result, not per write.
    send: () =>
      commit(
        { update: { name: `${ROOT}/bad/doc`, fields: { a: { stringValue: 'x'.repeat(600_000) } } } },
        {
          update: { name: `${ROOT}/bad/doc`, fields: { b: { stringValue: 'y'.repeat(600_000) } } },
          updateMask: { fieldPaths: ['b'] },
        },
      ),
    status: 400,
    message: /larger than the limit/,
  },
  {
    name: 'an unknown transform kind',
    send: () =>
      commit({ update: { name: `${ROOT}/bad/doc` }, updateTransforms: [{ fieldPath: 'n', multiply: {} }] }),
    status: 400,
    message: /updateTransforms\[0\]: unknown transform "multiply"/,
  },
  {
    name: 'a field path over 1,500 bytes',
    // 5,000 letters and 4,999 dots make 9,999 bytes. The path is also far too deep, but the
    // expected message is the one about its length.
    send: () =>
      commit({
        update: { name: `${ROOT}/bad/doc` },
        updateTransforms: [{ fieldPath: Array(5000).fill('a').join('.'), setToServerValue: 'REQUEST_TIME' }],
      }),
    status: 400,
    message: /field path.*1500 bytes/,
  },
  {
    name: 'a verify that also carries an update',
    send: () => commit({ verify: `${ROOT}/bad/doc`, update: { name: `${ROOT}/bad/doc` } }),
    status: 400,
    message: /a verify cannot carry update/,
  },
  {
    name: 'a commit naming another project',
    // The URL names the right project and only the write names another, so names inside the body
    // need their own check.
    send: () =>
      commit({
        update: { name: 'projects/other-project/databases/(default)/documents/bad/doc', fields: {} },
      }),
    status: 400,
    message: /not projects\/other-project\/databases\/\(default\)/,
  },
  {
    name: 'a URL naming another project',
    // The reverse of the case above: the body is empty, so the URL alone has to cause the refusal.
    send: () =>
      post(
        `${server.url.replace('localhost', '127.0.0.1')}/v1/projects/other/databases/(default)/documents:commit`,
        {},
      ),
    status: 400,
    message: /holds the database projects\/demo-quorvale/,
  },
  {
    name: 'a valid write followed by one whose precondition fails (nothing is stored)',
    // The first write would succeed alone. The second requires a document that does not exist, and
    // the last test checks that atomic/a was not kept.
    send: () =>
      commit(
        { update: { name: `${ROOT}/atomic/a`, fields: {} } },
        { update: { name: `${ROOT}/atomic/missing`, fields: {} }, currentDocument: { exists: true } },
      ),
    status: 404,
    message: /No document to update: .*atomic\/missing/,
  },

  // Document paths, in names and in URLs.
  {
    name: 'an empty segment in a name',
    send: () => withName('a//b'),
    status: 400,
    message: /empty path segment/,
  },
  { name: 'the segment "."', send: () => withName('a/.'), status: 400, message: /path segment "\."/ },
  { name: 'the segment ".."', send: () => withName('../b'), status: 400, message: /path segment "\.\."/ },
  {
    name: 'a reserved id __x__',
    send: () => withName('a/__x__'),
    status: 400,
    message: /reserved id "__x__"/,
  },
  { name: 'an odd number of segments', send: () => withName('a/b/c'), status: 400, message: /even number/ },
  { name: 'a collection alone', send: () => withName('a'), status: 400, message: /even number/ },
  {
    name: 'an id over 1,500 bytes, counted in UTF-8',
    // The letter takes two bytes in UTF-8, so 751 of them make 1,502 bytes. Counting characters
    // would let this id through.
    send: () => withName(`a/${'é'.repeat(751)}`),
    status: 400,
    message: /longer than 1500 bytes/,
  },
  {
    name: 'an empty segment in a URL',
    // URLs get an empty segment but no "." or ".." case, because a URL parser resolves those
    // before the request is sent.
    send: () => get(`${server.documentsUrl}/a//b`),
    status: 400,
    message: /empty path segment/,
  },
  {
    name: 'a reserved id in a URL',
    send: () => get(`${server.documentsUrl}/a/__x__`),
    status: 400,
    message: /reserved id "__x__"/,
  },
  {
    name: 'broken percent-encoding in a URL',
    // An unfinished UTF-8 sequence followed by an escape that is not hexadecimal; decoding must
    // end in a 400 and not in a server error.
    send: () => get(`${server.documentsUrl}/a/%E0%zz`),
    status: 400,
    message: /not a valid url/,
  },
  {
    name: 'a batchGet of a collection',
    // The name has one segment, and a document path needs pairs of collection and id.
    send: () => post(`${server.documentsUrl}:batchGet`, { documents: [`${ROOT}/users`] }),
    status: 400,
    message: /even number/,
  },

  // Endpoints and queries.
  {
    name: 'an unknown RPC suffix',
    send: () => post(`${server.documentsUrl}:frobnicate`, {}),
    status: 404,
    message: /No such Firestore method: frobnicate/,
  },
  {
    name: 'an unknown path',
    send: () => get(`${server.url.replace('localhost', '127.0.0.1')}/v2/elsewhere`),
    status: 404,
    message: /No such endpoint: GET \/v2\/elsewhere/,
  },
  {
    name: 'a query under a collection instead of a document',
    // The path before the colon names a collection. A query hangs below the root or a document, so
    // the parent is refused before the query matters.
    send: () =>
      post(`${server.documentsUrl}/users:runQuery`, { structuredQuery: { from: [{ collectionId: 'x' }] } }),
    status: 400,
    message: /parent must be the database root or a document/,
  },
  {
    name: 'a filter nested thousands deep',
    // The same depth as in the map case, but through the query decoder, which needs its own
    // nesting limit.
    send: () =>
      post(
        `${server.documentsUrl}:runQuery`,
        `{"structuredQuery":{"from":[{"collectionId":"c"}],"where":${nested(
          '{"compositeFilter":{"op":"AND","filters":[',
          '{"unaryFilter":{"field":{"fieldPath":"a"},"op":"IS_NULL"}}',
          ']}}',
          5000,
        )}}}`,
      ),
    status: 400,
    message: /nest/,
  },
  {
    name: 'a collection-group query',
    // A valid request for something that is not built, hence 501 and not a 4xx that would blame
    // the client.
    send: () => runQuery({ from: [{ collectionId: 'comments', allDescendants: true }] }),
    status: 501,
    message: /Collection-group queries/,
  },
];

describe('bad input gets a 4xx (501 for what is not built) in the error shape, with CORS headers', () => {
  it.each(rows)('$name', async ({ send, status, message }) => {
    const response = await send();
    const body = (await response.json()) as {
      error?: { code?: unknown; message?: unknown; status?: unknown };
    };
    // The body is passed as the assertion's message, so a failing case shows what the server
    // really answered.
    expect(response.status, JSON.stringify(body)).toBe(status);
    expect(body.error?.code).toBe(status);
    expect(body.error?.message).toMatch(message);
    expect(body.error?.status).toMatch(/^[A-Z_]+$/);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    // Without this header on errors too, a browser would keep the page from reading the message.
    expect(response.headers.get('access-control-allow-origin')).toBe(ORIGIN);
  });

  it('still serves normal requests afterwards, and stored nothing from the failed commits', async () => {
    const url = server.documentsUrl;
    const write: JsonWrite = { update: { name: `${ROOT}/ok/doc`, fields: { n: { integerValue: '1' } } } };
    expect((await postJson(`${url}:commit`, { writes: [write] })).status).toBe(200);
    const response = await fetch(`${url}/ok/doc`);
    expect(response.status).toBe(200);
    expect(await response.json()).toMatchObject({
      name: `${ROOT}/ok/doc`,
      fields: { n: { integerValue: '1' } },
    });
    // Both were targets of refused commits in the table. A 404 here shows that those commits left
    // nothing behind, including the valid first write of the atomic one.
    for (const path of ['bad/doc', 'atomic/a']) expect((await fetch(`${url}/${path}`)).status).toBe(404);

    // A write that changes nothing keeps the version and its update time, even with the keys in another order.
    const bothOrders = [
      { i: { integerValue: '1' }, d: { doubleValue: 1 } },
      { d: { doubleValue: 1 }, i: { integerValue: '1' } },
    ].map((fields) => ({ writes: [{ update: { name: `${ROOT}/ok/same`, fields } }] }));
    // Holds the update time of each of the two commits, sent one after the other to the same
    // document with the same two fields in swapped order.
    const times = [];
    for (const body of bothOrders) {
      const answer = (await postJson(`${url}:commit`, body)).json as {
        writeResults: { updateTime: string }[];
      };
      times.push(answer.writeResults[0]?.updateTime);
    }
    expect(times[1]).toBe(times[0]);

    // The nesting limit leaves room for real data: 20 maps deep is stored.
    const deep = nested('{"mapValue":{"fields":{"a":', '{"nullValue":null}', '}}}', 20);
    // Put together as text because the nested part already is JSON text; encoding it again would
    // turn it into a string value.
    const deepWrite = `{"writes":[{"update":{"name":"${ROOT}/ok/deep","fields":{"x":${deep}}}}]}`;
    expect((await postJson(`${url}:commit`, deepWrite)).status).toBe(200);
    expect((await fetch(`${url}/ok/deep`)).status).toBe(200);
    // The server with the small body limit takes a normal commit, so its earlier 413 was about
    // size and not a general refusal.
    expect((await postJson(`${small.documentsUrl}:commit`, { writes: [write] })).status).toBe(200);
  });
});
