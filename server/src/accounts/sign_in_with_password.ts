import { AuthError } from './auth_error.js';
import { requireEmail, requirePassword } from './credentials.js';
import type { IdentityRequest } from './identity_request.js';
import { hashPassword, verifyPassword } from './password_hash.js';

// An unknown address is checked against this, so it takes as long to refuse as a wrong password.
let decoyHash: Promise<string> | undefined;

/**
 * accounts:signInWithPassword. A wrong password and an unknown address give the
 * same answer, so the endpoint does not tell which addresses have accounts.
 * Failures slow down, then lock out, further tries for the address and the client.
 */
export async function signInWithPassword({
  auth,
  body,
  clientIp,
}: IdentityRequest): Promise<Record<string, unknown>> {
  const email = requireEmail(body['email'], 'INVALID_EMAIL');
  const password = requirePassword(body['password'], false);
  const attempt = await auth.throttle.begin(email, clientIp);
  const account = auth.accounts.byEmail(email);
  let ok = false;
  try {
    if (account === undefined) await verifyPassword(password, await (decoyHash ??= hashPassword('decoy')));
    else ok = await verifyPassword(password, account.passwordHash);
  } finally {
    if (ok) attempt.succeeded();
    else attempt.failed();
  }
  // The check took a while: an account deleted, or a password changed, meanwhile is not signed in.
  const current = account === undefined ? undefined : auth.accounts.byUid(account.uid);
  if (!ok || current === undefined || current.passwordHash !== account?.passwordHash) {
    throw new AuthError('INVALID_LOGIN_CREDENTIALS');
  }
  const now = Date.now();
  const signedIn = auth.accounts.update(current.uid, { lastLoginAt: now });
  const session = await auth.startSession(signedIn, Math.floor(now / 1000));
  return {
    kind: 'identitytoolkit#VerifyPasswordResponse',
    registered: true,
    localId: signedIn.uid,
    email: signedIn.email,
    displayName: signedIn.displayName ?? '',
    ...(signedIn.photoUrl === null ? {} : { profilePicture: signedIn.photoUrl }),
    ...session,
  };
}
