/**
 * A client process of the listen bench, run as `clients.js listeners` (a
 * share of the listener sockets) or `clients.js committer BASE_URL` (the one
 * that sends commits; with ID_TOKEN USER_NAME as that member). Clients live outside the server's process so that
 * their work does not queue behind the server's on one event loop.
 */
import { Agent, request } from 'node:http';
import { WebSocket } from 'ws';
import {
  now,
  type FromCommitter,
  type FromListeners,
  type Peer,
  type ToCommitter,
  type ToListeners,
} from './ipc.js';

const ROOT = 'projects/demo-quorvale/databases/(default)/documents';
const OPEN_BATCH = 100;
const OPEN_TIMEOUT_MS = 10_000;
const REQUEST_TIMEOUT_MS = 10_000;

function reply(message: FromListeners | FromCommitter): void {
  process.send?.(message);
}

// ---- listeners ---------------------------------------------------------------

interface Listener {
  readonly socket: WebSocket;
  /** Highest sequence number seen so far. */
  seq: number;
  messages: number;
}

/** The highest `n` among a server change's documents, or the bare payload's `seq`; -1 for anything else. */
function sequenceOf(peer: Peer, text: string): number {
  const m = JSON.parse(text) as {
    seq?: number;
    targetChange?: { changes: { document?: { fields?: { n?: { integerValue?: string } } } }[] };
  };
  if (peer === 'bare') return m.seq ?? -1;
  let seq = -1;
  for (const c of m.targetChange?.changes ?? []) {
    const n = c.document?.fields?.n?.integerValue;
    if (n !== undefined) seq = Math.max(seq, Number(n));
  }
  return seq;
}

function runListeners(): void {
  const listeners: Listener[] = [];
  let tracking = false;
  // Per sequence number: how many sockets have it, and when the latest got it.
  const pending = new Map<number, { count: number; last: number }>();
  let waiting: { seq: number; timer: NodeJS.Timeout } | undefined;

  const caughtUp = (seq: number) => listeners.every((l) => l.seq >= seq);
  const answerWait = () => {
    if (waiting === undefined) return;
    clearTimeout(waiting.timer);
    const ok = caughtUp(waiting.seq);
    waiting = undefined;
    let messages = 0;
    let fewest = Infinity;
    for (const l of listeners) {
      messages += l.messages;
      fewest = Math.min(fewest, l.messages);
      l.messages = 0;
    }
    reply({ op: 'seen', caughtUp: ok, messages, fewest: listeners.length === 0 ? 0 : fewest });
  };

  const onChange = (listener: Listener, peer: Peer, text: string) => {
    // Stamp first: the parse is the client's cost, not the server's.
    const at = now();
    const seq = sequenceOf(peer, text);
    if (seq < 0) return;
    listener.messages++;
    if (seq > listener.seq) listener.seq = seq;
    if (tracking) {
      let entry = pending.get(seq);
      if (entry === undefined) {
        entry = { count: 0, last: 0 };
        pending.set(seq, entry);
      }
      entry.count++;
      entry.last = Math.max(entry.last, at);
      if (entry.count === listeners.length) {
        pending.delete(seq);
        reply({ op: 'got', seq, last: entry.last, bytes: Buffer.byteLength(text) });
      }
    }
    if (waiting !== undefined && seq >= waiting.seq && caughtUp(waiting.seq)) answerWait();
  };

  const openOne = (url: string, peer: Peer, query: unknown, idToken?: string): Promise<Listener> =>
    new Promise((resolve, reject) => {
      // Offering compression as browsers do; the bare broadcast negotiates none.
      const socket = new WebSocket(url, { perMessageDeflate: peer === 'server' });
      const listener: Listener = { socket, seq: -1, messages: 0 };
      const timer = setTimeout(() => {
        socket.terminate();
        reject(new Error(`no ${peer} socket within ${OPEN_TIMEOUT_MS} ms`));
      }, OPEN_TIMEOUT_MS);
      const ready = () => {
        clearTimeout(timer);
        resolve(listener);
      };
      socket.once('error', (e) => {
        clearTimeout(timer);
        reject(e);
      });
      socket.once('open', () => {
        if (peer === 'bare') ready();
        else {
          if (idToken !== undefined) socket.send(JSON.stringify({ auth: { idToken } }));
          socket.send(JSON.stringify({ addTarget: { targetId: 1, query } }));
        }
      });
      let first = peer === 'server';
      socket.on('message', (data) => {
        const text = (data as Buffer).toString('utf8');
        if (first) {
          // The full first result: it says where this listener starts.
          first = false;
          if (!text.startsWith('{"targetChange"')) {
            clearTimeout(timer);
            socket.terminate();
            reject(new Error(`the server refused a listener: ${text.slice(0, 200)}`));
            return;
          }
          listener.seq = sequenceOf(peer, text);
          ready();
          return;
        }
        onChange(listener, peer, text);
      });
    });

  const close = async () => {
    // A clean close handshake, so the server has dropped each channel before we answer.
    await Promise.all(
      listeners.map(
        ({ socket }) =>
          new Promise<void>((resolve) => {
            if (socket.readyState === socket.CLOSED) {
              resolve();
              return;
            }
            const timer = setTimeout(() => {
              socket.terminate();
            }, 2_000);
            socket.once('close', () => {
              clearTimeout(timer);
              resolve();
            });
            socket.close(1000);
          }),
      ),
    );
    listeners.length = 0;
    pending.clear();
  };

  process.on('message', (message: ToListeners) => {
    void (async () => {
      switch (message.op) {
        case 'open': {
          for (let i = 0; i < message.count; i += OPEN_BATCH) {
            const batch = Math.min(OPEN_BATCH, message.count - i);
            const opened = await Promise.all(
              Array.from({ length: batch }, (_, j) =>
                openOne(message.url, message.peer, message.query, message.idTokens?.[i + j]),
              ),
            );
            listeners.push(...opened);
          }
          reply({ op: 'opened', sockets: listeners.length });
          break;
        }
        case 'track':
          tracking = message.on;
          pending.clear();
          break;
        case 'await':
          waiting = {
            seq: message.seq,
            timer: setTimeout(answerWait, message.timeoutMs),
          };
          if (caughtUp(message.seq)) answerWait();
          break;
        case 'close':
          await close();
          reply({ op: 'closed' });
          break;
      }
    })().catch((e: unknown) => {
      console.error(e);
      process.exit(1);
    });
  });
}

// ---- committer ---------------------------------------------------------------

/** A signed-in member committing hearts as the rules allow: its own, created and later deleted. */
interface Member {
  readonly idToken: string;
  /** The member's users document, full name. */
  readonly userName: string;
}

function runCommitter(baseUrl: string, member: Member | undefined): void {
  const commitUrl = new URL(`/v1/${ROOT}:commit`, baseUrl);
  const agent = new Agent({ keepAlive: true, maxSockets: 64 });

  const post = (body: string): Promise<number> =>
    new Promise((resolve, reject) => {
      const req = request(
        commitUrl,
        {
          method: 'POST',
          agent,
          headers: {
            'content-type': 'text/plain',
            'content-length': Buffer.byteLength(body),
            ...(member === undefined ? {} : { authorization: `Bearer ${member.idToken}` }),
          },
        },
        (res) => {
          res.resume();
          res.on('end', () => {
            resolve(res.statusCode ?? 0);
          });
        },
      );
      req.setTimeout(REQUEST_TIMEOUT_MS, () => req.destroy(new Error('commit timed out')));
      req.on('error', reject);
      req.end(body);
    });

  /**
   * A member may only create and delete its own hearts: a commit either
   * creates heart `seq` or deletes an older one (`deletes`), one write each.
   */
  const heartBody = (collection: string, seq: number, userName: string, deletes: number | undefined) =>
    JSON.stringify({
      writes: [
        deletes !== undefined
          ? { delete: `${ROOT}/${collection}/h${deletes}` }
          : {
              update: {
                name: `${ROOT}/${collection}/h${seq}`,
                fields: {
                  kind: { stringValue: 'x' },
                  n: { integerValue: String(seq) },
                  user_id: { referenceValue: userName },
                },
              },
              currentDocument: { exists: false },
            },
      ],
    });

  const commitBody = (collection: string, doc: string, seq: number, deletes?: number) =>
    member !== undefined
      ? heartBody(collection, seq, member.userName, deletes)
      : JSON.stringify({
          writes: [
            {
              update: {
                name: `${ROOT}/${collection}/${doc}`,
                fields: { kind: { stringValue: 'x' }, n: { integerValue: String(seq) } },
              },
            },
          ],
        });

  const load = async (m: Extract<ToCommitter, { op: 'load' }>) => {
    let next = m.firstSeq;
    let acked = 0;
    let failed = 0;
    const start = now();
    const end = start + m.durationMs;
    const last = m.firstSeq + m.maxCommits;
    const lane = async () => {
      while (now() < end && next < last) {
        const seq = next++;
        try {
          // A member's every other commit deletes the heart it made 2 × docs commits before (made in
          // this load: the rules refuse deleting a heart that is not there), so about `docs` remain.
          const old = seq - 1 - 2 * m.docs;
          const deletes = (seq - m.firstSeq) % 2 === 1 && old >= m.firstSeq ? old : undefined;
          if ((await post(commitBody(m.collection, `d${seq % m.docs}`, seq, deletes))) === 200) acked++;
          else failed++;
        } catch {
          failed++;
        }
      }
    };
    await Promise.all(Array.from({ length: m.concurrency }, lane));
    reply({ op: 'loaded', acked, failed, elapsedMs: now() - start, nextSeq: next });
  };

  process.on('message', (message: ToCommitter) => {
    void (async () => {
      if (message.op === 'commit') {
        const body = commitBody(message.collection, message.doc, message.seq);
        const sentAt = now();
        const status = await post(body);
        reply({ op: 'committed', seq: message.seq, sentAt, status });
      } else {
        await load(message);
      }
    })().catch((e: unknown) => {
      console.error(e);
      process.exit(1);
    });
  });
}

// The driver is our parent: when it goes, so do we.
process.on('disconnect', () => process.exit(0));

const [role, baseUrl, idToken, userName] = process.argv.slice(2);
if (role === 'listeners') runListeners();
else if (role === 'committer' && baseUrl !== undefined)
  runCommitter(baseUrl, idToken !== undefined && userName !== undefined ? { idToken, userName } : undefined);
else {
  console.error('usage: clients.js listeners | committer BASE_URL [ID_TOKEN USER_NAME]');
  process.exit(2);
}
