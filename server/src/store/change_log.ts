import {
  formatTimestamp,
  parseTimestamp,
  timestampFromMillis,
  type Timestamp,
} from '@quorvale/protocol/timestamp';
import type { Statement } from 'better-sqlite3';
import type { Sqlite } from './database.js';
import { storedDocumentOf, type StoredDocument, type StoredRow } from './stored_document.js';

const DEFAULT_MAX_BYTES = 256 * 1024 * 1024;

/**
 * The versions documents had before each update and delete, kept for a
 * window of time (the document store writes them with each commit). With it,
 * a collection's documents as of an earlier read time can be told: the ones
 * not changed since, and the logged versions that were current then.
 */
export class ChangeLog {
  readonly #asOf: Statement<[string, string, string], StoredRow>;
  /** Bytes of fields logged since the size was last looked at. */
  #sinceCheck = 0;

  constructor(
    readonly db: Sqlite,
    /** projects/{p}/databases/(default)/documents */
    readonly root: string,
    /**
     * Most bytes of fields kept: rewriting one large document over and over
     * must not fill the disk within the window. Past it the oldest go, and
     * read times before them get a whole result.
     */
    readonly maxBytes = DEFAULT_MAX_BYTES,
  ) {
    this.#asOf = db.prepare(
      'SELECT id, fields, create_time, update_time FROM change_log ' +
        'WHERE parent = ? AND time > ? AND update_time <= ?',
    );
  }

  /** The log holds every change after this time (as the wire formats it). */
  completeSince(): string {
    const row = this.db.prepare('SELECT complete_since AS t FROM change_log_start').get() as { t: string };
    return row.t;
  }

  /**
   * The collection's documents that were current at `readTime` and have been
   * updated or deleted since, as they were then. `readTime` is formatted as
   * the wire does, so text order is time order.
   */
  replacedSince(collectionPath: string, readTime: string): StoredDocument[] {
    return this.#asOf
      .all(collectionPath, readTime, readTime)
      .map((row) => storedDocumentOf(this.root, collectionPath, row));
  }

  /** The document store logged this many bytes of fields: past a share of the limit, the size is looked at. */
  logged(bytes: number): void {
    this.#sinceCheck += bytes;
    if (this.#sinceCheck <= this.maxBytes / 16) return;
    this.#sinceCheck = 0;
    const row = this.db
      .prepare(
        'SELECT time FROM (SELECT time, sum(length(fields)) OVER (ORDER BY time DESC) AS kept ' +
          'FROM change_log) WHERE kept > ? ORDER BY time DESC LIMIT 1',
      )
      .get(this.maxBytes) as { time: string } | undefined;
    if (row !== undefined) this.prune(parseTimestamp(row.time, 'change_log'));
  }

  /** Forgets the changes up to `before`: read times older than that get a whole result again. */
  prune(before: Timestamp): number {
    const cutoff = formatTimestamp(before);
    return this.db.transaction(() => {
      const { changes } = this.db.prepare('DELETE FROM change_log WHERE time <= ?').run(cutoff);
      this.db
        .prepare('UPDATE change_log_start SET complete_since = ? WHERE complete_since < ?')
        .run(cutoff, cutoff);
      return changes;
    })();
  }
}

/** How often the log is pruned while the server runs. */
const PRUNE_EVERY_MS = 60 * 60 * 1000;

/** Prunes the log to `windowMs` now and then every hour; the function stops it. */
export function pruneChangeLogEvery(log: ChangeLog, windowMs: number, now: () => number): () => void {
  const prune = () => {
    log.prune(timestampFromMillis(now() - windowMs));
  };
  prune();
  const timer = setInterval(prune, PRUNE_EVERY_MS);
  timer.unref();
  return () => {
    clearInterval(timer);
  };
}
