import { ApiError } from '../http/api_error.js';
import type { Authenticate, Caller } from '../policy.js';

/** setTimeout's longest delay; a later expiry is looked at again then. */
const LONGEST_TIMER_MS = 2 ** 31 - 1;

/** Close code and reason when the member's session ends under an open socket (a 401, as other WebSocket APIs use it). */
export const SESSION_ENDED_CLOSE_CODE = 4401;

// UNAUTHENTICATED, not PERMISSION_DENIED: the target was not refused, the session ran out (the app's client
// reads it as its "unauthenticated" code).
export const sessionLapsed = () =>
  new ApiError(401, 'UNAUTHENTICATED', 'The ID token has expired or was revoked; sign in again.');

/**
 * Who a listen channel acts for: the member its last ID token named, and a
 * timer that fires when that token runs out, so its targets are judged again.
 */
export class ListenSession {
  #caller: Caller | null = null;
  #idToken: string | null = null;
  #expiry: NodeJS.Timeout | undefined;

  constructor(
    readonly authenticate: Authenticate,
    /** Called when the token has run out. */
    readonly onExpiry: () => void,
  ) {}

  get caller(): Caller | null {
    return this.#caller;
  }

  set(caller: Caller | null, idToken: string | null): void {
    this.#caller = caller;
    this.#idToken = caller === null ? null : idToken;
    clearTimeout(this.#expiry);
    this.#expiry = undefined;
    if (caller?.expiresAt === undefined) return;
    const delay = Math.min(Math.max(0, caller.expiresAt - Date.now()), LONGEST_TIMER_MS);
    this.#expiry = setTimeout(this.onExpiry, delay);
    this.#expiry.unref();
  }

  /** Signs in with `idToken`; an error the client should see is thrown, after the session is cleared. */
  async signIn(idToken: string | null): Promise<void> {
    try {
      this.set(await this.authenticate(idToken), idToken);
    } catch (e) {
      this.set(null, null);
      throw e;
    }
  }

  /** The session as its token holds now (null once it has run out or was revoked); false when there was none. */
  async renew(): Promise<boolean> {
    const caller = this.#caller;
    if (caller === null) return false;
    let now: Caller | null = null;
    if (this.#idToken !== null && (caller.expiresAt ?? Infinity) > Date.now()) {
      try {
        now = await this.authenticate(this.#idToken);
      } catch (e) {
        if (!(e instanceof ApiError)) throw e;
      }
    }
    this.set(now, this.#idToken);
    return true;
  }

  stop(): void {
    clearTimeout(this.#expiry);
  }
}
