import type { QueuedHeart } from './queued_heart.js';

/** Where the queue keeps its entries so they outlive the page. */
export interface HeartQueueStore {
  /** Every stored entry, in any order. */
  all(): Promise<unknown[]>;
  /** Adds or replaces the entry with this `seq`. */
  put(heart: QueuedHeart): Promise<void>;
  /** Whether the entry is still stored (another tab may have sent it). */
  has(seq: number): Promise<boolean>;
  remove(seq: number): Promise<void>;
}

/** The store where the platform has no IndexedDB (tests in Node): the entries last as long as the page. */
export class MemoryHeartQueueStore implements HeartQueueStore {
  readonly #entries = new Map<number, QueuedHeart>();

  all(): Promise<unknown[]> {
    return Promise.resolve([...this.#entries.values()]);
  }

  put(heart: QueuedHeart): Promise<void> {
    this.#entries.set(heart.seq, heart);
    return Promise.resolve();
  }

  has(seq: number): Promise<boolean> {
    return Promise.resolve(this.#entries.has(seq));
  }

  remove(seq: number): Promise<void> {
    this.#entries.delete(seq);
    return Promise.resolve();
  }
}
