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
  /** For each body in flight, how many sockets still hold it. */
  readonly #holders = new Map<Buffer, number>();
  #bytes = 0;

  constructor(readonly maxBytes: number) {}

  /** Bytes of the bodies in flight. */
  get bytes(): number {
    return this.#bytes;
  }

  /** Takes `body` on for one more socket, or undefined when there is no room; the function gives it back, once. */
  take(body: Buffer): (() => void) | undefined {
    const holders = this.#holders.get(body);
    if (holders === undefined) {
      if (this.#bytes > 0 && this.#bytes + body.length > this.maxBytes) return undefined;
      this.#bytes += body.length;
    }
    this.#holders.set(body, (holders ?? 0) + 1);
    let given = false;
    return () => {
      if (given) return;
      given = true;
      const left = (this.#holders.get(body) ?? 1) - 1;
      if (left > 0) {
        this.#holders.set(body, left);
        return;
      }
      this.#holders.delete(body);
      this.#bytes -= body.length;
    };
  }
}
