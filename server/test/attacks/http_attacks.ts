import { WebSocket } from 'ws';
import { TestListenClient } from '../support/listen_client.js';
import { rawExchange } from '../support/raw_http.js';
import { signUpOverRest, type ServerProcess } from '../support/server_process.js';
import { ROOT } from '../support/test_server.js';
import type { Attack } from './attack.js';

const DOCUMENTS = '/v1/projects/demo-quorvale/databases/(default)/documents';
const MB = 1024 * 1024;

/** Runs `task` for 0..count-1, `parallel` at a time. */
async function inParallel(
  count: number,
  parallel: number,
  task: (i: number) => Promise<void>,
): Promise<void> {
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < count) await task(next++);
  };
  await Promise.all(Array.from({ length: parallel }, worker));
}

/**
 * A path of `depth` collection/document pairs, each segment about 1,000
 * characters, none of which exist: a store that kept something per collection
 * asked for would keep kilobytes per request.
 */
function missingPath(round: number, i: number, depth = 5): string {
  const pad = 'x'.repeat(990);
  const pairs = Array.from({ length: depth }, (_, d) => `c${round}-${i}-${d}-${pad}/d${pad}`);
  return pairs.join('/');
}

/**
 * Runs five rounds of `round`, reading the server's memory before the first and after each.
 * The bound after round 2 leaves room for V8's young generation, which grows by up to ~45 MB
 * at some point under such a load and shrinks again over the next rounds; a store that kept
 * the paths asked for grows about 50 MB a round.
 */
async function expectFlatMemory(
  server: ServerProcess,
  what: string,
  round: (n: number) => Promise<void>,
): Promise<void> {
  const rss = [server.rssBytes()];
  for (let n = 1; n <= 5; n++) {
    await round(n);
    rss.push(server.rssBytes());
  }
  const mb = rss.map((b) => Math.round(b / MB));
  console.log(`${what}: RSS before and after each round (MB): ${mb.join(', ')}`);
  const at = (n: number) => (rss[n] as number) / MB;
  if (at(5) - at(2) >= 60) throw new Error(`memory grew ${(at(5) - at(2)).toFixed(1)} MB after round 2`);
  if (at(5) - at(0) >= 150) throw new Error(`memory grew ${(at(5) - at(0)).toFixed(1)} MB`);
}

/** `count` chunks of `size` bytes each. */
function* chunks(count: number, size: number): Generator<Buffer> {
  for (let i = 0; i < count; i++) yield Buffer.alloc(size, 0x61);
}

/** The same chunks in chunked transfer coding (never terminated: the server must stop it first). */
function* chunkedParts(count: number, size: number): Generator<string> {
  for (let i = 0; i < count; i++) yield `${size.toString(16)}\r\n${'a'.repeat(size)}\r\n`;
}

export const httpAttacks: readonly Attack[] = [
  {
    name: '5 rounds of 5,000 anonymous GETs of distinct missing document paths keep memory flat',
    run: async (server) => {
      await expectFlatMemory(server, 'anonymous GETs', async (round) => {
        await inParallel(5000, 25, async (i) => {
          const response = await fetch(`${server.url}${DOCUMENTS}/${missingPath(round, i)}`);
          await response.arrayBuffer();
          if (response.status !== 403) throw new Error(`round ${round}: answered ${response.status}`);
        });
      });
    },
  },
  {
    name: "5 rounds of a member's commits and batchGets naming 5,000 distinct missing paths keep memory flat",
    run: async (server) => {
      const { idToken } = await signUpOverRest(server.port);
      const post = async (rpc: string, body: unknown): Promise<void> => {
        const response = await fetch(`${server.url}${DOCUMENTS}:${rpc}`, {
          method: 'POST',
          headers: { authorization: `Bearer ${idToken}`, 'content-type': 'text/plain' },
          body: JSON.stringify(body),
        });
        await response.arrayBuffer();
        if (response.status !== 403) throw new Error(`${rpc} answered ${response.status}`);
      };
      await expectFlatMemory(server, "a member's commits and batchGets", async (round) => {
        // A refused write or read ends its request: each commit and batchGet names one path.
        await inParallel(2500, 25, async (i) => {
          const name = `${ROOT}/${missingPath(round, i, 3)}`;
          await post('commit', { writes: [{ update: { name, fields: {} } }] });
          await post('batchGet', { documents: [name.replace('/c', '/b')] });
        });
      });
    },
  },
  {
    name: '20 stalled bodies are answered 408 and closed within the request timeout; a listen socket is not',
    flags: ['--request-timeout', '2'],
    run: async (server) => {
      const { idToken } = await signUpOverRest(server.port);
      const listener = await TestListenClient.connect(server.port);
      listener.send({ auth: { idToken } });
      const categories = { parent: ROOT, structuredQuery: { from: [{ collectionId: 'Categories' }] } };
      await listener.add({ targetId: 1, query: categories });
      const stalled = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          rawExchange(
            server.port,
            `POST ${DOCUMENTS}:commit HTTP/1.1\r\nHost: localhost\r\nContent-Type: text/plain\r\n` +
              `Content-Length: 1000\r\n\r\n`,
            [`{"writes":[${i}`],
          ),
        ),
      );
      const times = stalled.map((s) => s.closedAfterMs);
      console.log(`stalled bodies closed after (ms): ${times.join(', ')}`);
      // Node looks for late requests every half second at this timeout.
      for (const s of stalled) {
        if (s.status !== 408) throw new Error(`a stalled body was answered ${s.answer.slice(0, 40)}`);
        if (s.closedAfterMs > 2000 + 1000)
          throw new Error(`a stalled body was closed after ${s.closedAfterMs} ms`);
      }
      // The upgraded socket, open longer than the request timeout now, is the listen channel's, not a request's.
      try {
        if (listener.socket.readyState !== WebSocket.OPEN) throw new Error('the listen socket was closed');
        await listener.add({ targetId: 2, query: categories });
      } finally {
        listener.close();
      }
    },
  },
  {
    name: 'a body over the limit is refused while it is still being sent',
    flags: ['--body-limit', String(MB), '--max-upload-bytes', String(MB)],
    run: async (server) => {
      const declared = 64 * MB;
      const cases = [
        {
          what: 'a commit with a long Content-Length',
          head: `POST ${DOCUMENTS}:commit HTTP/1.1\r\nHost: localhost\r\nContent-Length: ${declared}\r\n\r\n`,
          body: chunks(declared / (64 * 1024), 64 * 1024),
          status: 413,
        },
        {
          what: 'a chunked commit',
          head: `POST ${DOCUMENTS}:commit HTTP/1.1\r\nHost: localhost\r\nTransfer-Encoding: chunked\r\n\r\n`,
          body: chunkedParts(declared / (64 * 1024), 64 * 1024),
          status: 413,
        },
        {
          what: 'a chunked upload',
          head:
            'POST /v0/b/demo-quorvale.appspot.com/o?name=x HTTP/1.1\r\nHost: localhost\r\n' +
            'X-Goog-Upload-Protocol: multipart\r\nTransfer-Encoding: chunked\r\n\r\n',
          body: chunkedParts(declared / (64 * 1024), 64 * 1024),
          // Storage refuses a file over the limit as its SDK expects: 403, naming the limit.
          status: 403,
        },
      ];
      for (const c of cases) {
        const exchange = await rawExchange(server.port, c.head, c.body, 2);
        console.log(
          `${c.what}: ${exchange.status} after ${(exchange.sentBeforeAnswer / MB).toFixed(2)} MB sent`,
        );
        if (exchange.status !== c.status || (c.status === 403 && !exchange.answer.includes('at most'))) {
          throw new Error(`${c.what}: answered ${exchange.answer.slice(0, 200)}`);
        }
        // The kernel's socket buffers take a few MB before the server reads; far less than the body.
        if (exchange.sentBeforeAnswer > declared / 4) {
          throw new Error(`${c.what}: refused only after ${exchange.sentBeforeAnswer} bytes`);
        }
      }
    },
  },
];
