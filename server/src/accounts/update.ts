import type { JsonObject } from '@quorvale/protocol/decode';
import { setAccountInfoJson } from './account_json.js';
import type { AccountPatch } from './account_store.js';
import { AuthError } from './auth_error.js';
import { requirePassword } from './credentials.js';
import type { IdentityRequest } from './identity_request.js';
import { applyEmailVerification, requireOobCode } from './oob_actions.js';
import { hashPassword } from './password_hash.js';

const FIELDS = [
  'idToken',
  'displayName',
  'photoUrl',
  'deleteAttribute',
  'password',
  'oobCode',
  'returnSecureToken',
  'email',
];

/**
 * accounts:update — applies a VERIFY_EMAIL code (`oobCode`), or changes the
 * signed-in member's profile and password. A field it cannot change is refused
 * rather than ignored, so nothing is reported done that was not.
 */
export async function update({ auth, body }: IdentityRequest): Promise<Record<string, unknown>> {
  const unknown = Object.keys(body).find((key) => !FIELDS.includes(key));
  if (unknown !== undefined) throw new AuthError(`INVALID_ARGUMENT : ${unknown} cannot be changed here.`);
  if (body['oobCode'] !== undefined) {
    return setAccountInfoJson(applyEmailVerification(auth, requireOobCode(body['oobCode'])));
  }
  const { account, authTime } = await auth.accountOf(body['idToken']);
  if (body['email'] !== undefined) {
    throw new AuthError('OPERATION_NOT_ALLOWED : Please verify the new email before changing email.');
  }
  const patch = profilePatch(body);
  let password: string | undefined;
  if (body['password'] !== undefined) {
    password = requirePassword(body['password'], true);
    auth.requireRecentSignIn(authTime);
  }
  if (password === undefined) {
    if (Object.keys(patch).length === 0) return setAccountInfoJson(account);
    return setAccountInfoJson(auth.accounts.db.transaction(() => changed(account.uid, patch))());
  }
  const passwordHash = await hashPassword(password);
  const now = Date.now();
  const updated = auth.accounts.db.transaction(() => {
    changed(account.uid, { ...patch, passwordHash, passwordUpdatedAt: now });
    // Every other session ends; this one goes on with the new tokens below.
    auth.accounts.revokeSessions(account.uid, Math.floor(now / 1000));
    return changed(account.uid, {});
  })();
  auth.events.publish({ kind: 'password-changed', uid: account.uid });
  const session = await auth.startSession(updated, authTime);
  return { ...setAccountInfoJson(updated), ...session };

  function changed(uid: string, accountPatch: AccountPatch) {
    // The account may have been deleted while this request waited.
    if (auth.accounts.byUid(uid) === undefined) throw new AuthError('USER_NOT_FOUND');
    return auth.accounts.update(uid, accountPatch);
  }
}

/** displayName and photoUrl: a string sets, null or "" clears, as does naming it in deleteAttribute. */
function profilePatch(body: JsonObject): AccountPatch {
  const patch: { displayName?: string | null; photoUrl?: string | null } = {};
  for (const key of ['displayName', 'photoUrl'] as const) {
    const value = body[key];
    if (value === undefined) continue;
    if (value !== null && typeof value !== 'string')
      throw new AuthError(`INVALID_ARGUMENT : ${key} must be a string.`);
    patch[key] = value === '' ? null : value;
  }
  const deleted = body['deleteAttribute'];
  if (deleted !== undefined) {
    if (!Array.isArray(deleted)) throw new AuthError('INVALID_ARGUMENT : deleteAttribute must be a list.');
    for (const attribute of deleted) {
      if (attribute === 'DISPLAY_NAME') patch.displayName = null;
      else if (attribute === 'PHOTO_URL') patch.photoUrl = null;
      else throw new AuthError(`INVALID_ARGUMENT : ${JSON.stringify(attribute)} cannot be deleted here.`);
    }
  }
  return patch;
}
