import type { AuthUser } from '../backend/platform/auth.js';
import { BaseAuthUser, type AuthUserInfo } from './base_auth_user.js';

/** Wraps the backend's account, or none after sign-out; `loggedIn` exactly when it holds one. */
export class QuorvaleFirebaseUser extends BaseAuthUser {
  private constructor(readonly user: AuthUser | null) {
    super();
  }

  /** The user of a sign-in or account-creation result. */
  static fromUserCredential(user: AuthUser | null): QuorvaleFirebaseUser {
    return new QuorvaleFirebaseUser(user);
  }

  static fromFirebaseUser(user: AuthUser | null): QuorvaleFirebaseUser {
    return new QuorvaleFirebaseUser(user);
  }

  get loggedIn(): boolean {
    return this.user !== null;
  }

  // Built on each access: the account's names can change while it is held.
  get authUserInfo(): AuthUserInfo {
    const user = this.user;
    return {
      uid: user?.uid,
      email: user?.email ?? undefined,
      displayName: user?.displayName ?? undefined,
      photoUrl: user?.photoUrl ?? undefined,
    };
  }

  /** When the account was made and last signed in, for the analytics sign-up/login choice. */
  get creationTime(): Date | undefined {
    return this.user?.creationTime ?? undefined;
  }
  get lastSignInTime(): Date | undefined {
    return this.user?.lastSignInTime ?? undefined;
  }

  async delete(): Promise<void> {
    await this.user?.delete();
  }

  async sendEmailVerification(): Promise<void> {
    await this.user?.sendEmailVerification();
  }
}
