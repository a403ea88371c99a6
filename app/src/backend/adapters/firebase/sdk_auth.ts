/*
 * Serves the app's sign-in operations from a Firebase `Auth` instance. SDK users are turned into
 * `AuthUser` objects by `authUserOf`, and failures of SDK calls pass through `guard` into
 * `authErrorOf`, which pairs a general backend code with the original `auth/` code and a readable
 * message. The signed-in user is held by the SDK alone, and this class reads it anew for each
 * request.
 */
import {
  createUserWithEmailAndPassword,
  deleteUser,
  onAuthStateChanged,
  onIdTokenChanged,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  type Auth,
  type User,
} from 'firebase/auth';
import { Observable } from 'rxjs';
import type { BackendErrorCode } from '../../platform/backend_error.js';
import { AuthError, type AuthPort, type AuthUser } from '../../platform/auth.js';

/** The auth port on the Firebase Auth SDK: the same on both backends, only the endpoint differs. */
export class SdkAuth implements AuthPort {
  constructor(private readonly auth: Auth) {}

  get currentUser(): AuthUser | null {
    const user = this.auth.currentUser;
    // Each read builds a new object, so callers can't compare users by identity; `uid` is the
    // stable key.
    return user === null ? null : authUserOf(user);
  }

  authStateChanges(): Observable<AuthUser | null> {
    return new Observable((subscriber) =>
      onAuthStateChanged(this.auth, (user) => {
        subscriber.next(user === null ? null : authUserOf(user));
      }),
    );
  }

  idTokenChanges(): Observable<AuthUser | null> {
    return new Observable((subscriber) =>
      onIdTokenChanged(this.auth, (user) => {
        subscriber.next(user === null ? null : authUserOf(user));
      }),
    );
  }

  async currentIdToken(): Promise<string | null> {
    // A persisted session is restored asynchronously. Without this wait, a call during startup
    // would see no user and return null for a member who is signed in.
    await this.auth.authStateReady();
    const user = this.auth.currentUser;
    return user === null ? null : guard(() => user.getIdToken());
  }

  async signInWithEmail(email: string, password: string): Promise<AuthUser> {
    const { user } = await guard(() => signInWithEmailAndPassword(this.auth, email, password));
    return authUserOf(user);
  }

  async createAccountWithEmail(email: string, password: string): Promise<AuthUser> {
    const { user } = await guard(() => createUserWithEmailAndPassword(this.auth, email, password));
    return authUserOf(user);
  }

  signOut(): Promise<void> {
    return guard(() => signOut(this.auth));
  }

  sendPasswordResetEmail(email: string): Promise<void> {
    return guard(() => sendPasswordResetEmail(this.auth, email));
  }
}

/**
 * Copies the profile fields as they are now, while the three functions at the end keep hold of the
 * SDK user and act on that account, even if someone else has signed in since.
 */
function authUserOf(user: User): AuthUser {
  return {
    uid: user.uid,
    email: user.email,
    displayName: user.displayName,
    photoUrl: user.photoURL,
    phoneNumber: user.phoneNumber,
    providers: user.providerData.map((p) => ({ email: p.email, displayName: p.displayName })),
    creationTime: dateOf(user.metadata.creationTime),
    lastSignInTime: dateOf(user.metadata.lastSignInTime),
    getIdToken: () => guard(() => user.getIdToken()),
    delete: () => guard(() => deleteUser(user)),
    sendEmailVerification: () => guard(() => sendEmailVerification(user)),
  };
}

function dateOf(text: string | undefined): Date | null {
  if (text === undefined) return null;
  const date = new Date(text);
  // Text that doesn't parse yields an Invalid Date, whose time is NaN; callers get null instead,
  // as for a missing time.
  return Number.isNaN(date.getTime()) ? null : date;
}

async function guard<T>(operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (e) {
    throw authErrorOf(e);
  }
}

/**
 * Several SDK codes share one backend code, so a caller that must tell them apart needs the
 * original code. Codes without an entry become `unknown` in `authErrorOf`.
 */
const CODES: Readonly<Record<string, BackendErrorCode>> = {
  'auth/email-already-in-use': 'already-exists',
  'auth/invalid-credential': 'unauthenticated',
  'auth/wrong-password': 'unauthenticated',
  'auth/user-not-found': 'not-found',
  'auth/invalid-email': 'invalid-argument',
  'auth/missing-password': 'invalid-argument',
  'auth/weak-password': 'invalid-argument',
  'auth/requires-recent-login': 'failed-precondition',
  'auth/too-many-requests': 'resource-exhausted',
  'auth/network-request-failed': 'unavailable',
  'auth/user-disabled': 'permission-denied',
  'auth/user-token-expired': 'unauthenticated',
};

/**
 * The SDK's error with its code kept. Its message reads "Firebase: <text> (auth/<code>)."
 * (or "Firebase: Error (auth/<code>)." without a text); the text alone is what a member reads.
 */
export function authErrorOf(error: unknown): unknown {
  if (typeof error !== 'object' || error === null) return error;
  const { code, message } = error as { code?: unknown; message?: unknown };
  // Errors that don't come from the Auth SDK keep their identity.
  if (typeof code !== 'string' || !code.startsWith('auth/')) return error;
  const raw = typeof message === 'string' ? message : '';
  // "Firebase: Password is too short (auth/weak-password)." loses its prefix and its suffix and
  // becomes "Password is too short". "Firebase: Error (auth/user-disabled)." leaves just "Error",
  // which tells a reader nothing, so the code takes its place below.
  const text = raw
    .replace(/^Firebase:\s*/, '')
    .replace(/\s*\(auth\/[^)]*\)\.?$/, '')
    .trim();
  return new AuthError(CODES[code] ?? 'unknown', code, text === '' || text === 'Error' ? code : text);
}
