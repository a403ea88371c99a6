import type { IdentityRequest } from './identity_request.js';

/**
 * accounts:delete — the signed-in member's own account, after a recent
 * sign-in; its sessions and codes go with it. The member's data is erased
 * before the account goes: if that fails, the account is still there and
 * deleting again finishes the job.
 */
export async function deleteAccount({
  auth,
  body,
  eraseMemberData,
}: IdentityRequest): Promise<Record<string, unknown>> {
  const { account, authTime } = await auth.accountOf(body['idToken']);
  auth.requireRecentSignIn(authTime);
  // Synchronous from here on: no other request runs between the erasure and the deletion.
  eraseMemberData(account.uid);
  auth.accounts.delete(account.uid);
  auth.events.publish({ kind: 'deleted', uid: account.uid });
  return { kind: 'identitytoolkit#DeleteAccountResponse' };
}
