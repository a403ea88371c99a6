import type { Account } from './account_store.js';
import { AuthError } from './auth_error.js';
import type { AuthService } from './auth_service.js';
import { requirePassword } from './credentials.js';
import type { OobCode, OobRequestType } from './oob_codes.js';
import { hashPassword } from './password_hash.js';

// What the Identity Toolkit endpoints and the action pages do with an out-of-band code.

export function requireOobCode(value: unknown): string {
  if (typeof value !== 'string' || value === '') throw new AuthError('MISSING_OOB_CODE');
  return value;
}

/**
 * The code's record; INVALID_OOB_CODE when it is bogus, used, of another kind,
 * or its account no longer has the address it was mailed to; EXPIRED_OOB_CODE.
 */
export function checkOobCode(auth: AuthService, code: string, requestType?: OobRequestType): OobCode {
  const found = auth.oobCodes.find(code);
  if (typeof found === 'string') throw new AuthError(found);
  const account = auth.accounts.byUid(found.uid);
  if ((requestType !== undefined && found.requestType !== requestType) || account?.email !== found.email) {
    throw new AuthError('INVALID_OOB_CODE');
  }
  return found;
}

/** Uses up a VERIFY_EMAIL code: the address is verified. */
export function applyEmailVerification(auth: AuthService, code: string): Account {
  const oob = checkOobCode(auth, code, 'VERIFY_EMAIL');
  return auth.accounts.db.transaction(() => {
    if (!auth.oobCodes.take(code)) throw new AuthError('INVALID_OOB_CODE');
    return auth.accounts.update(oob.uid, { emailVerified: true });
  })();
}

/**
 * Uses up a PASSWORD_RESET code: the new password is set and every session
 * ends. The address counts as verified, since the code reached its inbox.
 */
export async function confirmPasswordReset(
  auth: AuthService,
  code: string,
  newPassword: unknown,
): Promise<Account> {
  const oob = checkOobCode(auth, code, 'PASSWORD_RESET');
  const passwordHash = await hashPassword(requirePassword(newPassword, true));
  const now = Date.now();
  const account = auth.accounts.db.transaction(() => {
    // The hash took a while: the code may have been used meanwhile (or gone with its account).
    if (!auth.oobCodes.take(code, now)) throw new AuthError('INVALID_OOB_CODE');
    auth.accounts.update(oob.uid, { passwordHash, passwordUpdatedAt: now, emailVerified: true });
    auth.accounts.revokeSessions(oob.uid, Math.floor(now / 1000));
    return auth.accounts.update(oob.uid, {});
  })();
  auth.events.publish({ kind: 'password-reset', uid: account.uid });
  // Whoever reset the password may sign in with it straight away, even after a lockout.
  auth.throttle.clear(account.email);
  return account;
}
