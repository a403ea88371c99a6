import { ApiError } from '../http/api_error.js';
import type { Caller } from '../policy.js';
import type { Account, AccountStore } from './account_store.js';
import { AccountEvents } from './account_events.js';
import type { IdTokens } from './id_tokens.js';
import { AuthError } from './auth_error.js';
import { LoginThrottle } from './login_throttle.js';
import { OobCodeStore } from './oob_codes.js';

/** Deleting the account or changing the password needs a password sign-in this recent. */
export const RECENT_SIGN_IN_SECONDS = 5 * 60;

export interface Session {
  readonly idToken: string;
  readonly refreshToken: string;
  readonly expiresIn: string;
}

/** Token issuing and checking shared by the account endpoints and every other protocol. */
export class AuthService {
  readonly oobCodes: OobCodeStore;
  readonly throttle = new LoginThrottle();
  /** Password changes, resets, deletions and revoked roles, for whoever holds a session open. */
  readonly events = new AccountEvents();

  constructor(
    readonly accounts: AccountStore,
    readonly idTokens: IdTokens,
  ) {
    this.oobCodes = new OobCodeStore(accounts.db);
  }

  /** A fresh ID token and refresh token for a member who signed in at `authTime` (seconds). */
  async startSession(account: Account, authTime: number): Promise<Session> {
    const idToken = await this.issueIdToken(account, authTime);
    // The account may have been deleted while the token was signed: no session for it then.
    if (this.accounts.byUid(account.uid) === undefined) throw new AuthError('USER_NOT_FOUND');
    return {
      idToken,
      refreshToken: this.accounts.issueRefreshToken(account.uid, authTime),
      expiresIn: String(this.idTokens.lifetimeSeconds),
    };
  }

  issueIdToken(account: Account, authTime: number): Promise<string> {
    return this.idTokens.sign({
      uid: account.uid,
      email: account.email,
      emailVerified: account.emailVerified,
      displayName: account.displayName,
      photoUrl: account.photoUrl,
      authTime,
    });
  }

  /**
   * The account an ID token proves, for the account endpoints: INVALID_ID_TOKEN
   * for a token that is not ours, USER_NOT_FOUND once the account is gone,
   * TOKEN_EXPIRED for a token older than the last password change.
   */
  async accountOf(idToken: unknown): Promise<{ account: Account; authTime: number }> {
    if (typeof idToken !== 'string' || idToken === '') throw new AuthError('MISSING_ID_TOKEN');
    const verified = await this.idTokens.verify(idToken);
    if (verified === undefined) throw new AuthError('INVALID_ID_TOKEN');
    const account = this.accounts.byUid(verified.uid);
    if (account === undefined) throw new AuthError('USER_NOT_FOUND');
    if (verified.issuedAt < account.validSince) throw new AuthError('TOKEN_EXPIRED');
    return { account, authTime: verified.authTime };
  }

  /** CREDENTIAL_TOO_OLD_LOGIN_AGAIN unless the member signed in (`auth_time`, seconds) within RECENT_SIGN_IN_SECONDS. */
  requireRecentSignIn(authTime: number, nowSeconds = Math.floor(Date.now() / 1000)): void {
    if (nowSeconds - authTime > RECENT_SIGN_IN_SECONDS) throw new AuthError('CREDENTIAL_TOO_OLD_LOGIN_AGAIN');
  }

  /** The caller of a document, file, listen or function request; 401 for a token that does not hold. */
  readonly authenticate = async (idToken: string | null): Promise<Caller | null> => {
    if (idToken === null) return null;
    const verified = await this.idTokens.verify(idToken);
    const account = verified && this.accounts.byUid(verified.uid);
    if (verified === undefined || account === undefined || verified.issuedAt < account.validSince) {
      throw new ApiError(401, 'UNAUTHENTICATED', 'The ID token is invalid or has expired; sign in again.');
    }
    return { uid: account.uid, expiresAt: verified.expiresAt * 1000 };
  };
}
