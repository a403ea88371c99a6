import type { VerifiedIdToken } from './id_tokens.js';

/**
 * ID tokens whose signature and claims were already checked, by the token
 * text, until they expire: a member's token is verified once, not on every
 * request and listen message that carries it. Bounded, the least recently
 * used going first. Only what the token itself says is kept: whether its
 * account still exists and still accepts it is looked up on every use.
 */
export class VerifiedTokens {
  // A Map iterates in insertion order: re-inserting on use keeps the least recent first.
  readonly #byToken = new Map<string, VerifiedIdToken>();

  constructor(readonly maxEntries: number) {}

  get size(): number {
    return this.#byToken.size;
  }

  /** The token's verified claims while it holds (`nowSeconds` before its `exp`), else undefined. */
  get(token: string, nowSeconds: number): VerifiedIdToken | undefined {
    const verified = this.#byToken.get(token);
    if (verified === undefined) return undefined;
    this.#byToken.delete(token);
    if (nowSeconds >= verified.expiresAt) return undefined;
    this.#byToken.set(token, verified);
    return verified;
  }

  add(token: string, verified: VerifiedIdToken): void {
    this.#byToken.delete(token);
    this.#byToken.set(token, verified);
    if (this.#byToken.size <= this.maxEntries) return;
    const oldest = this.#byToken.keys().next();
    if (oldest.done !== true) this.#byToken.delete(oldest.value);
  }
}
