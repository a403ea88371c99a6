/*
 * Turns a stored account into the JSON of two account replies. The full record is built field by
 * field, so the password hash stays out of it. The update reply takes its values from that record,
 * so both replies show the same profile.
 */
import type { Account } from './account_store.js';

/** The user record of accounts:lookup, without anything secret. */
export function accountJson(a: Account): Record<string, unknown> {
  const provider: Record<string, unknown> = {
    providerId: 'password',
    email: a.email,
    federatedId: a.email,
    rawId: a.email,
  };
  // A null name or photo leaves the key out instead of sending null; setAccountInfoJson then reads
  // undefined and leaves it out too.
  if (a.displayName !== null) provider['displayName'] = a.displayName;
  if (a.photoUrl !== null) provider['photoUrl'] = a.photoUrl;
  // The times go out as decimal strings, e.g. createdAt 1700000000000 as "1700000000000", except
  // passwordUpdatedAt, which stays a number.
  const user: Record<string, unknown> = {
    localId: a.uid,
    email: a.email,
    emailVerified: a.emailVerified,
    createdAt: String(a.createdAt),
    lastLoginAt: String(a.lastLoginAt),
    passwordUpdatedAt: a.passwordUpdatedAt,
    validSince: String(a.validSince),
    providerUserInfo: [provider],
  };
  if (a.displayName !== null) user['displayName'] = a.displayName;
  if (a.photoUrl !== null) user['photoUrl'] = a.photoUrl;
  return user;
}

/** The reply of accounts:update: the stored profile, which the SDK copies into its user. */
export function setAccountInfoJson(a: Account): Record<string, unknown> {
  const { localId, email, emailVerified, displayName, photoUrl, providerUserInfo } = accountJson(a);
  return {
    kind: 'identitytoolkit#SetAccountInfoResponse',
    localId,
    email,
    emailVerified,
    ...(displayName === undefined ? {} : { displayName }),
    ...(photoUrl === undefined ? {} : { photoUrl }),
    providerUserInfo,
  };
}
