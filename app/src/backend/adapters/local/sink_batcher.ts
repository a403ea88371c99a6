/** The account items are sent as: the one signed in when each item was added. */
export interface SinkCaller {
  readonly uid: string;
  getIdToken(): Promise<string>;
}

export interface SinkBatcherOptions {
  /** e.g. http://host:port/__/analytics/events */
  readonly url: string;
  /** The batch's one key: "events" or "reports". */
  readonly key: string;
  readonly fetch: typeof fetch;
  /** The account signed in right now, or null. */
  readonly caller: () => SinkCaller | null;
  /** Settles once a stored session is restored; items added before are bound to the account restored. */
  readonly callerKnown?: Promise<unknown>;
  readonly maxBatch?: number;
  /**
   * The largest body of one batch, in UTF-8 bytes. A page's keepalive requests
   * may carry 64 KiB in all at once, and two sinks send side by side.
   */
  readonly maxBatchBytes?: number;
  readonly intervalMs?: number;
  /** Items held while the server is unreachable. */
  readonly maxHeld?: number;
}

interface Held {
  readonly uid: string;
  /** The item as sent. */
  readonly json: string;
}

/** What a post came to: stored (or refused as malformed: sending it again cannot help), retry later, or the token refused. */
type Outcome = 'done' | 'retry' | 'unauthenticated';

const utf8 = new TextEncoder();

/**
 * Collects items and posts them in batches to one of the server's sinks:
 * every `intervalMs`, at `maxBatch` items, and on flush (page hide, a sign-in
 * or sign-out). The sinks file what they get under the member whose ID token
 * comes with it, so each item is bound to the account signed in when it was
 * added and sent with that account's token only, also after it signed out;
 * items added while nobody is signed in are dropped. Past `maxHeld` the
 * oldest items are dropped.
 */
export class SinkBatcher<T> {
  #held: Held[] = [];
  // Items added before the stored session was restored, null once it is.
  #unbound: string[] | null = null;
  // The accounts of the held items, by uid.
  readonly #callers = new Map<string, SinkCaller>();
  #timer: ReturnType<typeof setInterval> | undefined;
  #sending: Promise<void> | undefined;
  readonly #maxBatch: number;
  readonly #maxBatchBytes: number;
  readonly #maxHeld: number;
  readonly #envelopeBytes: number;

  constructor(private readonly options: SinkBatcherOptions) {
    this.#maxBatch = options.maxBatch ?? 20;
    this.#maxBatchBytes = options.maxBatchBytes ?? 30 * 1024;
    this.#maxHeld = options.maxHeld ?? 200;
    this.#envelopeBytes = byteLength(JSON.stringify({ [options.key]: [] }));
    if (options.callerKnown !== undefined) {
      const unbound: string[] = [];
      this.#unbound = unbound;
      const bind = () => {
        this.#unbound = null;
        for (const json of unbound) this.#bind(json);
      };
      void options.callerKnown.then(bind, bind);
    }
    this.#timer = setInterval(() => {
      void this.flush();
    }, options.intervalMs ?? 5_000);
  }

  add(item: T): void {
    const json = JSON.stringify(item);
    if (this.#envelopeBytes + byteLength(json) > this.#maxBatchBytes) {
      console.debug(`Dropped an item too large for a batch to ${this.options.url}`);
      return;
    }
    if (this.#unbound === null) this.#bind(json);
    else if (this.#unbound.length < this.#maxHeld) this.#unbound.push(json);
  }

  #bind(json: string): void {
    const caller = this.options.caller();
    if (caller === null) return;
    this.#callers.set(caller.uid, caller);
    this.#held.push({ uid: caller.uid, json });
    if (this.#held.length > this.#maxHeld) this.#held.splice(0, this.#held.length - this.#maxHeld);
    if (this.#held.length >= this.#maxBatch) void this.flush();
  }

  /** Sends everything held now that can be sent; never fails. */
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
      const { uid } = this.#held[0] as Held;
      const batch = this.#takeBatch(uid);
      const caller = this.#callers.get(uid);
      const token = await caller?.getIdToken().catch(() => null);
      const outcome = token ? await this.#post(batch, token) : 'unauthenticated';
      const signedIn = this.options.caller()?.uid === uid;
      if (outcome === 'retry' || (outcome === 'unauthenticated' && signedIn)) {
        this.#held.unshift(...batch);
        this.#held.splice(0, Math.max(0, this.#held.length - this.#maxHeld));
        return;
      }
      // Stored, malformed, or of an account that signed out and whose token no longer counts.
      if (outcome === 'unauthenticated') this.#held = this.#held.filter((h) => h.uid !== uid);
      this.#forgetCallersWithoutItems();
    }
  }

  // The oldest items of one account, as many as fit one batch; the others keep their places.
  #takeBatch(uid: string): Held[] {
    const batch: Held[] = [];
    const rest: Held[] = [];
    let bytes = this.#envelopeBytes;
    let full = false;
    for (const held of this.#held) {
      if (!full && held.uid === uid) {
        const more = byteLength(held.json) + (batch.length > 0 ? 1 : 0);
        if (batch.length < this.#maxBatch && bytes + more <= this.#maxBatchBytes) {
          batch.push(held);
          bytes += more;
          continue;
        }
        full = true;
      }
      rest.push(held);
    }
    this.#held = rest;
    return batch;
  }

  #forgetCallersWithoutItems(): void {
    const uids = new Set(this.#held.map((h) => h.uid));
    for (const uid of this.#callers.keys()) if (!uids.has(uid)) this.#callers.delete(uid);
  }

  async #post(batch: readonly Held[], token: string): Promise<Outcome> {
    try {
      const response = await this.options.fetch(this.options.url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: `{${JSON.stringify(this.options.key)}:[${batch.map((h) => h.json).join(',')}]}`,
        // Lets a batch sent as the page is hidden still arrive.
        keepalive: true,
      });
      if (response.status === 400) {
        console.debug(`Dropped a batch the server refused: ${await response.text()}`);
        return 'done';
      }
      if (response.status === 401) return 'unauthenticated';
      return response.ok ? 'done' : 'retry';
    } catch {
      return 'retry';
    }
  }
}

function byteLength(text: string): number {
  return utf8.encode(text).length;
}
