/*
 * Resolves the request's ID token to its account and returns that account's JSON as a list of one.
 */
import { accountJson } from './account_json.js';
import type { IdentityRequest } from './identity_request.js';

/** accounts:lookup — the signed-in member's own record. */
export async function lookup({ auth, body }: IdentityRequest): Promise<Record<string, unknown>> {
  const { account } = await auth.accountOf(body['idToken']);
  return { kind: 'identitytoolkit#GetAccountInfoResponse', users: [accountJson(account)] };
}
