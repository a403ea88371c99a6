import type { Observable } from 'rxjs';
import { BackendError, type BackendErrorCode } from './backend_error.js';

/** A signed-in account, as the authentication backend reports it. */
export interface AuthUser {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoUrl: string | null;
  readonly phoneNumber: string | null;
  /** The linked sign-in providers, first one first (an e-mail account has one). */
  readonly providers: readonly { readonly email: string | null; readonly displayName: string | null }[];
  /** When the account was made and last signed in; equal on the first sign-in of a new account. */
  readonly creationTime: Date | null;
  readonly lastSignInTime: Date | null;
  getIdToken(): Promise<string>;
  /** Deletes the account; fails with AuthError "auth/requires-recent-login" after an old sign-in. */
  delete(): Promise<void>;
  sendEmailVerification(): Promise<void>;
}

/**
 * The authentication port: e-mail and password accounts. Every failure is an
 * AuthError, whose `authCode` is the SDK's own code ("auth/invalid-credential")
 * and whose `message` is the SDK's message text without its "Firebase: "
 * prefix and code suffix, so a screen shows "Error: " + error.message.
 */
export interface AuthPort {
  /** The signed-in account right now, or null. */
  readonly currentUser: AuthUser | null;
  /** The account (or null) once the stored session is restored, then on every sign-in and sign-out. */
  authStateChanges(): Observable<AuthUser | null>;
  /** Like authStateChanges, and also whenever the ID token is refreshed. */
  idTokenChanges(): Observable<AuthUser | null>;
  /** The current ID token (refreshed when near expiry), or null when signed out. */
  currentIdToken(): Promise<string | null>;
  signInWithEmail(email: string, password: string): Promise<AuthUser>;
  createAccountWithEmail(email: string, password: string): Promise<AuthUser>;
  signOut(): Promise<void>;
  sendPasswordResetEmail(email: string): Promise<void>;
}

export class AuthError extends BackendError {
  constructor(
    code: BackendErrorCode,
    /** The SDK's code, e.g. "auth/email-already-in-use". */
    readonly authCode: string,
    message: string,
  ) {
    super(code, message);
    this.name = 'AuthError';
  }
}
