/**
 * What happened to an account that ends or narrows what its open sessions
 * may do. The account endpoints and the admin commands publish; the listen
 * channels, which hold a member's authority for as long as they stay open,
 * subscribe.
 */
export type AccountEvent =
  | { readonly kind: 'password-changed'; readonly uid: string }
  | { readonly kind: 'password-reset'; readonly uid: string }
  | { readonly kind: 'deleted'; readonly uid: string }
  | { readonly kind: 'roles-revoked'; readonly uid: string };

export type AccountEventListener = (event: AccountEvent) => void;

export class AccountEvents {
  readonly #listeners = new Set<AccountEventListener>();

  /** Adds a listener; the returned function removes it. */
  subscribe(listener: AccountEventListener): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  /** Tells every listener, after the change is stored. */
  publish(event: AccountEvent): void {
    for (const listener of this.#listeners) listener(event);
  }
}
