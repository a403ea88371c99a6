import {
  catchError,
  concatMap,
  debounce,
  EMPTY,
  from,
  map,
  mergeMap,
  type Observable,
  of,
  share,
  switchMap,
  tap,
  timer,
} from 'rxjs';
import { documentsPort } from '../backend/backend_registry.js';
import type { AuthPort } from '../backend/platform/auth.js';
import { UsersRecord } from '../backend/schema/records/users_record.js';
import { authBackend } from './auth_backend.js';
import type { BaseAuthUser } from './base_auth_user.js';
import { loggedIn, setCurrentUser, setCurrentUserRecord, signedInUser } from './current_user.js';
import { QuorvaleFirebaseUser } from './quorvale_firebase_user.js';

/** How long a signed-out event waits while nobody is signed in (a session may still be restored). */
export const SIGNED_OUT_HOLD_MS = 1000;

/**
 * The signed-in user (a user-less wrapper when signed out): the restored
 * session first, then every sign-in and sign-out. A signed-out event while
 * nobody is signed in is held for a second and dropped if another event
 * follows; every other event passes at once. Each event that passes becomes
 * `signedInUser` and the crash reporter's user id before it is emitted.
 */
export function quorvaleFirebaseUserStream(): Observable<BaseAuthUser> {
  const backend = authBackend();
  return backend.auth.authStateChanges().pipe(
    debounce((user) => (user === null && !loggedIn() ? timer(SIGNED_OUT_HOLD_MS) : of(0))),
    map((user) => {
      setCurrentUser(QuorvaleFirebaseUser.fromFirebaseUser(user));
      backend.crash.setUserId(user?.uid ?? '');
      // Just set above.
      return signedInUser() as BaseAuthUser;
    }),
  );
}

interface Shared<T> {
  readonly auth: AuthPort;
  readonly stream: Observable<T>;
}

let authenticatedUsers: Shared<UsersRecord | null> | null = null;
let jwtTokens: Shared<string | null> | null = null;

// One shared stream per auth port: made on first use, again only when start-up replaced the backend.
function sharedFor<T>(cached: Shared<T> | null, make: (auth: AuthPort) => Observable<T>): Shared<T> {
  const { auth } = authBackend();
  return cached?.auth === auth ? cached : { auth, stream: make(auth).pipe(share()) };
}

/**
 * The current member's `users` record, followed live; null while signed out.
 * Each value becomes `currentUserRecord` before it is emitted. A missing or
 * unreadable document emits nothing.
 */
export function authenticatedUserStream(): Observable<UsersRecord | null> {
  authenticatedUsers = sharedFor(authenticatedUsers, (auth) =>
    auth.authStateChanges().pipe(
      map((user) => user?.uid ?? ''),
      switchMap((uid) => (uid === '' ? of(null) : memberRecords(uid))),
      tap((record) => {
        setCurrentUserRecord(record);
      }),
    ),
  );
  return authenticatedUsers.stream;
}

/**
 * Every readable state of the member's document. A state that is missing or
 * cannot be read is skipped without ending the stream: right after sign-up the
 * document does not exist yet, and the one `maybeCreateUser` writes a moment
 * later must still arrive. An error of the stream itself ends it quietly.
 */
function memberRecords(uid: string): Observable<UsersRecord> {
  return documentsPort()
    .watchDocument(UsersRecord.collection.doc(uid))
    .pipe(
      mergeMap((snapshot) => {
        try {
          return of(UsersRecord.fromSnapshot(snapshot));
        } catch {
          return EMPTY;
        }
      }),
      catchError(() => EMPTY),
    );
}

/**
 * The member's ID token on every token change (null when signed out). Kept
 * subscribed so the token is refreshed; nothing reads the values. A failed
 * fetch yields null rather than ending the stream.
 */
export function jwtTokenStream(): Observable<string | null> {
  jwtTokens = sharedFor(jwtTokens, (auth) =>
    auth
      .idTokenChanges()
      .pipe(
        concatMap((user) =>
          user === null ? of(null) : from(user.getIdToken()).pipe(catchError(() => of(null))),
        ),
      ),
  );
  return jwtTokens.stream;
}
