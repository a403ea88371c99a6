/*
 * Checks whose address the server goes by when requests carry forwarding headers. Each test starts
 * its own server trusting PROXY, then sends from PROXY or ELSEWHERE by choosing the local address
 * of the connection. The same headers must count from the first and be ignored from the second,
 * for sign-in lockout, the limit on listen sockets and the upload URL.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { LOCKOUT_FAILURES } from '../src/accounts/login_throttle.js';
import { openPolicy } from '../src/policy.js';
import { nodeRequest } from './support/node_request.js';
import { signUpOverRest } from './support/server_process.js';
import { PROJECT_ID, startTestServer, type TestServer } from './support/test_server.js';

// The tests' proxy is 127.0.0.1; a client elsewhere sends from 127.0.0.2 (loopback too on Linux).
const PROXY = '127.0.0.1';
const ELSEWHERE = '127.0.0.2';

let server: TestServer | undefined;
// Clearing the variable keeps a later test whose server fails to start from stopping this one a
// second time.
afterEach(async () => {
  await server?.stop();
  server = undefined;
});

/**
 * Gives each attempt an email of its own, across tests too, so a lockout can't come from repeated
 * failures on one account.
 */
let attempts = 0;

/** A sign-in with a wrong password for a fresh address, sent from `from` naming `forwardedFor`. */
async function failedSignIn(from: string, forwardedFor: string): Promise<string> {
  const answer = await nodeRequest(
    `http://127.0.0.1:${server?.port}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=k`,
    {
      method: 'POST',
      localAddress: from,
      headers: { 'content-type': 'application/json', 'x-forwarded-for': forwardedFor },
      body: JSON.stringify({ email: `nobody${++attempts}@example.com`, password: 'wrong1' }),
    },
  );
  // The message is the code, then " : " and a reason.
  return (JSON.parse(answer.body) as { error: { message: string } }).error.message.split(' ')[0] ?? '';
}

const LOCKED = 'TOO_MANY_ATTEMPTS_TRY_LATER';

describe('--trust-proxy', () => {
  it('locks out the forwarded client, not everyone behind the proxy', async () => {
    server = await startTestServer({ trustProxy: [PROXY] });
    // LOCKOUT_FAILURES attempts are still answered as ordinary failures; the lockout shows on the
    // one after them. Another forwarded address through the same proxy must then still get the
    // ordinary answer.
    for (let i = 0; i < LOCKOUT_FAILURES; i++) {
      expect(await failedSignIn(PROXY, '203.0.113.7')).not.toBe(LOCKED);
    }
    expect(await failedSignIn(PROXY, '203.0.113.7')).toBe(LOCKED);
    expect(await failedSignIn(PROXY, '198.51.100.9')).not.toBe(LOCKED);
  });

  it('ignores X-Forwarded-For from an address that is not a trusted proxy', async () => {
    server = await startTestServer({ trustProxy: [PROXY] });
    for (let i = 0; i < LOCKOUT_FAILURES; i++) {
      // The header names a different client on each attempt. If it were believed, no client would
      // have more than one failure and the last attempt below would not be locked.
      expect(await failedSignIn(ELSEWHERE, `203.0.113.${i}`)).not.toBe(LOCKED);
    }
    expect(await failedSignIn(ELSEWHERE, '198.51.100.9')).toBe(LOCKED);
  });

  it('counts listen sockets per forwarded client, and per socket address when the sender is not trusted', async () => {
    server = await startTestServer(
      { trustProxy: [PROXY], maxConnectionsPerClient: 1 },
      { policy: openPolicy },
    );
    const port = server.port;
    /** Whether a socket from `from` naming `forwardedFor` stays open past the moment a refusal would come. */
    const stays = async (from: string, forwardedFor: string) => {
      const socket = new WebSocket(`ws://127.0.0.1:${port}/v1/listen`, {
        localAddress: from,
        headers: { 'x-forwarded-for': forwardedFor },
      });
      // Listens for the close before waiting for the open, so a refusal that follows the open
      // immediately is not missed.
      const closed = new Promise<false>((resolve) => {
        socket.once('close', () => {
          resolve(false);
        });
      });
      await new Promise((resolve, reject) => {
        socket.once('open', resolve);
        socket.once('error', reject);
      });
      // A refused socket opens first and is closed afterwards, so opening proves nothing. Still
      // being open 200 ms later counts as accepted; the extra argument to setTimeout is the true
      // it resolves with.
      const open = await Promise.race([closed, new Promise<true>((r) => setTimeout(r, 200, true))]);
      return { open, socket };
    };
    // Accepted sockets stay open until the end, because closing one would free its place and the
    // next from the same client would no longer be refused.
    const sockets: WebSocket[] = [];
    try {
      // With a limit of one, the second row repeats the first client and is refused, while the
      // third names another and stays. The last two name different clients, but both count as
      // ELSEWHERE, so the fifth row is refused.
      for (const [from, forwardedFor, open] of [
        [PROXY, '203.0.113.7', true],
        [PROXY, '203.0.113.7', false],
        [PROXY, '198.51.100.9', true],
        [ELSEWHERE, '192.0.2.1', true],
        [ELSEWHERE, '192.0.2.2', false],
      ] as const) {
        const result = await stays(from, forwardedFor);
        sockets.push(result.socket);
        expect({ from, forwardedFor, open: result.open }).toEqual({ from, forwardedFor, open });
      }
    } finally {
      for (const socket of sockets) socket.close();
    }
  });

  it('answers a resumable upload with the address the member used, https behind the proxy', async () => {
    server = await startTestServer({ trustProxy: [PROXY] });
    const { uid, idToken } = await signUpOverRest(server.port);
    const name = `users/${uid}/uploads/photo.png`;
    // Sends identical headers from either address, so a difference in the returned URL can come
    // only from whether the sender is trusted.
    const uploadUrl = async (from: string) => {
      const answer = await nodeRequest(
        `http://127.0.0.1:${server?.port}/v0/b/${PROJECT_ID}.appspot.com/o?name=${encodeURIComponent(name)}`,
        {
          method: 'POST',
          localAddress: from,
          headers: {
            authorization: `Firebase ${idToken}`,
            'content-type': 'application/json',
            'x-forwarded-proto': 'https',
            'x-forwarded-host': 'club.example.org',
            'x-goog-upload-protocol': 'resumable',
            'x-goog-upload-command': 'start',
            'x-goog-upload-header-content-length': '100',
            'x-goog-upload-header-content-type': 'image/png',
          },
          body: JSON.stringify({ name, contentType: 'image/png' }),
        },
      );
      return answer.headers['x-goog-upload-url'];
    };
    expect(await uploadUrl(PROXY)).toMatch(/^https:\/\/club\.example\.org\/v0\/b\//);
    // From ELSEWHERE the forwarded scheme and host are ignored, and the URL keeps plain http and
    // the address the request was sent to.
    expect(await uploadUrl(ELSEWHERE)).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${server.port}/v0/b/`));
  });
});
