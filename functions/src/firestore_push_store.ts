/*
 * Keeps three kinds of push data in Firestore: the requests with their outcomes, the members'
 * device tokens, and the requests the match alerts create. The delivery reads a request, looks up
 * devices and chat partners, and writes the outcome back onto the same request document. The token
 * store finds a token's present holders, then moves it to its new owner in one commit. Stored
 * values are checked for their type before they are passed on, and two expected gRPC errors are
 * absorbed while others are rethrown.
 */
import { DocumentReference, FieldValue, type Firestore } from 'firebase-admin/firestore';
import { tokensCollection, TOKENS_COLLECTION_ID, type TokenStore } from '@quorvale/club/push/device_tokens';
import type { PushStore } from '@quorvale/club/push/push_delivery';
import { PUSH_REQUESTS } from '@quorvale/club/push/push_request';
import { fieldsOf } from './admin_values.js';
import type { AlertRequests } from './match_alert_requests.js';
import { deleteAll } from './write_batches.js';

// gRPC's codes for a document that is not there, and for one created twice.
const NOT_FOUND = 5;
const ALREADY_EXISTS = 6;

/** Notification requests and device tokens in Firestore, through the Admin SDK. */
export function firestorePushStore(db: Firestore, root: string, warn: (text: string) => void): PushStore {
  return {
    async request(path) {
      const snapshot = await db.doc(path).get();
      const data = snapshot.data();
      if (data === undefined || snapshot.createTime === undefined) return undefined;
      return { fields: fieldsOf(data, root), createTimeMs: snapshot.createTime.toMillis() };
    },
    async devicesOf(uid) {
      const devices = await db.collection(tokensCollection(uid)).get();
      return devices.docs.map((device) => {
        const token: unknown = device.get('fcm_token');
        // A device whose token is missing or not a string is still listed, so its path stays known
        // to the caller.
        return { path: device.ref.path, token: typeof token === 'string' ? token : undefined };
      });
    },
    removeDevices: (paths) => deleteAll(db, paths),
    async chatPartnersOf(sender) {
      const chats = await db
        .collection('chats')
        .where('users', 'array-contains', db.doc(`users/${sender}`))
        .get();
      // A set, as two members may share several chats. The sender is in each matching users array,
      // so their own id lands in it too.
      const partners = new Set<string>();
      for (const chat of chats.docs) {
        const users: unknown = chat.get('users');
        if (!Array.isArray(users)) continue;
        for (const u of users) {
          // Only references into the top-level users collection count: users/a does,
          // clubs/x/users/a does not.
          if (u instanceof DocumentReference && u.parent.id === 'users' && u.parent.parent === null)
            partners.add(u.id);
        }
      }
      return partners;
    },
    async writeOutcome(path, outcome) {
      try {
        // update, unlike set, fails on a missing document, so a deleted request is not brought
        // back. A run without an error removes the field, lest an earlier run's error stay beside
        // the new outcome.
        await db.doc(path).update({
          ...outcome,
          error: outcome.error ?? FieldValue.delete(),
          processed_time: FieldValue.serverTimestamp(),
        });
      } catch (e) {
        // Deleted meanwhile: nobody is left to read it.
        if ((e as { code?: unknown }).code !== NOT_FOUND) throw e;
        warn(`push outcome not written: ${path} is gone`);
      }
    },
  };
}

/** The members' device tokens in Firestore, through the Admin SDK. */
export function firestoreTokenStore(db: Firestore): TokenStore {
  return {
    async ownersOf(tokenId, token) {
      // Needs the single-field index on fcm_token in collection-group scope.
      const holders = await db.collectionGroup(TOKENS_COLLECTION_ID).where('fcm_token', '==', token).get();
      return holders.docs.flatMap((doc) => {
        const member = doc.ref.parent.parent;
        // The collection group query finds the token under any parent. Kept are documents with
        // this very id that lie directly under a top-level member, and that member's id is the
        // answer.
        return doc.id === tokenId && member?.parent.id === 'users' && member.parent.parent === null
          ? [member.id]
          : [];
      });
    },
    async read(uid, tokenId) {
      const snapshot = await db.doc(`${tokensCollection(uid)}/${tokenId}`).get();
      if (!snapshot.exists) return undefined;
      const token: unknown = snapshot.get('fcm_token');
      const deviceType: unknown = snapshot.get('device_type');
      return {
        ...(typeof token === 'string' ? { token } : {}),
        ...(typeof deviceType === 'string' ? { deviceType } : {}),
      };
    },
    async commit({ tokenId, takeFrom, store }) {
      const batch = db.batch();
      // One batch, so the token is never seen taken from its old owners but not yet stored. Writes
      // apply in order: if the new owner is also in takeFrom, the later set wins and the token
      // stays.
      for (const owner of takeFrom) batch.delete(db.doc(`${tokensCollection(owner)}/${tokenId}`));
      if (store !== undefined) {
        batch.set(db.doc(`${tokensCollection(store.uid)}/${tokenId}`), {
          fcm_token: store.token,
          device_type: store.deviceType,
          created_at: FieldValue.serverTimestamp(),
        });
      }
      await batch.commit();
    },
  };
}

/** The functions' own notification requests (match alerts), each created once. */
export function firestoreAlertRequests(db: Firestore): AlertRequests {
  return {
    async create(id, fields) {
      try {
        await db
          .collection(PUSH_REQUESTS)
          .doc(id)
          .create({ ...fields, timestamp: FieldValue.serverTimestamp() });
      } catch (e) {
        // The first request keeps its fields and timestamp. A second create under the same id
        // changes nothing and counts as success, so a repeated step goes on normally.
        if ((e as { code?: unknown }).code !== ALREADY_EXISTS) throw e;
      }
    },
  };
}
