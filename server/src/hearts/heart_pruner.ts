import { setImmediate as nextTurn } from 'node:timers/promises';
import type { FastifyBaseLogger } from 'fastify';
import { nextWallClockHour } from '@quorvale/club/hearts/club_calendar';
import {
  keepFromDate,
  prunePassedHearts,
  PRUNE_HOUR,
  type PruneChange,
  type PruneOutcome,
  type PruneStore,
} from '@quorvale/club/hearts/heart_prune';
import { encodeValue } from '@quorvale/protocol/value_codec';
import type { JsonWrite } from '@quorvale/protocol/write';
import type { FirestoreService } from '../firestore/firestore_service.js';
import type { StoredDocument } from '../store/stored_document.js';
/** Most writes in one commit: each blocks the server, and its listeners' messages grow with it. */
const BATCH_WRITES = 500;
/** A timer looks at the clock at least this often, so a suspended machine or a set clock is not a day late. */
const CHECK_MS = 60 * 60 * 1000;

export interface HeartPrunerOptions {
  /** The club's IANA zone: its days are the days of the hearts. */
  readonly timeZone: string;
  readonly now: () => number;
  readonly log: FastifyBaseLogger;
  readonly batchWrites?: number;
}

export type { PruneOutcome };

/**
 * Deletes the hearts of days before yesterday (and those of no valid day)
 * with the members' `locations_liked` entries for such days, as the server's
 * own commits, so listeners see them go. Runs when asked and daily at 04:00 in
 * the club's zone; a large prune goes in batches with other work between them.
 */
export class HeartPruner {
  readonly #batchWrites: number;
  #running: Promise<PruneOutcome> | undefined;
  #timer: NodeJS.Timeout | undefined;
  #due = 0;
  #closed = false;

  constructor(
    private readonly firestore: FirestoreService,
    private readonly options: HeartPrunerOptions,
  ) {
    this.#batchWrites = options.batchWrites ?? BATCH_WRITES;
  }

  /** Prunes now; while a prune runs, its outcome. */
  prune(): Promise<PruneOutcome> {
    this.#running ??= this.#prune().finally(() => {
      this.#running = undefined;
    });
    return this.#running;
  }

  /** From now on prunes daily at 04:00 in the club's zone. */
  startDaily(): void {
    if (this.#closed) return;
    this.#due = nextWallClockHour(this.options.now(), this.options.timeZone, PRUNE_HOUR);
    this.#arm();
  }

  /** Stops the timer and a running prune after its current batch. */
  async close(): Promise<void> {
    this.#closed = true;
    clearTimeout(this.#timer);
    await this.#running?.catch(() => undefined);
  }

  #arm(): void {
    const wait = Math.min(Math.max(this.#due - this.options.now(), 0), CHECK_MS);
    this.#timer = setTimeout(() => {
      this.#tick();
    }, wait);
    this.#timer.unref();
  }

  #tick(): void {
    if (this.options.now() < this.#due) {
      this.#arm();
      return;
    }
    const { log, now, timeZone } = this.options;
    this.prune()
      .then(
        (outcome) => {
          log.info({ ...outcome, timeZone }, 'daily prune of passed hearts');
        },
        (e: unknown) => {
          log.error({ err: e }, 'daily prune of passed hearts failed');
        },
      )
      .finally(() => {
        if (this.#closed) return;
        this.#due = nextWallClockHour(Math.max(now(), this.#due), timeZone, PRUNE_HOUR);
        this.#arm();
      });
  }

  #prune(): Promise<PruneOutcome> {
    const store: PruneStore = {
      sweep: (collection, changeOf) =>
        this.#inBatches(this.firestore.store.collection(collection), (doc) => {
          const change = changeOf(doc.fields);
          return change === undefined ? undefined : writeOf(doc, change);
        }),
    };
    return prunePassedHearts(store, keepFromDate(this.options.now(), this.options.timeZone));
  }

  /**
   * Commits the write `writeFor` gives for each document of the collection, a
   * batch at a time, yielding between batches. Each document is looked at again
   * just before its batch: it may have changed since the collection was listed.
   */
  async #inBatches(
    collection: ReadonlyMap<string, StoredDocument>,
    writeFor: (doc: StoredDocument) => JsonWrite | undefined,
  ): Promise<number> {
    const paths = [...collection.values()].map((doc) => doc.path);
    let written = 0;
    for (let start = 0; start < paths.length && !this.#closed;) {
      const writes: JsonWrite[] = [];
      for (; start < paths.length && writes.length < this.#batchWrites; start++) {
        const doc = this.firestore.store.get(paths[start] ?? '');
        const write = doc === undefined ? undefined : writeFor(doc);
        if (write !== undefined) writes.push(write);
      }
      if (writes.length > 0) this.firestore.commitAsServer({ writes });
      written += writes.length;
      await nextTurn();
    }
    return written;
  }
}

function writeOf(doc: StoredDocument, change: PruneChange): JsonWrite {
  switch (change.kind) {
    case 'delete':
      return { delete: doc.name };
    case 'remove-likes':
      return {
        update: { name: doc.name },
        updateMask: { fieldPaths: [] },
        updateTransforms: [
          { fieldPath: 'locations_liked', removeAllFromArray: { values: change.entries.map(encodeValue) } },
        ],
        currentDocument: { exists: true },
      };
  }
}
