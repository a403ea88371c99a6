import type { FastifyBaseLogger } from 'fastify';
import { nextWallClockHour } from '@quorvale/club/hearts/club_calendar';
import {
  keepFromDate,
  prunePassedHearts,
  PRUNE_HOUR,
  type PruneOutcome,
} from '@quorvale/club/hearts/heart_prune';
import type { FirestoreService } from '../firestore/firestore_service.js';
import { serverPruneStore } from './server_prune_store.js';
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
    const store = serverPruneStore(this.firestore, {
      batchWrites: this.#batchWrites,
      stopped: () => this.#closed,
    });
    return prunePassedHearts(store, keepFromDate(this.options.now(), this.options.timeZone));
  }
}
