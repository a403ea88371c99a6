import { logFirebaseAuthEvent, logFirebaseEvent } from '../backend/analytics/log_firebase_event.js';
import { AuthError, type AuthUser } from '../backend/platform/auth.js';
import { hideCurrentSnackBar, showSnackBar } from '../shell/snack_bar.js';
import { authBackend } from './auth_backend.js';
import { authFailureText } from './auth_error_text.js';
import type { BaseAuthUser } from './base_auth_user.js';
import { loggedIn, signedInUser } from './current_user.js';
import { maybeCreateUser } from './maybe_create_user.js';
import { QuorvaleFirebaseUser } from './quorvale_firebase_user.js';

export const EMAIL_IN_USE_MESSAGE = 'Error: The email is already in use by a different account';
export const INVALID_CREDENTIAL_MESSAGE =
  'Error: The supplied auth credential is incorrect, malformed or has expired';
export const RECENT_LOGIN_MESSAGE =
  'Too long since most recent sign in. Sign in again before deleting your account.';
export const PASSWORD_RESET_SENT_MESSAGE = 'Password reset email sent';

// The server's INVALID_LOGIN_CREDENTIALS (wrong password, and with enumeration
// protection an unknown account too) reaches us as the SDK's invalid-credential.
const MESSAGES: Readonly<Record<string, string>> = {
  'auth/email-already-in-use': EMAIL_IN_USE_MESSAGE,
  'auth/invalid-credential': INVALID_CREDENTIAL_MESSAGE,
  'auth/invalid-login-credentials': INVALID_CREDENTIAL_MESSAGE,
};

/** What a member reads for a failed sign-in or account creation. */
export function authErrorMessage(error: AuthError): string {
  return MESSAGES[error.authCode] ?? authFailureText(error);
}

/** Sign-in with the address trimmed of surrounding blanks; the password exactly as typed. */
export function emailSignInFunc(email: string, password: string): Promise<AuthUser> {
  return authBackend().auth.signInWithEmail(email.trim(), password);
}

export function emailCreateAccountFunc(email: string, password: string): Promise<AuthUser> {
  return authBackend().auth.createAccountWithEmail(email.trim(), password);
}

// Failure messages take the place of the one shown; other messages queue behind it.
function replaceSnackBar(text: string): void {
  hideCurrentSnackBar();
  showSnackBar(text);
}

/** What every authentication manager offers beside its own sign-in kinds. */
export abstract class AuthManager {
  abstract signOut(): Promise<void>;
  abstract deleteUser(): Promise<void>;
  abstract resetPassword(email: string): Promise<void>;

  /** Sends the verification mail for the signed-in user; nothing when there is none. */
  async sendEmailVerification(): Promise<void> {
    await signedInUser()?.sendEmailVerification();
  }
}

/**
 * The e-mail and password accounts. Authentication failures are shown to the
 * member in a snack bar (and sign-in then yields null); any other failure
 * reaches the caller.
 */
export class FirebaseAuthManager extends AuthManager {
  signInWithEmail(email: string, password: string): Promise<BaseAuthUser | null> {
    return this.signInOrCreateAccount(() => emailSignInFunc(email, password));
  }

  createAccountWithEmail(email: string, password: string): Promise<BaseAuthUser | null> {
    return this.signInOrCreateAccount(() => emailCreateAccountFunc(email, password));
  }

  async signOut(): Promise<void> {
    logFirebaseEvent('SIGN_OUT');
    await authBackend().auth.signOut();
  }

  /** Deletes the account; the member's `users` document stays. */
  async deleteUser(): Promise<void> {
    const user = signedInUser();
    if (user === null || !loggedIn()) {
      console.debug('Error: delete user attempted with no logged in user!');
      return;
    }
    logFirebaseEvent('DELETE_USER');
    try {
      await user.delete();
    } catch (e) {
      if (!(e instanceof AuthError)) throw e;
      // Any refusal is said: the caller signs out next, which must not pass for a deleted account.
      replaceSnackBar(
        e.authCode === 'auth/requires-recent-login' ? RECENT_LOGIN_MESSAGE : authFailureText(e),
      );
    }
  }

  /** Sends the reset mail to the address exactly as given. */
  async resetPassword(email: string): Promise<void> {
    try {
      await authBackend().auth.sendPasswordResetEmail(email);
    } catch (e) {
      if (!(e instanceof AuthError)) throw e;
      replaceSnackBar(authFailureText(e));
      return;
    }
    showSnackBar(PASSWORD_RESET_SENT_MESSAGE);
  }

  private async signInOrCreateAccount(signIn: () => Promise<AuthUser>): Promise<BaseAuthUser | null> {
    try {
      const user = await signIn();
      logFirebaseAuthEvent(user, 'EMAIL');
      await maybeCreateUser(user);
      return QuorvaleFirebaseUser.fromUserCredential(user);
    } catch (e) {
      if (!(e instanceof AuthError)) throw e;
      replaceSnackBar(authErrorMessage(e));
      return null;
    }
  }
}

let authManagerInstance: FirebaseAuthManager | null = null;

/** The one authentication manager, made on first use. */
export function authManager(): FirebaseAuthManager {
  authManagerInstance ??= new FirebaseAuthManager();
  return authManagerInstance;
}
