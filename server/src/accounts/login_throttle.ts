import { createHash } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import { AuthError, TOO_MANY_ATTEMPTS } from './auth_error.js';
import { normalizeEmail } from './account_store.js';

/** Failed sign-ins forgiven before answers slow down. */
export const FREE_FAILURES = 3;
/** Each failure from the free ones on adds this much wait to the next attempt. */
export const DELAY_STEP_MS = 100;
/** This many failures within FAILURE_WINDOW_MS lock the address or client out for LOCKOUT_MS. */
export const LOCKOUT_FAILURES = 10;
export const FAILURE_WINDOW_MS = 15 * 60 * 1000;
export const LOCKOUT_MS = 15 * 60 * 1000;

const SWEEP_EVERY_MS = 60 * 1000;
/**
 * Most addresses and clients tracked (a few hundred bytes each). Past it the
 * one not heard of for longest is forgotten, so a flood of made-up addresses or
 * clients costs a bounded amount of memory, and whoever is being guessed at
 * right now stays tracked.
 */
export const MAX_TRACKED = 50_000;

interface Entry {
  /** Times of recent failures, oldest first. */
  failures: number[];
  /** Attempts still checking their password; they count as failures until they succeed. */
  pending: number;
  lockedUntil: number;
}

/** One sign-in attempt that has passed the throttle; exactly one of its methods is called. */
export interface SignInAttempt {
  failed(): void;
  succeeded(): void;
}

/**
 * Slows down password guessing, per e-mail address and per client address.
 * Kept in memory: a restart forgets the counts, which only costs an attacker's
 * wait. In-flight attempts count, so a burst of parallel guesses is held to the
 * same limit as a sequence. Entries are kept in order of last use.
 */
export class LoginThrottle {
  readonly #entries = new Map<string, Entry>();
  #lastSweep = 0;
  #failed = 0;
  #refused = 0;

  constructor(
    private readonly now: () => number = Date.now,
    private readonly wait: (ms: number) => Promise<unknown> = sleep,
  ) {}

  /** Waits the current delay, or throws TOO_MANY_ATTEMPTS_TRY_LATER for a locked address or client. */
  async begin(email: string, clientIp: string): Promise<SignInAttempt> {
    const now = this.now();
    this.#sweep(now);
    const keys = [emailKey(email), `ip:${clientIp}`];
    const entries = keys.map((key) => this.#entry(key, now));
    let worst = 0;
    for (const entry of entries) {
      const count = entry.failures.length + entry.pending;
      if (entry.lockedUntil > now || count >= LOCKOUT_FAILURES) {
        this.#refused++;
        throw new AuthError(TOO_MANY_ATTEMPTS);
      }
      worst = Math.max(worst, count);
    }
    for (const entry of entries) entry.pending++;
    const delay = Math.max(0, worst - FREE_FAILURES + 1) * DELAY_STEP_MS;
    if (delay > 0) await this.wait(delay);
    const [byEmail, byIp] = entries as [Entry, Entry];
    return {
      failed: () => {
        this.#failed++;
        for (const entry of entries) this.#fail(entry, this.now());
      },
      succeeded: () => {
        byIp.pending--;
        byEmail.pending--;
        byEmail.failures = [];
        byEmail.lockedUntil = 0;
      },
    };
  }

  /** Since start: attempts with a wrong password or an unknown address, and attempts refused by a lockout. */
  get totals(): { readonly failed: number; readonly refused: number } {
    return { failed: this.#failed, refused: this.#refused };
  }

  /** Addresses and clients tracked now. */
  get size(): number {
    return this.#entries.size;
  }

  /** Forgets the failures of an address, e.g. once its password was reset. */
  clear(email: string): void {
    const entry = this.#entries.get(emailKey(email));
    if (entry === undefined) return;
    entry.failures = [];
    entry.lockedUntil = 0;
  }

  /** The key's entry, moved to the end of the order of use; a new one may push out the least recent. */
  #entry(key: string, now: number): Entry {
    let entry = this.#entries.get(key);
    if (entry === undefined) {
      entry = { failures: [], pending: 0, lockedUntil: 0 };
      if (this.#entries.size >= MAX_TRACKED) this.#forgetLeastRecent();
    } else this.#entries.delete(key);
    this.#entries.set(key, entry);
    dropOld(entry, now);
    return entry;
  }

  #forgetLeastRecent(): void {
    // An attempt in flight keeps its own reference to the entry, so it can still finish with it.
    const oldest = this.#entries.keys().next();
    if (oldest.done !== true) this.#entries.delete(oldest.value);
  }

  #fail(entry: Entry, now: number): void {
    entry.pending--;
    entry.failures.push(now);
    dropOld(entry, now);
    if (entry.failures.length >= LOCKOUT_FAILURES) entry.lockedUntil = now + LOCKOUT_MS;
  }

  #sweep(now: number): void {
    if (now - this.#lastSweep < SWEEP_EVERY_MS) return;
    this.#lastSweep = now;
    for (const [key, entry] of this.#entries) {
      dropOld(entry, now);
      if (entry.failures.length === 0 && entry.pending === 0 && entry.lockedUntil <= now) {
        this.#entries.delete(key);
      }
    }
  }
}

// Hashed: an address is as long as its sender likes, the key is not.
function emailKey(email: string): string {
  return `email:${createHash('sha256').update(normalizeEmail(email)).digest('base64url')}`;
}

function dropOld(entry: Entry, now: number): void {
  const cutoff = now - FAILURE_WINDOW_MS;
  let first = 0;
  while (first < entry.failures.length && (entry.failures[first] as number) <= cutoff) first++;
  if (first > 0) entry.failures = entry.failures.slice(first);
}
