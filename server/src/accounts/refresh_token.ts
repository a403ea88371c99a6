import { AuthError } from './auth_error.js';
import type { IdentityRequest } from './identity_request.js';

/** securetoken …/v1/token — trades a refresh token for a new pair; the old refresh token is used up. */
export async function refreshToken({ auth, body }: IdentityRequest): Promise<Record<string, unknown>> {
  if (body['grant_type'] !== 'refresh_token') throw new AuthError('INVALID_GRANT_TYPE');
  const token = body['refresh_token'];
  if (typeof token !== 'string' || token === '') throw new AuthError('MISSING_REFRESH_TOKEN');
  const taken = auth.accounts.takeRefreshToken(token);
  if (taken === undefined) {
    // The uid after the dot tells a token of a deleted account from a bogus one.
    const uid = token.slice(token.lastIndexOf('.') + 1);
    throw new AuthError(
      uid !== token && auth.accounts.byUid(uid) === undefined && uid.length === 28
        ? 'USER_NOT_FOUND'
        : 'INVALID_REFRESH_TOKEN',
    );
  }
  const account = auth.accounts.byUid(taken.uid);
  if (account === undefined) throw new AuthError('USER_NOT_FOUND');
  // The password changed since: the SDK signs the member out on this answer, as it should.
  if (taken.revoked) throw new AuthError('TOKEN_EXPIRED');
  const session = await auth.startSession(account, taken.authTime);
  return {
    id_token: session.idToken,
    access_token: session.idToken,
    expires_in: session.expiresIn,
    refresh_token: session.refreshToken,
    token_type: 'Bearer',
    user_id: account.uid,
    project_id: auth.idTokens.projectId,
  };
}
