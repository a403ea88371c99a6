/*
 * Lets the device-token code read, find and change token documents through this server's own
 * store. Single reads go through the document store, the search by token id goes to SQLite, and
 * changes leave as one server commit, so taking a token from earlier owners and storing it for the
 * new one belong together.
 */
import { tokensCollection, TOKENS_COLLECTION_ID, type TokenStore } from '@quorvale/club/push/device_tokens';
import type { JsonWrite } from '@quorvale/protocol/write';
import type { FirestoreService } from '../firestore/firestore_service.js';
import type { Sqlite } from '../store/database.js';

/** The members' device tokens in this server's store; registrations are the server's own commits. */
export function serverTokenStore(firestore: FirestoreService, db: Sqlite): TokenStore {
  const names = firestore.names;
  return {
    ownersOf: (tokenId) => Promise.resolve(ownersOf(db, tokenId)),
    read: (uid, tokenId) => {
      const doc = firestore.store.get(`${tokensCollection(uid)}/${tokenId}`);
      if (doc === undefined) return Promise.resolve(undefined);
      // A field that is missing or holds something other than a string reads as undefined.
      const field = (name: string) => {
        const v = doc.fields.fields.get(name);
        return v?.kind === 'string' ? v.value : undefined;
      };
      return Promise.resolve({ token: field('fcm_token'), deviceType: field('device_type') });
    },
    commit: ({ tokenId, takeFrom, store }) => {
      const writes: JsonWrite[] = takeFrom.map((owner) => ({
        delete: names.nameOf(`${tokensCollection(owner)}/${tokenId}`),
      }));
      if (store !== undefined) {
        writes.push({
          update: {
            name: names.nameOf(`${tokensCollection(store.uid)}/${tokenId}`),
            fields: {
              fcm_token: { stringValue: store.token },
              device_type: { stringValue: store.deviceType },
            },
          },
          updateTransforms: [{ fieldPath: 'created_at', setToServerValue: 'REQUEST_TIME' }],
        });
      }
      // With no owner to take from and nothing to store there are no writes, and no commit is
      // made.
      if (writes.length > 0) firestore.commitAsServer({ writes });
      return Promise.resolve();
    },
  };
}

/**
 * The members holding a token document with this id. The store has no
 * collection-group lookup, so this asks SQLite, where every commit is
 * written before it is acknowledged.
 */
function ownersOf(db: Sqlite, id: string): string[] {
  // In LIKE, % also spans slashes, so deeper paths match too. The split below keeps exact ones:
  // users/a/fcm_tokens gives a, while users/a/x/b/fcm_tokens has x in third place and is dropped.
  const rows = db
    .prepare("SELECT parent FROM documents WHERE id = ? AND parent LIKE 'users/%/fcm_tokens'")
    .all(id) as { parent: string }[];
  return rows.flatMap(({ parent }) => {
    const [users, owner, tokens, ...deeper] = parent.split('/');
    return users === 'users' && owner !== undefined && tokens === TOKENS_COLLECTION_ID && deeper.length === 0
      ? [owner]
      : [];
  });
}
