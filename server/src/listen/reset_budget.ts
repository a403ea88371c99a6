/** A body as the budget counts it: all the bytes it holds (a Buffer, or its JSON with its compressed forms). */
export interface HeldBody {
  readonly byteLength: number;
}

/**
 * Bounds the memory that large resets waiting in sockets hold. Every
 * listener of a view at one version is sent the same encoded body, so it
 * counts once however many sockets hold it; a body of another version is
 * taken on only while the bodies in flight stay within the budget (or none
 * is). A listener that finds no room is sent its reset later, built from
 * the view as it is then. So a crowd joining at once, a reconnect storm
 * after a restart, costs about one body, not one per listener.
 */
export class ResetBudget {
  /** For each body in flight, how many sockets still hold it, and who to tell once none does. */
  readonly #holders = new Map<HeldBody, { count: number; bytes: number; onFree: (() => void) | undefined }>();
  #bytes = 0;

  constructor(readonly maxBytes: number) {}

  /** Bytes of the bodies in flight. */
  get bytes(): number {
    return this.#bytes;
  }

  /**
   * Takes `body` on for one more socket, or undefined when there is no room;
   * the function gives it back, once. `onFree` is called when no socket holds
   * the body any more (the first taker's). A body that has grown since it
   * was first taken (a compressed form made for it) is counted as it is now.
   */
  take(body: HeldBody, onFree?: () => void): (() => void) | undefined {
    let holders = this.#holders.get(body);
    if (holders === undefined) {
      if (this.#bytes > 0 && this.#bytes + body.byteLength > this.maxBytes) return undefined;
      holders = { count: 0, bytes: 0, onFree };
      this.#holders.set(body, holders);
    }
    this.#bytes += body.byteLength - holders.bytes;
    holders.bytes = body.byteLength;
    holders.count++;
    let given = false;
    return () => {
      if (given) return;
      given = true;
      const entry = this.#holders.get(body);
      if (entry === undefined || --entry.count > 0) return;
      this.#holders.delete(body);
      this.#bytes -= entry.bytes;
      entry.onFree?.();
    };
  }
}
