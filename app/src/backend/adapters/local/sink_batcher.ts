import type { IdTokenSource } from './rest_client.js';

export interface SinkBatcherOptions {
  /** e.g. http://host:port/__/analytics/events */
  readonly url: string;
  /** The batch's one key: "events" or "reports". */
  readonly key: string;
  readonly fetch: typeof fetch;
  readonly idToken: IdTokenSource;
  readonly maxBatch?: number;
  readonly intervalMs?: number;
  /** Items held while nobody is signed in or the server is unreachable. */
  readonly maxHeld?: number;
}

/**
 * Collects items and posts them in batches to one of the server's sinks:
 * every `intervalMs`, at `maxBatch` items, and on flush (page hide). The sinks
 * take signed-in members only, so items wait until somebody signs in; past
 * `maxHeld` the oldest are dropped. A batch the server refuses as malformed
 * (400) is dropped, since sending it again cannot help.
 */
export class SinkBatcher<T> {
  #held: T[] = [];
  #timer: ReturnType<typeof setInterval> | undefined;
  #sending: Promise<void> | undefined;
  readonly #maxBatch: number;
  readonly #maxHeld: number;

  constructor(private readonly options: SinkBatcherOptions) {
    this.#maxBatch = options.maxBatch ?? 20;
    this.#maxHeld = options.maxHeld ?? 200;
    this.#timer = setInterval(() => {
      void this.flush();
    }, options.intervalMs ?? 5_000);
  }

  add(item: T): void {
    this.#held.push(item);
    if (this.#held.length > this.#maxHeld) this.#held.splice(0, this.#held.length - this.#maxHeld);
    if (this.#held.length >= this.#maxBatch) void this.flush();
  }

  /** Sends everything held now; never fails. */
  flush(): Promise<void> {
    this.#sending ??= this.#sendAll().finally(() => {
      this.#sending = undefined;
    });
    return this.#sending;
  }

  dispose(): void {
    clearInterval(this.#timer);
  }

  async #sendAll(): Promise<void> {
    while (this.#held.length > 0) {
      const token = await this.options.idToken().catch(() => null);
      if (token === null) return;
      const batch = this.#held.splice(0, this.#maxBatch);
      const outcome = await this.#post(batch, token);
      if (outcome === 'retry') {
        this.#held.unshift(...batch);
        this.#held.splice(0, Math.max(0, this.#held.length - this.#maxHeld));
        return;
      }
    }
  }

  async #post(batch: T[], token: string): Promise<'done' | 'retry'> {
    try {
      const response = await this.options.fetch(this.options.url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({ [this.options.key]: batch }),
        // Lets a batch sent as the page is hidden still arrive.
        keepalive: true,
      });
      if (response.status === 400) {
        console.debug(`Dropped a batch the server refused: ${await response.text()}`);
        return 'done';
      }
      return response.ok ? 'done' : 'retry';
    } catch {
      return 'retry';
    }
  }
}
