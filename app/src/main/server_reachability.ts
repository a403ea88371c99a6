/** Delays between probes of an unreachable server: growing, so an offline phone stays idle. */
const FIRST_RETRY_MS = 1000;
const MAX_RETRY_MS = 15_000;

type Listener = () => void;

/**
 * Whether the server answered the last time it was asked. While it does not,
 * it is asked again with growing delays (and at once when the browser says
 * it is online again) until it answers.
 */
export class ServerReachability {
  #reachable = true;
  #retryMs = FIRST_RETRY_MS;
  #timer: ReturnType<typeof setTimeout> | undefined;
  #probing = false;
  readonly #listeners = new Set<Listener>();

  constructor(private readonly probe: () => Promise<boolean>) {}

  readonly subscribe = (listener: Listener): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  readonly isReachable = (): boolean => this.#reachable;

  /** Asks the server now; while it does not answer, again and again with back-off. */
  check(): void {
    clearTimeout(this.#timer);
    this.#timer = undefined;
    if (this.#probing) return;
    this.#probing = true;
    void this.probe()
      .catch(() => false)
      .then((answered) => {
        this.#probing = false;
        this.#set(answered);
        if (answered) {
          this.#retryMs = FIRST_RETRY_MS;
          return;
        }
        this.#timer = setTimeout(() => {
          this.check();
        }, this.#retryMs);
        this.#retryMs = Math.min(this.#retryMs * 2, MAX_RETRY_MS);
      });
  }

  /**
   * A connection to the server failed: asks it now (unless already waiting to ask again). Only a
   * probe that gets no answer shows it as unreachable, so a socket the server merely closed does
   * not flash the banner.
   */
  lost(): void {
    if (this.#timer === undefined) this.check();
  }

  #set(reachable: boolean): void {
    if (reachable === this.#reachable) return;
    this.#reachable = reachable;
    for (const listener of this.#listeners) listener();
  }
}
