import { timestampFromMillis, type Timestamp } from '@quorvale/protocol/timestamp';

/**
 * Commit times: wall-clock time with sub-millisecond digits, strictly
 * increasing, so every commit has its own update time even within one
 * millisecond and after the wall clock steps back.
 */
export class CommitClock {
  #last: Timestamp = { seconds: 0, nanos: 0 };
  readonly #origin = Date.now() - performance.now();

  next(): Timestamp {
    const now = timestampFromMillis(this.#origin + performance.now());
    const last = this.#last;
    const t =
      now.seconds > last.seconds || (now.seconds === last.seconds && now.nanos > last.nanos)
        ? now
        : last.nanos < 999_999_999
          ? { seconds: last.seconds, nanos: last.nanos + 1 }
          : { seconds: last.seconds + 1, nanos: 0 };
    this.#last = t;
    return t;
  }

  /** Never go below a time already stored, e.g. after a restart with the clock set back. */
  observe(t: Timestamp): void {
    if (t.seconds > this.#last.seconds || (t.seconds === this.#last.seconds && t.nanos > this.#last.nanos)) {
      this.#last = t;
    }
  }
}
