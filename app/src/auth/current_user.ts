import { DocumentReference } from '../backend/platform/documents.js';
import type { UsersRecord } from '../backend/schema/records/users_record.js';
import { BaseAuthUser, type AuthUserInfo } from './base_auth_user.js';

/**
 * Who is signed in, as the rest of the app reads it. The authentication
 * streams set these values on every authentication event (and clear them on
 * sign-out); everything else only reads them, through the accessors below,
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

let user: BaseAuthUser | null = null;
let record: UsersRecord | null = null;

/**
 * Replaces the signed-in user; `null` means none yet. A bare state (tests,
 * code that knows only the uid) stands for a user with that uid, signed in
 * unless the uid is "".
 */
export function setCurrentUser(next: BaseAuthUser | CurrentUserState | null): void {
  user = next === null || next instanceof BaseAuthUser ? next : new StateUser(next);
}

/** The latest user of the authentication stream (a user-less wrapper after sign-out), or null. */
export function signedInUser(): BaseAuthUser | null {
  return user;
}

export function setCurrentUserRecord(next: UsersRecord | null): void {
  record = next;
}

/** The signed-in member's `users` record, or null (signed out, or not read yet). */
export function currentUserRecord(): UsersRecord | null {
  return record;
}

/** Another name for `currentUserRecord`. */
export const currentUserDocument = currentUserRecord;

export function currentUser(): CurrentUserState {
  const times = user as Partial<CurrentUserState> | null;
  return { uid: currentUserUid(), creationTime: times?.creationTime, lastSignInTime: times?.lastSignInTime };
}

export function loggedIn(): boolean {
  return user?.loggedIn ?? false;
}

/** The uid of the signed-in member, or "". */
export function currentUserUid(): string {
  return user?.uid ?? '';
}

/** The signed-in member's `users` document, or null while signed out. */
export function currentUserReference(): DocumentReference | null {
  return loggedIn() ? new DocumentReference(`users/${currentUserUid()}`) : null;
}

// Only while no record is set does the account stand in: a record without the field reads "".
export function currentUserEmail(): string {
  return record !== null ? record.email : (user?.email ?? '');
}

export function currentUserDisplayName(): string {
  return record !== null ? record.displayName : (user?.displayName ?? '');
}

export function currentUserPhoto(): string {
  return record !== null ? record.photoUrl : (user?.photoUrl ?? '');
}

class StateUser extends BaseAuthUser {
  constructor(private readonly state: CurrentUserState) {
    super();
  }
  get loggedIn(): boolean {
    return this.state.uid !== '';
  }
  get authUserInfo(): AuthUserInfo {
    return { uid: this.state.uid === '' ? undefined : this.state.uid };
  }
  get creationTime(): Date | undefined {
    return this.state.creationTime;
  }
  get lastSignInTime(): Date | undefined {
    return this.state.lastSignInTime;
  }
  delete(): Promise<void> {
    return Promise.resolve();
  }
  sendEmailVerification(): Promise<void> {
    return Promise.resolve();
  }
}
