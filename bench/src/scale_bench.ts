/**
 * Measures what opening the app costs a large club, with the club's rules
 * and signed-in members: 2,000 members, 10,000 and 50,000 hearts of the
 * coming days plus passed ones that the server prunes at start. Rows: one
 * member's home first answer; 100 members opening at once; 1,000 members
 * reconnecting after a restart, with full resets and with `resumeFrom`.
 * Members ask for compact documents, as the app does; one row shows the
 * first answer to an older app, sent REST documents.
 *
 * The data folder is seeded by the server's own modules in this process
 * (accounts straight into the account store, no password hashing; documents
 * as the server's commits), then the built server runs it as a child process,
 * so its resident memory is its own. Members' sockets live in a few client
 * processes.
 */
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { COMPACT_DOCUMENTS, DOCUMENTS_PARAMETER } from '@quorvale/protocol/compact_document';
import { LISTEN_PATH } from '@quorvale/protocol/listen';
import type { JsonFields, JsonValue } from '@quorvale/protocol/value_codec';
import type { JsonWrite } from '@quorvale/protocol/write';
import { startServer } from 'quorvale-server/server';
import { DEFAULT_SETTINGS } from 'quorvale-server/settings';
import { runBench, table } from './bench_run.js';
import {
  CATEGORIES,
  PLACES_PER_CATEGORY,
  categoryName,
  dayKey,
  placeName,
  seededRandom,
} from './home_seed.js';
import { now } from './ipc.js';
import type { FromScaleClients, ToScaleClients } from './scale_clients.js';

const ROOT = 'projects/demo-quorvale/databases/(default)/documents';
const MEMBERS = 2_000;
const HEART_COUNTS = [10_000, 50_000];
/** Passed hearts on top, a fifth as many: the prune at start removes them. */
const PASSED_SHARE = 0.2;
/** Hearts changed while the members are away: added and deleted. */
const AWAY_CHANGES = 50;
const AT_ONCE = 100;
const RECONNECTING = 1_000;
const CLIENT_PROCESSES = Math.max(2, Math.min(4, availableParallelism() - 2));
const ANSWER_TIMEOUT_MS = 30_000;
const RSS_EVERY_MS = 10;
const BATCH = 500;
const DAY_MS = 24 * 60 * 60 * 1000;
const RUN_LIMIT_MS = 240_000;

const MB = 1024 * 1024;
const BUDGET_FIRST_BYTES = 1 * MB;
const BUDGET_AT_ONCE_MS = 1_500;
const BUDGET_AT_ONCE_RSS = 250 * MB;
const BUDGET_RECONNECT_MS = 10_000;
const BUDGET_RECONNECT_RSS = 500 * MB;
const BUDGET_RESUME_SHARE = 0.05;

/** Every data folder of the run, under one folder that goes when the run gives up. */
const BENCH_DIR = mkdtempSync(join(tmpdir(), 'quorvale-bench-scale-'));

const MAIN = fileURLToPath(new URL('../../server/dist/main.js', import.meta.url));
const CLIENTS = fileURLToPath(new URL('./scale_clients.js', import.meta.url));

/** The home screen's hearts as the app asks for them: those of today and the six days after. */
function homeQuery(now: number) {
  const days = [0, 1, 2, 3, 4, 5, 6].map((offset) => text(dayKey(now, offset)));
  return {
    parent: ROOT,
    structuredQuery: {
      from: [{ collectionId: 'attendee' }],
      where: {
        fieldFilter: { field: { fieldPath: 'day' }, op: 'IN', value: { arrayValue: { values: days } } },
      },
    },
  };
}

const text = (value: string): JsonValue => ({ stringValue: value });
const int = (value: number): JsonValue => ({ integerValue: String(value) });
const memberId = (m: number) => `member${String(m).padStart(4, '0')}`;

function heart(id: string, member: number, place: number, day: string, at: number): JsonWrite {
  const c = Math.floor(place / PLACES_PER_CATEGORY);
  const fields: JsonFields = {
    user_id: { referenceValue: `${ROOT}/users/${memberId(member)}` },
    place_name: text(placeName(c, place % PLACES_PER_CATEGORY)),
    day: text(day),
    category_name: text(categoryName(c)),
    timestamp: { timestampValue: new Date(at).toISOString() },
  };
  return { update: { name: `${ROOT}/attendee/${id}`, fields } };
}

/**
 * A data folder with the club, its members' accounts and `hearts` hearts on
 * yesterday to six days ahead, plus passed ones; the members' ID tokens.
 */
async function seed(dataDir: string, hearts: number): Promise<string[]> {
  const server = await startServer(
    { ...DEFAULT_SETTINGS, port: 0, dataDir, pruneHearts: false },
    { logger: false },
  );
  try {
    const { auth, firestore } = server.context;
    const at = Date.now();
    const tokens: string[] = [];
    const writes: JsonWrite[] = [];
    for (let m = 0; m < MEMBERS; m++) {
      const account = {
        uid: memberId(m),
        email: `${memberId(m)}@example.org`,
        passwordHash: '',
        displayName: null,
        photoUrl: null,
        emailVerified: true,
        createdAt: at,
        lastLoginAt: at,
        passwordUpdatedAt: at,
        validSince: Math.floor(at / 1000),
      };
      auth.accounts.create(account);
      tokens.push(await auth.issueIdToken(account, account.validSince));
      writes.push({
        update: {
          name: `${ROOT}/users/${memberId(m)}`,
          fields: {
            uid: text(memberId(m)),
            email: text(account.email),
            display_name: text(`Mitglied ${m + 1}`),
          },
        },
      });
    }
    for (let c = 0; c < CATEGORIES; c++) {
      writes.push({
        update: {
          name: `${ROOT}/Categories/cat${String(c).padStart(2, '0')}`,
          fields: { name: text(categoryName(c)), sort_id: int(c + 1), active: { booleanValue: true } },
        },
      });
    }
    const random = seededRandom(20240305 + hearts);
    const pick = (n: number) => Math.floor(random() * n);
    const places = CATEGORIES * PLACES_PER_CATEGORY;
    for (let h = 0; h < hearts; h++) {
      writes.push(heart(`heart${h}`, pick(MEMBERS), pick(places), dayKey(at, -1 + pick(8)), at));
    }
    const passed = Math.round(hearts * PASSED_SHARE);
    for (let h = 0; h < passed; h++) {
      // Two days ago to a month ago, and now and then no valid day at all.
      const day = h % 50 === 0 ? 'kein Tag' : dayKey(at, -2 - pick(29));
      writes.push(heart(`passed${h}`, pick(MEMBERS), pick(places), day, at - 3 * DAY_MS));
    }
    for (let i = 0; i < writes.length; i += BATCH) {
      firestore.commitAsServer({ writes: writes.slice(i, i + BATCH) });
    }
    return tokens;
  } finally {
    await server.close();
  }
}

/** While the members are away: hearts added and deleted, as the server's commits. */
async function changeWhileAway(dataDir: string, hearts: number): Promise<void> {
  const server = await startServer(
    { ...DEFAULT_SETTINGS, port: 0, dataDir, pruneHearts: false },
    { logger: false },
  );
  try {
    const at = Date.now();
    const writes: JsonWrite[] = [];
    for (let i = 0; i < AWAY_CHANGES; i++) {
      writes.push(heart(`away${i}`, i, i, dayKey(at, 1), at));
      writes.push({ delete: `${ROOT}/attendee/heart${(i * 97) % hearts}` });
    }
    server.context.firestore.commitAsServer({ writes });
  } finally {
    await server.close();
  }
}

/** The built server on `dataDir` in a process of its own, with its peak resident memory sampled. */
class ServerChild {
  #peak = 0;
  #sampler: NodeJS.Timeout | undefined;

  private constructor(
    readonly child: ChildProcess,
    readonly port: number,
  ) {}

  static async start(dataDir: string): Promise<ServerChild> {
    const child = spawn(
      process.execPath,
      [MAIN, 'start', '--port', '0', '--data', dataDir, '--max-connections-per-client', String(2 * MEMBERS)],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let output = '';
    const port = await new Promise<number>((resolve, reject) => {
      const timer = setTimeout(() => {
        reject(new Error(`server did not start:\n${output}`));
      }, 60_000);
      const onData = (chunk: Buffer): void => {
        output += chunk.toString('utf8');
        const match = /"url":"https?:\/\/[^"]*:(\d+)/.exec(output);
        if (match?.[1] !== undefined) {
          clearTimeout(timer);
          resolve(Number(match[1]));
        }
      };
      child.stdout.on('data', onData);
      child.stderr.on('data', onData);
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`server exited with ${String(code)}:\n${output}`));
      });
    });
    return new ServerChild(child, port);
  }

  /** The listen URL as the app opens it: asking for compact documents. */
  get url(): string {
    return `${this.restUrl}?${DOCUMENTS_PARAMETER}=${COMPACT_DOCUMENTS}`;
  }

  /** The listen URL as an older app opens it: REST documents. */
  get restUrl(): string {
    return `ws://127.0.0.1:${this.port}${LISTEN_PATH}`;
  }

  rss(): number {
    const kb = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${String(this.child.pid)}/status`, 'utf8'))?.[1];
    return Number(kb ?? 0) * 1024;
  }

  /** Starts a fresh peak. */
  watch(): void {
    this.#peak = this.rss();
    clearInterval(this.#sampler);
    this.#sampler = setInterval(() => {
      this.#peak = Math.max(this.#peak, this.rss());
    }, RSS_EVERY_MS);
  }

  peak(): number {
    clearInterval(this.#sampler);
    this.#peak = Math.max(this.#peak, this.rss());
    return this.#peak;
  }

  async stop(): Promise<void> {
    clearInterval(this.#sampler);
    if (this.child.exitCode !== null) return;
    const exited = new Promise((resolve) => this.child.once('exit', resolve));
    this.child.kill('SIGTERM');
    await exited;
  }
}

/** A client process, its replies awaited in order. */
class Clients {
  readonly #process: ChildProcess;
  readonly #replies: FromScaleClients[] = [];
  readonly #waiting: ((m: FromScaleClients) => void)[] = [];

  constructor() {
    this.#process = fork(CLIENTS, [], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    this.#process.on('message', (m: FromScaleClients) => {
      const waiter = this.#waiting.shift();
      if (waiter !== undefined) waiter(m);
      else this.#replies.push(m);
    });
  }

  ask(m: ToScaleClients): Promise<FromScaleClients> {
    this.#process.send(m);
    const queued = this.#replies.shift();
    if (queued !== undefined) return Promise.resolve(queued);
    return new Promise((resolve) => this.#waiting.push(resolve));
  }

  kill(): void {
    this.#process.kill();
  }
}

interface Opened {
  readonly answered: number;
  readonly ms: number;
  /** On the wire, compressed where the socket negotiated it. */
  readonly bytes: number;
  readonly firstBytes: number;
  /** The messages as JSON text, inflated. */
  readonly textBytes: number;
  readonly resets: number;
  readonly readTimes: string[];
}

/**
 * One member per token opens at once, spread over the client processes; until
 * the last has its first answer. They offer compression as browsers do,
 * unless `deflate` is false (older clients).
 */
async function openAll(
  pool: Clients[],
  url: string,
  tokens: readonly string[],
  resumeFrom?: readonly string[],
  deflate = true,
): Promise<Opened> {
  const share = Math.ceil(tokens.length / pool.length);
  const parts = pool
    .map((c, i) => ({ c, from: i * share, to: Math.min(tokens.length, (i + 1) * share) }))
    .filter((p) => p.from < p.to);
  const start = now();
  const replies = await Promise.all(
    parts.map(({ c, from, to }) =>
      c.ask({
        op: 'open',
        url,
        deflate,
        query: homeQuery(Date.now()),
        idTokens: tokens.slice(from, to),
        ...(resumeFrom === undefined ? {} : { resumeFrom: resumeFrom.slice(from, to) }),
        timeoutMs: ANSWER_TIMEOUT_MS,
      }),
    ),
  );
  let answered = 0;
  let last = start;
  let bytes = 0;
  let firstBytes = 0;
  let textBytes = 0;
  let resets = 0;
  const readTimes: string[] = [];
  for (const r of replies) {
    if (r.op !== 'answered') throw new Error(`a client process answered ${r.op}`);
    if (r.refused !== undefined && r.answered < r.readTimes.length) console.error(`refused: ${r.refused}`);
    answered += r.answered;
    last = Math.max(last, r.last);
    bytes += r.wireBytes;
    firstBytes += r.firstWireBytes;
    textBytes += r.bytes;
    resets += r.resets;
    readTimes.push(...r.readTimes);
  }
  return { answered, ms: last - start, bytes, firstBytes, textBytes, resets, readTimes };
}

async function dropAll(pool: Clients[]): Promise<void> {
  await Promise.all(pool.map((c) => c.ask({ op: 'drop' })));
}

interface Scale {
  readonly hearts: number;
  readonly first: Opened;
  /** The same first answer to a client that does not offer compression. */
  readonly firstPlain: Opened;
  /** The same first answer to an older app, which is sent REST documents. */
  readonly firstRest: Opened;
  readonly atOnce: Opened;
  readonly atOnceRss: number;
  readonly full: Opened;
  readonly fullRss: number;
  readonly resumed: Opened;
  readonly resumedRss: number;
  /** Members who held a result of their own before the restart; the others resume from one of theirs. */
  readonly resumable: number;
}

async function measure(pool: Clients[], hearts: number): Promise<Scale> {
  const dataDir = mkdtempSync(join(BENCH_DIR, 'data-'));
  try {
    const tokens = await seed(dataDir, hearts);
    let server = await ServerChild.start(dataDir);
    let first: Opened;
    let firstPlain: Opened;
    let firstRest: Opened;
    let atOnce: Opened;
    let atOnceRss: number;
    let before: Opened;
    try {
      first = await openAll(pool.slice(0, 1), server.url, tokens.slice(0, 1));
      await dropAll(pool);
      firstPlain = await openAll(pool.slice(0, 1), server.url, tokens.slice(0, 1), undefined, false);
      await dropAll(pool);
      firstRest = await openAll(pool.slice(0, 1), server.restUrl, tokens.slice(0, 1));
      await dropAll(pool);
      server.watch();
      atOnce = await openAll(pool, server.url, tokens.slice(1, 1 + AT_ONCE));
      atOnceRss = server.peak();
      await dropAll(pool);
      before = await openAll(pool, server.url, tokens.slice(0, RECONNECTING));
    } finally {
      await server.stop();
    }
    await dropAll(pool);
    await changeWhileAway(dataDir, hearts);

    const reconnect = async (resumeFrom?: readonly string[]) => {
      server = await ServerChild.start(dataDir);
      try {
        server.watch();
        const opened = await openAll(pool, server.url, tokens.slice(0, RECONNECTING), resumeFrom);
        return { opened, rss: server.peak() };
      } finally {
        await server.stop();
        await dropAll(pool);
      }
    };
    const full = await reconnect();
    // Every member's home result is the same (the rules let each read every heart), so a member whose
    // first answer had not come when the server stopped resumes from another's read time of it, as it
    // would from its own: in a real restart each held one.
    const held = before.readTimes.find((t) => t !== '') ?? '';
    const resumed = await reconnect(before.readTimes.map((t) => (t === '' ? held : t)));
    return {
      hearts,
      first,
      firstPlain,
      firstRest,
      atOnce,
      atOnceRss,
      full: full.opened,
      fullRss: full.rss,
      resumed: resumed.opened,
      resumedRss: resumed.rss,
      resumable: before.readTimes.filter((t) => t !== '').length,
    };
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const ms = (n: number) => `${Math.round(n).toLocaleString('en-US')} ms`;
const mb = (n: number) => `${(n / MB).toFixed(2)} MB`;
const verdict = (ok: boolean) => (ok ? 'PASS' : 'MISS');

function rows(s: Scale, budgets: boolean): string[][] {
  const at = s.hearts.toLocaleString('en-US');
  const b = (text: string, ok: boolean): [string, string] => (budgets ? [text, verdict(ok)] : ['', '']);
  const all = (o: Opened, n: number) => (o.answered === n ? '' : ` (${o.answered}/${n} answered)`);
  const share = s.full.bytes === 0 ? 1 : s.resumed.bytes / s.full.bytes;
  return [
    [
      `${at}: home first answer`,
      ms(s.first.ms),
      mb(s.first.firstBytes),
      '',
      ...b('≤ 1 MB on the wire', s.first.firstBytes <= BUDGET_FIRST_BYTES && s.first.answered === 1),
    ],
    [
      `${at}: home first answer, client without compression`,
      ms(s.firstPlain.ms),
      mb(s.firstPlain.firstBytes),
      '',
      '',
      '',
    ],
    [
      `${at}: home first answer, older app (REST documents)`,
      ms(s.firstRest.ms),
      mb(s.firstRest.firstBytes),
      '',
      '',
      '',
    ],
    [
      `${at}: ${AT_ONCE} members at once${all(s.atOnce, AT_ONCE)}`,
      ms(s.atOnce.ms),
      mb(s.atOnce.bytes),
      `peak ${mb(s.atOnceRss)}`,
      ...b(
        '≤ 1,500 ms, ≤ 250 MB',
        s.atOnce.answered === AT_ONCE &&
          s.atOnce.ms <= BUDGET_AT_ONCE_MS &&
          s.atOnceRss <= BUDGET_AT_ONCE_RSS,
      ),
    ],
    [
      `${at}: ${RECONNECTING} reconnect, full resets${all(s.full, RECONNECTING)}`,
      ms(s.full.ms),
      mb(s.full.bytes),
      `peak ${mb(s.fullRss)}`,
      ...b(
        '≤ 10,000 ms, ≤ 500 MB',
        s.full.answered === RECONNECTING &&
          s.full.ms <= BUDGET_RECONNECT_MS &&
          s.fullRss <= BUDGET_RECONNECT_RSS,
      ),
    ],
    [
      `${at}: ${RECONNECTING} reconnect, resumed${all(s.resumed, RECONNECTING)}` +
        (s.resumable < RECONNECTING ? ` (${s.resumable} held their own result)` : '') +
        (s.resumed.resets > 0 ? ` (${s.resumed.resets} resets)` : ''),
      ms(s.resumed.ms),
      mb(s.resumed.bytes),
      `peak ${mb(s.resumedRss)}, ${(share * 100).toFixed(2)} % of full`,
      ...b(
        '≤ 10,000 ms, ≤ 500 MB, ≤ 5 % bytes',
        s.resumed.answered === RECONNECTING &&
          s.resumed.ms <= BUDGET_RECONNECT_MS &&
          s.resumedRss <= BUDGET_RECONNECT_RSS &&
          share <= BUDGET_RESUME_SHARE,
      ),
    ],
  ];
}

async function main(): Promise<void> {
  const pool = Array.from({ length: CLIENT_PROCESSES }, () => new Clients());
  try {
    const results: Scale[] = [];
    for (const hearts of HEART_COUNTS) results.push(await measure(pool, hearts));
    console.log(
      `Scale: ${MEMBERS.toLocaleString('en-US')} members, rules on, passed hearts (+${String(PASSED_SHARE * 100)} %) pruned at start; ` +
        `${String(AWAY_CHANGES * 2)} heart changes while ${RECONNECTING} members are away; ` +
        'bytes as they crossed the sockets (compressed where the client offered it, as browsers do)',
    );
    console.log(
      table([
        ['hearts: what', 'time', 'bytes', 'server memory', 'budget', ''],
        ...results.flatMap((s, i) => rows(s, i === 0)),
      ]),
    );
    const [small, large] = results;
    if (small !== undefined && large !== undefined) {
      const grow = (a: number, b: number) => `×${(b / a).toFixed(1)}`;
      console.log(
        `\n${grow(small.hearts, large.hearts)} hearts: first answer bytes ${grow(small.first.firstBytes, large.first.firstBytes)}, ` +
          `100 at once ${grow(small.atOnce.ms, large.atOnce.ms)} time ${grow(small.atOnceRss, large.atOnceRss)} memory, ` +
          `reconnect ${grow(small.full.ms, large.full.ms)} time ${grow(small.fullRss, large.fullRss)} memory, ` +
          `resumed bytes ${grow(small.resumed.bytes, large.resumed.bytes)}`,
      );
    }
  } finally {
    for (const c of pool) c.kill();
    rmSync(BENCH_DIR, { recursive: true, force: true });
  }
}

runBench('scale bench', RUN_LIMIT_MS, BENCH_DIR, main);
