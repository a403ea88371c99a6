import { createHash } from 'node:crypto';

/** A member's registered devices: users/{uid}/fcm_tokens/{id}, fields fcm_token, device_type, created_at. */
export const TOKENS_COLLECTION_ID = 'fcm_tokens';
export const tokensCollection = (uid: string) => `users/${uid}/${TOKENS_COLLECTION_ID}`;

/**
 * One document per device: its id is a hash of what names the device (a Web
 * Push subscription's endpoint, an FCM registration token).
 */
export function tokenDocumentId(deviceKey: string): string {
  return createHash('sha256').update(deviceKey).digest('hex');
}

export interface TokenRegistration {
  readonly uid: string;
  /** The token as the device sent it. */
  readonly token: string;
  /** What names the device; the same device always gives the same key. */
  readonly deviceKey: string;
  readonly deviceType: string;
}

/** What one registration changes, in one commit. */
export interface TokenChange {
  readonly tokenId: string;
  /** Members whose users/{uid}/fcm_tokens/{tokenId} goes: the device is someone else's now. */
  readonly takeFrom: readonly string[];
  /** The token to store for the member, created_at set to the commit's time; absent when it is stored already. */
  readonly store?: { readonly uid: string; readonly token: string; readonly deviceType: string };
}

/** Where tokens are kept: quorvale-server's store, or Firestore through the Admin SDK. */
export interface TokenStore {
  /** The members holding a token document for this device (id `tokenId`, holding `token`). */
  ownersOf(tokenId: string, token: string): Promise<readonly string[]>;
  /** The stored fcm_token and device_type of users/{uid}/fcm_tokens/{tokenId}; undefined when there is none. */
  read(uid: string, tokenId: string): Promise<{ token?: string; deviceType?: string } | undefined>;
  commit(change: TokenChange): Promise<void>;
}

/**
 * Stores a device token for one member, once: the same token again changes
 * nothing, and a device that was another member's (a shared phone) is taken
 * from them in the same commit. Returns the token's document id.
 */
export async function registerToken(store: TokenStore, registration: TokenRegistration): Promise<string> {
  const { uid, token, deviceKey, deviceType } = registration;
  const tokenId = tokenDocumentId(deviceKey);
  const [owners, stored] = await Promise.all([store.ownersOf(tokenId, token), store.read(uid, tokenId)]);
  const takeFrom = owners.filter((owner) => owner !== uid);
  const same = stored?.token === token && stored.deviceType === deviceType;
  if (takeFrom.length > 0 || !same) {
    await store.commit({ tokenId, takeFrom, ...(same ? {} : { store: { uid, token, deviceType } }) });
  }
  return tokenId;
}
