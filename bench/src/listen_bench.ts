/**
 * Measures quorvale-server's listen channel: commit → notification latency
 * for 1, 100 and 1,000 listeners of one query, and commits per second with
 * 200 listeners (with an open policy, and with the club's rules and
 * signed-in members), against the floor of a bare `ws` server broadcasting a
 * message of the same size to as many sockets. The server runs in this
 * process; listeners and the committer run in child processes.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { WebSocketServer } from 'ws';
import { LISTEN_PATH } from '@quorvale/protocol/listen';
import { openPolicy } from 'quorvale-server/policy';
import { startServer } from 'quorvale-server/server';
import { DEFAULT_SETTINGS } from 'quorvale-server/settings';
import {
  now,
  type FromCommitter,
  type FromListeners,
  type Peer,
  type ToCommitter,
  type ToListeners,
} from './ipc.js';
import { runBench, table } from './bench_run.js';

const ROOT = 'projects/demo-quorvale/databases/(default)/documents';
const SIZES = [1, 100, 1000];
const WARMUP = 30;
const SAMPLES = 300;
const LOAD_LISTENERS = 200;
const LOAD_CONCURRENCY = 32;
const LOAD_MS = 5_000;
const LOAD_MAX_COMMITS = 100_000;
const REPLY_TIMEOUT_MS = 15_000;
/** The whole run stops here, whatever state it is in. */
const RUN_LIMIT_MS = 150_000;

const BUDGET_P95_MS = 20;
const BUDGET_RATIO = 2;
const BUDGET_COMMITS_PER_S = 2_000;

const CLIENTS = fileURLToPath(new URL('./clients.js', import.meta.url));

/** A child process with replies awaited by their `op`, buffered if they come first. */
class Child<In, Out extends { op: string }> {
  readonly #queued = new Map<string, Out[]>();
  readonly #waiting = new Map<string, ((m: Out) => void)[]>();
  readonly #process: ChildProcess;
  sockets = 0;

  constructor(args: string[]) {
    this.#process = fork(CLIENTS, args, { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    this.#process.on('message', (m: Out) => {
      const waiter = this.#waiting.get(m.op)?.shift();
      if (waiter !== undefined) waiter(m);
      else this.#queued.set(m.op, [...(this.#queued.get(m.op) ?? []), m]);
    });
  }

  send(message: In): void {
    this.#process.send(message as object);
  }

  next<Op extends Out['op']>(op: Op, timeoutMs = REPLY_TIMEOUT_MS): Promise<Extract<Out, { op: Op }>> {
    const queued = this.#queued.get(op)?.shift();
    if (queued !== undefined) return Promise.resolve(queued as Extract<Out, { op: Op }>);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        reject(new Error(`no "${op}" from a client process within ${timeoutMs} ms`));
      }, timeoutMs);
      const list = this.#waiting.get(op) ?? [];
      list.push((m) => {
        clearTimeout(timer);
        resolve(m as Extract<Out, { op: Op }>);
      });
      this.#waiting.set(op, list);
    });
  }

  kill(): void {
    this.#process.kill();
  }
}

type ListenerProcess = Child<ToListeners, FromListeners>;
type CommitterProcess = Child<ToCommitter, FromCommitter>;

/** Spreads listener sockets evenly over the processes, `total` in all. */
async function growTo(
  pool: ListenerProcess[],
  total: number,
  url: string,
  peer: Peer,
  query?: unknown,
  idTokens?: readonly string[],
) {
  const opening: ListenerProcess[] = [];
  let given = 0;
  pool.forEach((child, i) => {
    const share = Math.floor(total / pool.length) + (i < total % pool.length ? 1 : 0);
    if (share <= child.sockets) return;
    const count = share - child.sockets;
    child.send({ op: 'open', url, count, peer, query, idTokens: idTokens?.slice(given, given + count) });
    given += count;
    opening.push(child);
  });
  for (const child of opening) child.sockets = (await child.next('opened')).sockets;
}

async function closeAll(pool: ListenerProcess[]): Promise<void> {
  const open = pool.filter((c) => c.sockets > 0);
  for (const child of open) child.send({ op: 'close' });
  for (const child of open) {
    await child.next('closed');
    child.sockets = 0;
  }
}

interface Throughput {
  readonly loaded: Extract<FromCommitter, { op: 'loaded' }>;
  readonly received: { caughtUp: boolean; messages: number; fewest: number };
}

/** LOAD_LISTENERS listeners of one query on `collection`, then commits as fast as they are taken. */
async function throughput(
  pool: ListenerProcess[],
  committer: CommitterProcess,
  serverWs: string,
  collection: string,
  idTokens?: readonly string[],
): Promise<Throughput> {
  await growTo(pool, LOAD_LISTENERS, serverWs, 'server', listenQuery(collection), idTokens);
  const commit = async (seq: number) => {
    committer.send({ op: 'commit', seq, collection, doc: 'marker' });
    const done = await committer.next('committed');
    if (done.status !== 200) throw new Error(`commit ${seq} answered ${done.status}`);
  };
  const settle = async (timeoutMs: number) => {
    const marker = nextSeq++;
    await commit(marker);
    const active = pool.filter((c) => c.sockets > 0);
    for (const child of active) child.send({ op: 'await', seq: marker, timeoutMs });
    const seen = await Promise.all(active.map((c) => c.next('seen', timeoutMs + REPLY_TIMEOUT_MS)));
    return {
      caughtUp: seen.every((s) => s.caughtUp),
      // Less the marker's own message.
      messages: seen.reduce((sum, s) => sum + s.messages, 0) - LOAD_LISTENERS,
      fewest: Math.min(...seen.map((s) => s.fewest)) - 1,
    };
  };
  const load = async (durationMs: number) => {
    committer.send({
      op: 'load',
      firstSeq: nextSeq,
      collection,
      docs: 100,
      concurrency: LOAD_CONCURRENCY,
      durationMs,
      maxCommits: LOAD_MAX_COMMITS,
    });
    const done = await committer.next('loaded', durationMs + REPLY_TIMEOUT_MS);
    nextSeq = done.nextSeq;
    return done;
  };
  await load(1_000);
  await settle(10_000);
  const loaded = await load(LOAD_MS);
  const received = await settle(10_000);
  await closeAll(pool);
  return { loaded, received };
}

/**
 * Throughput under the club's rules on a server of its own: every listener
 * signs in as a member of its own and adds the hearts query; the committer,
 * another member, creates hearts and deletes its older ones, one a commit.
 */
async function throughputWithRules(pool: ListenerProcess[]): Promise<Throughput> {
  const rulesDir = mkdtempSync(join(tmpdir(), 'quorvale-bench-rules-'));
  const server = await startServer(
    { ...DEFAULT_SETTINGS, port: 0, dataDir: rulesDir, maxConnectionsPerClient: 2 * LOAD_LISTENERS },
    { logger: false },
  );
  let committer: CommitterProcess | undefined;
  try {
    const { auth } = server.context;
    const signIn = async (n: number) => {
      const nowMs = Date.now();
      const account = {
        uid: `member${String(n).padStart(4, '0')}`,
        email: `member${n}@example.org`,
        passwordHash: '',
        displayName: null,
        photoUrl: null,
        emailVerified: true,
        createdAt: nowMs,
        lastLoginAt: nowMs,
        passwordUpdatedAt: nowMs,
        validSince: Math.floor(nowMs / 1000),
      };
      auth.accounts.create(account);
      return { uid: account.uid, idToken: await auth.issueIdToken(account, account.validSince) };
    };
    const listeners = await Promise.all(Array.from({ length: LOAD_LISTENERS }, (_, i) => signIn(i + 1)));
    const writer = await signIn(0);
    committer = new Child([
      'committer',
      `http://127.0.0.1:${server.port}`,
      writer.idToken,
      `${ROOT}/users/${writer.uid}`,
    ]);
    return await throughput(
      pool,
      committer,
      `ws://127.0.0.1:${server.port}${LISTEN_PATH}`,
      'attendee',
      listeners.map((l) => l.idToken),
    );
  } finally {
    committer?.kill();
    await server.close();
    rmSync(rulesDir, { recursive: true, force: true });
  }
}

/** Every commit and broadcast carries the next number, so receipts can be matched to what caused them. */
let nextSeq = 1;

/** Runs `trigger` for warm-up plus samples, one at a time; each sample is trigger → last listener's receipt. */
async function sample(
  pool: ListenerProcess[],
  trigger: (seq: number) => Promise<number>,
): Promise<{ latencies: number[]; bytes: number }> {
  const active = pool.filter((c) => c.sockets > 0);
  for (const child of active) child.send({ op: 'track', on: true });
  const latencies: number[] = [];
  let bytes = 0;
  for (let i = 0; i < WARMUP + SAMPLES; i++) {
    const seq = nextSeq++;
    const [sentAt, ...got] = await Promise.all([trigger(seq), ...active.map((c) => c.next('got'))]);
    const last = Math.max(
      ...got.map((g) => {
        if (g.seq !== seq) throw new Error(`listeners reported change ${g.seq} while waiting for ${seq}`);
        return g.last;
      }),
    );
    bytes = got[0]?.bytes ?? 0;
    if (i >= WARMUP) latencies.push(last - sentAt);
  }
  for (const child of active) child.send({ op: 'track', on: false });
  return { latencies, bytes };
}

/** A bare broadcast message of exactly `bytes` bytes carrying `seq`. */
function bareMessage(seq: number, bytes: number): string {
  const head = `{"seq":${seq},"pad":"`;
  return `${head}${'x'.repeat(Math.max(0, bytes - head.length - 2))}"}`;
}

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.max(0, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

function percentiles(values: readonly number[]): [number, number, number] {
  const sorted = [...values].sort((a, b) => a - b);
  return [percentile(sorted, 50), percentile(sorted, 95), percentile(sorted, 99)];
}

function listenQuery(collectionId: string) {
  return {
    parent: ROOT,
    structuredQuery: {
      from: [{ collectionId }],
      where: { fieldFilter: { field: { fieldPath: 'kind' }, op: 'EQUAL', value: { stringValue: 'x' } } },
    },
  };
}

const ms = (v: number) => v.toFixed(2);
const count = (v: number) => Math.round(v).toLocaleString('en-US');
const verdict = (ok: boolean) => (ok ? 'PASS' : 'MISS');

const dataDir = mkdtempSync(join(tmpdir(), 'quorvale-bench-'));

async function main(): Promise<void> {
  // The channel's own cost: an open policy, so no rule evaluation is in the figures.
  // Every listener connects from this machine: lift the per-address limit above the largest fan-out.
  const server = await startServer(
    {
      ...DEFAULT_SETTINGS,
      port: 0,
      dataDir,
      maxConnectionsPerClient: 2 * Math.max(...SIZES, LOAD_LISTENERS),
    },
    { logger: false, policy: openPolicy },
  );
  const bare = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false });
  await new Promise<void>((resolve) => bare.once('listening', resolve));
  const bareAddress = bare.address();
  const barePort = typeof bareAddress === 'object' && bareAddress !== null ? bareAddress.port : 0;

  const serverHttp = `http://127.0.0.1:${server.port}`;
  const serverWs = `ws://127.0.0.1:${server.port}${LISTEN_PATH}`;
  const bareWs = `ws://127.0.0.1:${barePort}`;

  // Leave a core each to the server and the committer; the rest hold listeners.
  const poolSize = Math.max(2, Math.min(8, availableParallelism() - 2));
  const pool: ListenerProcess[] = Array.from({ length: poolSize }, () => new Child(['listeners']));
  const committer: CommitterProcess = new Child(['committer', serverHttp]);

  const commit = async (seq: number, collection: string, doc: string) => {
    committer.send({ op: 'commit', seq, collection, doc });
    const done = await committer.next('committed');
    if (done.status !== 200) throw new Error(`commit ${seq} answered ${done.status}`);
    return done.sentAt;
  };

  try {
    // 1. Latency through the server.
    const serverRuns: { size: number; latencies: number[] }[] = [];
    let messageBytes = 0;
    await commit(nextSeq++, 'bench', 'd1');
    for (const size of SIZES) {
      await growTo(pool, size, serverWs, 'server', listenQuery('bench'));
      const run = await sample(pool, (seq) => commit(seq, 'bench', 'd1'));
      serverRuns.push({ size, latencies: run.latencies });
      messageBytes = run.bytes;
    }
    await closeAll(pool);

    // 2. The floor: the same fan-out with nothing but ws.
    const bareRuns: number[][] = [];
    for (const size of SIZES) {
      await growTo(pool, size, bareWs, 'bare');
      const run = await sample(pool, (seq) => {
        // Encoded once and shared, as the cheapest broadcast ws allows.
        const message = Buffer.from(bareMessage(seq, messageBytes));
        const sentAt = now();
        for (const client of bare.clients) client.send(message, { binary: false });
        return Promise.resolve(sentAt);
      });
      bareRuns.push(run.latencies);
    }
    await closeAll(pool);

    // 3. Throughput with listeners attached, on a collection of its own.
    const { loaded, received } = await throughput(pool, committer, serverWs, 'load');
    committer.kill();

    // 4. The same with the club's rules, every listener and the committer a signed-in member.
    const withRules = await throughputWithRules(pool);

    // The table.
    const rows: string[][] = [
      ['listeners', 'server p50', 'p95', 'p99', 'bare p50', 'p95', 'p99', 'p95 ratio', 'budget', 'result'],
    ];
    serverRuns.forEach(({ size, latencies }, i) => {
      const [s50, s95, s99] = percentiles(latencies);
      const [b50, b95, b99] = percentiles(bareRuns[i] ?? []);
      const ratio = s95 / b95;
      const cells = [
        count(size),
        ms(s50),
        ms(s95),
        ms(s99),
        ms(b50),
        ms(b95),
        ms(b99),
        `${ratio.toFixed(1)}x`,
      ];
      if (size !== 1000) {
        rows.push([...cells, '', '']);
        return;
      }
      rows.push([...cells, `p95 <= ${BUDGET_P95_MS} ms`, verdict(s95 <= BUDGET_P95_MS)]);
      rows.push([
        '',
        '',
        '',
        '',
        '',
        '',
        '',
        '',
        `ratio <= ${BUDGET_RATIO}x`,
        verdict(ratio <= BUDGET_RATIO),
      ]);
    });
    const loadRow = (label: string, { loaded: l }: Throughput) => {
      const perS = l.acked / (l.elapsedMs / 1000);
      rows.push([
        label,
        count(perS),
        ...Array<string>(6).fill(''),
        `>= ${count(BUDGET_COMMITS_PER_S)} commits/s`,
        verdict(perS >= BUDGET_COMMITS_PER_S),
      ]);
    };
    loadRow(`${LOAD_LISTENERS}: commits/s`, { loaded, received });
    loadRow(`${LOAD_LISTENERS}, rules on: commits/s`, withRules);
    const loadLines = (label: string, { loaded: l, received: r }: Throughput) => [
      `${label}: ${LOAD_CONCURRENCY} commits in flight for ${(l.elapsedMs / 1000).toFixed(1)} s: ` +
        `${count(l.acked)} acknowledged, ${count(l.failed)} failed.`,
      `  Each listener received ${count(r.messages / LOAD_LISTENERS)} change messages on average, ` +
        `fewest ${count(r.fewest)} (a slow reader gets changes coalesced); ` +
        `all caught up with the last commit: ${r.caughtUp ? 'yes' : 'NO'}.`,
    ];

    console.log(
      [
        `quorvale-server listen bench: node ${process.version}, ${availableParallelism()} CPUs; ` +
          `server in-process, listeners in ${poolSize} child processes, commits from another.`,
        `Latency in ms, commit sent -> change received by the LAST listener (bare: broadcast call -> last receipt),`,
        `over ${SAMPLES} sequential commits after ${WARMUP} warm-up; change message ${messageBytes} bytes.`,
        '',
        table(rows),
        '',
        ...loadLines('Load', { loaded, received }),
        ...loadLines(
          'Load with the rules on (each listener a signed-in member; commits create a heart or delete an old one)',
          withRules,
        ),
      ].join('\n'),
    );
  } finally {
    for (const child of [...pool, committer]) child.kill();
    bare.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

runBench('listen bench', RUN_LIMIT_MS, dataDir, main);
