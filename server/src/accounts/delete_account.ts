import type { IdentityRequest } from './identity_request.js';

/** accounts:delete — the signed-in member's own account, after a recent sign-in; its sessions and codes go with it. */
export async function deleteAccount({ auth, body }: IdentityRequest): Promise<Record<string, unknown>> {
  const { account, authTime } = await auth.accountOf(body['idToken']);
  auth.requireRecentSignIn(authTime);
  auth.accounts.delete(account.uid);
  return { kind: 'identitytoolkit#DeleteAccountResponse' };
}
