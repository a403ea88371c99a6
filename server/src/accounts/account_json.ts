import type { Account } from './account_store.js';

/** The user record of accounts:lookup, without anything secret. */
export function accountJson(a: Account): Record<string, unknown> {
  const provider: Record<string, unknown> = {
    providerId: 'password',
    email: a.email,
    federatedId: a.email,
    rawId: a.email,
  };
  if (a.displayName !== null) provider['displayName'] = a.displayName;
  if (a.photoUrl !== null) provider['photoUrl'] = a.photoUrl;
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
