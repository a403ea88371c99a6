import { DocumentReference } from '../backend/platform/documents.js';

/**
 * Who is signed in, as the rest of the app reads it. The authentication
 * manager sets this on every authentication event (and clears it on
 * sign-out); everything else only reads it, through the accessors below,
 * which are evaluated on each call.
 */
export interface CurrentUserState {
  /** The signed-in account's uid; "" when nobody is signed in. */
  readonly uid: string;
  /** When the account was created, as the authentication service reports it. */
  readonly creationTime?: Date | undefined;
  /** When the account last signed in, as the authentication service reports it. */
  readonly lastSignInTime?: Date | undefined;
}

const SIGNED_OUT: CurrentUserState = { uid: '' };

let state: CurrentUserState = SIGNED_OUT;

/** Replaces the current user; `null` means signed out. */
export function setCurrentUser(user: CurrentUserState | null): void {
  state = user ?? SIGNED_OUT;
}

export function currentUser(): CurrentUserState {
  return state;
}

export function loggedIn(): boolean {
  return state.uid !== '';
}

/** The uid of the signed-in member, or "". */
export function currentUserUid(): string {
  return state.uid;
}

/** The signed-in member's `users` document, or null while signed out. */
export function currentUserReference(): DocumentReference | null {
  return loggedIn() ? new DocumentReference(`users/${state.uid}`) : null;
}
