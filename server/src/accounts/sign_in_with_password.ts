import { AuthError } from './auth_error.js';
import { requireEmail, requirePassword } from './credentials.js';
import type { IdentityRequest } from './identity_request.js';
import { verifyPassword } from './password_hash.js';

/**
 * accounts:signInWithPassword. A wrong password and an unknown address give the
 * same answer, so the endpoint does not tell which addresses have accounts.
 */
export async function signInWithPassword({ auth, body }: IdentityRequest): Promise<Record<string, unknown>> {
  const email = requireEmail(body['email'], 'INVALID_EMAIL');
  const password = requirePassword(body['password'], false);
  const account = auth.accounts.byEmail(email);
  const ok = account !== undefined && (await verifyPassword(password, account.passwordHash));
  if (!ok) throw new AuthError('INVALID_LOGIN_CREDENTIALS');
  const now = Date.now();
  const signedIn = auth.accounts.update(account.uid, { lastLoginAt: now });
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
