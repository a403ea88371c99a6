/*
 * Checks how the Web Push key is read and validated, against a real HTTP server on the loopback
 * interface. The server answers from the shared `answer` variable, which a test sets before it
 * calls `readWebPushKey`. Cases for the decoder alone need no server.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeWebPushKey, readWebPushKey, WEB_PUSH_KEY_PATH } from './web_push_key.js';

/**
 * The shortest way to a well-formed key: a leading B and 86 more characters of the base64url
 * alphabet, 87 in all.
 */
const KEY = `B${'A'.repeat(86)}`;

describe('the Web Push key of Firebase mode', () => {
  let server: Server;
  let answer: { status: number; body: string };
  let origin: string;

  beforeAll(async () => {
    server = createServer((request, response) => {
      // Any other path gets a 404, so a request to the wrong place can't pass as the deployed key.
      const found = request.url === WEB_PUSH_KEY_PATH;
      response.writeHead(found ? answer.status : 404, { 'content-type': 'application/json' });
      response.end(found ? answer.body : '{}');
    });
    // Port 0 lets the system pick a free port, which is known only once the server is listening;
    // hence the origin is built afterwards.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    await new Promise((resolve) => server.close(resolve));
  });

  it.each([
    ['the deployed key', 200, JSON.stringify({ vapidKey: KEY }), KEY],
    ['no file deployed', 404, '', undefined],
    ['a file that is not JSON', 200, 'B…', undefined],
    ['a key of the wrong length', 200, JSON.stringify({ vapidKey: KEY.slice(1) }), undefined],
  ])('%s', async (_name, status, body, expected) => {
    answer = { status, body };
    expect(await readWebPushKey(origin, undefined)).toBe(expected);
  });

  it("takes the web config's key before the file's", async () => {
    answer = { status: 200, body: JSON.stringify({ vapidKey: KEY }) };
    // The configured key is returned as given, without the format check: `from-config` would fail
    // it.
    expect(await readWebPushKey(origin, 'from-config')).toBe('from-config');
  });

  it('answers undefined when the origin cannot be reached', async () => {
    // A refused connection makes `fetch` reject, and the reader has to turn that into undefined
    // instead of throwing.
    expect(await readWebPushKey('http://127.0.0.1:1', undefined)).toBeUndefined();
  });

  it.each([null, [], { vapidKey: 5 }, { vapidKey: `A${'A'.repeat(86)}` }, { vapidKey: `${KEY}=` }])(
    'refuses %j',
    (json) => {
      // The last two cases are near misses: one has the right length but starts with A, the other
      // is a good key with base64 padding added.
      expect(decodeWebPushKey(json)).toBeUndefined();
    },
  );
});
