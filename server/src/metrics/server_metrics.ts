import { statSync } from 'node:fs';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import type { LoginThrottle } from '../accounts/login_throttle.js';
import type { FirestoreService } from '../firestore/firestore_service.js';
import type { ListenServer } from '../listen/listen_server.js';
import type { PushSender } from '../push/push_sender.js';

/** The parts whose state the metrics read; totals are read from them at each scrape. */
export interface MeteredParts {
  readonly firestore: FirestoreService;
  readonly listen: ListenServer;
  readonly push: PushSender;
  readonly throttle: LoginThrottle;
  /** The SQLite file; its write-ahead log beside it counts too. */
  readonly databaseFile: string;
}

/** Commits are in-process SQLite writes: most take well under a millisecond. */
const COMMIT_BUCKETS = [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1];

/**
 * One registry per server, so that servers in one process (the tests) keep
 * their own numbers. Commits are observed as they happen; everything else is
 * read when scraped. Returns the registry and a function that stops observing.
 */
export function serverMetrics(parts: MeteredParts): { registry: Registry; stop: () => void } {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });
  const registers = [registry];

  new Gauge({
    name: 'quorvale_listen_connections',
    help: 'Listen sockets open now.',
    registers,
    collect() {
      this.set(parts.listen.connections);
    },
  });
  new Gauge({
    name: 'quorvale_listen_targets',
    help: 'Listen targets (live queries and documents) held by the open sockets.',
    registers,
    collect() {
      this.set(parts.listen.targets);
    },
  });
  const commits = new Counter({
    name: 'quorvale_commits_total',
    help: 'Commits that stored a change, members’ and the server’s own.',
    registers,
  });
  const commitSeconds = new Histogram({
    name: 'quorvale_commit_duration_seconds',
    help: 'Time from a commit’s arrival at the store to its changes stored and sent to listeners.',
    buckets: COMMIT_BUCKETS,
    registers,
  });
  new Counter({
    name: 'quorvale_push_deliveries_total',
    help: 'Push messages to devices by outcome: sent, gone (subscription ended, device removed), failed.',
    labelNames: ['outcome'],
    registers,
    collect() {
      setTotals(this, 'outcome', parts.push.deliveries);
    },
  });
  new Counter({
    name: 'quorvale_sign_in_failures_total',
    help: 'Failed password sign-ins: credentials (wrong password or unknown address), locked_out (refused by the lockout).',
    labelNames: ['reason'],
    registers,
    collect() {
      const { failed, refused } = parts.throttle.totals;
      setTotals(this, 'reason', { credentials: failed, locked_out: refused });
    },
  });
  new Gauge({
    name: 'quorvale_database_bytes',
    help: 'Size of the SQLite database on disk, its write-ahead log included.',
    registers,
    collect() {
      this.set(fileSize(parts.databaseFile) + fileSize(`${parts.databaseFile}-wal`));
    },
  });

  const stop = parts.firestore.onCommit((_time, _changes, seconds) => {
    commits.inc();
    commitSeconds.observe(seconds);
  });
  return { registry, stop };
}

/** Sets a counter to totals kept elsewhere (they only grow while the server runs). */
function setTotals<L extends string>(
  counter: Counter<L>,
  label: L,
  totals: Readonly<Record<string, number>>,
): void {
  counter.reset();
  for (const [value, count] of Object.entries(totals)) {
    const labels: Partial<Record<L, string>> = {};
    labels[label] = value;
    counter.inc(labels, count);
  }
}

function fileSize(path: string): number {
  try {
    return statSync(path).size;
  } catch {
    return 0;
  }
}
