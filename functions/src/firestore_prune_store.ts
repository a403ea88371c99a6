/*
 * Walks a whole collection in document id order and asks the caller's changeOf, for each document,
 * whether to delete it, take entries out of its locations_liked, or leave it. A page is committed
 * before the next is read, so a failure midway keeps the earlier pages' changes. A document causes
 * at most one write, so a page of BATCH_WRITES fits one batch.
 */
import { FieldPath, FieldValue, type Firestore, type QueryDocumentSnapshot } from 'firebase-admin/firestore';
import type { PruneStore } from '@quorvale/club/hearts/heart_prune';
import { adminValueOf, fieldsOf } from './admin_values.js';
import { BATCH_WRITES } from './write_batches.js';

/** The prune's sweeps over Firestore, through the Admin SDK: a page of documents read, then its batch committed. */
export function firestorePruneStore(db: Firestore, root: string): PruneStore {
  return {
    async sweep(collection, changeOf) {
      let changed = 0;
      let after: QueryDocumentSnapshot | undefined;
      for (;;) {
        let page = db.collection(collection).orderBy(FieldPath.documentId()).limit(BATCH_WRITES);
        if (after !== undefined) page = page.startAfter(after);
        const { docs } = await page.get();
        const batch = db.batch();
        let writes = 0;
        for (const doc of docs) {
          const change = changeOf(fieldsOf(doc.data(), root));
          if (change === undefined) continue;
          writes++;
          if (change.kind === 'delete') batch.delete(doc.ref);
          else {
            const entries = change.entries.map((entry) => adminValueOf(entry, db));
            batch.update(doc.ref, { locations_liked: FieldValue.arrayRemove(...entries) });
          }
        }
        if (writes > 0) await batch.commit();
        changed += writes;
        after = docs.at(-1);
        // A short page is the last: 1,200 documents end after 500, 500 and 200, while exactly
        // 1,000 take a third, empty page.
        if (docs.length < BATCH_WRITES) return changed;
      }
    },
  };
}
