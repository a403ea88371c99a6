import { createHash } from 'node:crypto';
import type { JsonWrite } from '@quorvale/protocol/write';
import type { FirestoreService } from '../firestore/firestore_service.js';
import type { Sqlite } from '../store/database.js';
import type { StoredDocument } from '../store/stored_document.js';

/** A member's registered devices: users/{uid}/fcm_tokens/{id}, fields fcm_token, device_type, created_at. */
export const tokensCollection = (uid: string) => `users/${uid}/fcm_tokens`;

/** One document per push subscription: its id is a hash of the endpoint, which names the subscription. */
export function tokenDocumentId(endpoint: string): string {
  return createHash('sha256').update(endpoint).digest('hex');
}

export interface TokenRegistration {
  readonly uid: string;
  /** The token as the device sent it. */
  readonly token: string;
  readonly endpoint: string;
  readonly deviceType: string;
}

/**
 * Stores a device token for one member, once: the same token again changes
 * nothing, and a subscription that was another member's (a shared phone) is
 * taken from them in the same commit. Returns the token's document id.
 */
export function registerToken(
  firestore: FirestoreService,
  db: Sqlite,
  registration: TokenRegistration,
): string {
  const { uid, token, endpoint, deviceType } = registration;
  const id = tokenDocumentId(endpoint);
  const path = `${tokensCollection(uid)}/${id}`;
  const writes: JsonWrite[] = ownersOf(db, id)
    .filter((owner) => owner !== uid)
    .map((owner) => ({ delete: firestore.names.nameOf(`${tokensCollection(owner)}/${id}`) }));
  if (!isSame(firestore.store.get(path), token, deviceType)) {
    writes.push({
      update: {
        name: firestore.names.nameOf(path),
        fields: { fcm_token: { stringValue: token }, device_type: { stringValue: deviceType } },
      },
      updateTransforms: [{ fieldPath: 'created_at', setToServerValue: 'REQUEST_TIME' }],
    });
  }
  if (writes.length > 0) firestore.commitAsServer({ writes });
  return id;
}

function isSame(doc: StoredDocument | undefined, token: string, deviceType: string): boolean {
  const field = (name: string) => {
    const v = doc?.fields.fields.get(name);
    return v?.kind === 'string' ? v.value : undefined;
  };
  return field('fcm_token') === token && field('device_type') === deviceType;
}

/**
 * The members holding a token document with this id. The store has no
 * collection-group lookup, so this asks SQLite, where every commit is
 * written before it is acknowledged.
 */
function ownersOf(db: Sqlite, id: string): string[] {
  const rows = db
    .prepare("SELECT parent FROM documents WHERE id = ? AND parent LIKE 'users/%/fcm_tokens'")
    .all(id) as { parent: string }[];
  return rows.flatMap(({ parent }) => {
    const [users, owner, tokens, ...deeper] = parent.split('/');
    return users === 'users' && owner !== undefined && tokens === 'fcm_tokens' && deeper.length === 0
      ? [owner]
      : [];
  });
}
