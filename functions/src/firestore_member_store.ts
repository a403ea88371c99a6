/*
 * Gives the member erasure its access to one member's data: the member document, the paths of
 * their hearts and device tokens, and their files in Cloud Storage. The lookups only read and
 * return paths; apply and deleteFiles do the writing. The mark on the member document is committed
 * before or together with the deletions, so no deletion is stored ahead of it.
 */
import { FieldValue, type Firestore, type UpdateData } from 'firebase-admin/firestore';
import { ACCOUNT_DELETED_FIELD } from '@quorvale/club/accounts/account_deleted';
import {
  HEART_OWNER_FIELD,
  memberFilesPrefix,
  memberPath,
  PERSONAL_FIELDS,
  type MemberDataStore,
} from '@quorvale/club/accounts/member_erasure';
import { HEARTS_COLLECTION } from '@quorvale/club/hearts/heart_prune';
import { tokensCollection } from '@quorvale/club/push/device_tokens';
import { fieldsOf } from './admin_values.js';
import { BATCH_WRITES, deleteAll } from './write_batches.js';

/** The one call to Cloud Storage (firebase-admin's Bucket has it). */
export interface FileBucket {
  deleteFiles(query: { prefix: string }): Promise<void>;
}

/** A member's documents in Firestore and files in Cloud Storage, through the Admin SDK. */
export function firestoreMemberStore(db: Firestore, root: string, bucket: FileBucket): MemberDataStore {
  return {
    async member(uid) {
      const data = (await db.doc(memberPath(uid)).get()).data();
      return data === undefined ? undefined : fieldsOf(data, root);
    },
    async heartsOf(uid) {
      const hearts = await db
        .collection(HEARTS_COLLECTION)
        .where(HEART_OWNER_FIELD, '==', db.doc(memberPath(uid)))
        .get();
      return hearts.docs.map((heart) => heart.ref.path);
    },
    async tokensOf(uid) {
      // listDocuments gives references without reading fields, and includes ids that have no
      // document of their own.
      return (await db.collection(tokensCollection(uid)).listDocuments()).map((token) => token.path);
    },
    async apply({ markMember, deletes }) {
      if (markMember !== undefined) {
        const erased: UpdateData<Record<string, unknown>> = { [ACCOUNT_DELETED_FIELD]: true };
        for (const field of PERSONAL_FIELDS) erased[field] = FieldValue.delete();
        // With the first deletions, so a small erasure is one commit, as on quorvale-server.
        const batch = db.batch().update(db.doc(markMember), erased);
        // The mark takes one of the 500 writes, so 499 deletions fit beside it. With 1,200 paths
        // the commits hold 1 + 499, then 500, then 201 writes. The update needs an existing member
        // document: without one this commit fails and none of its deletions happen.
        for (const path of deletes.slice(0, BATCH_WRITES - 1)) batch.delete(db.doc(path));
        await batch.commit();
        await deleteAll(db, deletes.slice(BATCH_WRITES - 1));
        return;
      }
      await deleteAll(db, deletes);
    },
    deleteFiles: (uid) => bucket.deleteFiles({ prefix: memberFilesPrefix(uid) }),
  };
}
