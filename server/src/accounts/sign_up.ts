/*
 * Creates an account and signs it in within one request. The input is checked first, then the
 * password is hashed, the record stored and a session started, whose fields are merged into the
 * answer. A taken address is refused before the hash, to spare that work, and again after it.
 */
import { AuthError } from './auth_error.js';
import { newUid } from './account_store.js';
import { requireEmail, requirePassword } from './credentials.js';
import type { IdentityRequest } from './identity_request.js';
import { hashPassword } from './password_hash.js';

/** accounts:signUp — e-mail and password only; `kind` is what makes the SDK report isNewUser. */
export async function signUp({ auth, body }: IdentityRequest): Promise<Record<string, unknown>> {
  const email = requireEmail(body['email']);
  const password = requirePassword(body['password'], true);
  if (auth.accounts.byEmail(email) !== undefined) throw new AuthError('EMAIL_EXISTS');
  // A `displayName` that is not a string counts as absent and raises no error; an empty string is
  // kept and returned.
  const displayName = typeof body['displayName'] === 'string' ? body['displayName'] : null;
  const passwordHash = await hashPassword(password);
  // The hash took a while: another sign-up may have taken the address meanwhile.
  if (auth.accounts.byEmail(email) !== undefined) throw new AuthError('EMAIL_EXISTS');
  // One clock reading serves all the times: 1700000000999 ms gives `validSince` 1700000000, the
  // same second the session starts with.
  const now = Date.now();
  const nowSeconds = Math.floor(now / 1000);
  const account = {
    uid: newUid(),
    email: email.toLowerCase(),
    passwordHash,
    displayName,
    photoUrl: null,
    emailVerified: false,
    createdAt: now,
    lastLoginAt: now,
    passwordUpdatedAt: now,
    validSince: nowSeconds,
  };
  // No `await` may come between the second address lookup and this call, or another request could
  // take the address in that gap.
  auth.accounts.create(account);
  const session = await auth.startSession(account, nowSeconds);
  return {
    kind: 'identitytoolkit#SignupNewUserResponse',
    localId: account.uid,
    email: account.email,
    ...(displayName === null ? {} : { displayName }),
    ...session,
  };
}
