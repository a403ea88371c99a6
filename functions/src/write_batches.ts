import type { Firestore, WriteBatch } from 'firebase-admin/firestore';

/** Firestore takes at most this many writes in one batch. */
export const BATCH_WRITES = 500;

/** Commits `write` for each item, BATCH_WRITES at a time. */
export async function inBatches<T>(
  db: Firestore,
  items: readonly T[],
  write: (batch: WriteBatch, item: T) => void,
): Promise<void> {
  for (let start = 0; start < items.length; start += BATCH_WRITES) {
    const batch = db.batch();
    for (const item of items.slice(start, start + BATCH_WRITES)) write(batch, item);
    await batch.commit();
  }
}

/** Deletes these documents. */
export function deleteAll(db: Firestore, paths: readonly string[]): Promise<void> {
  return inBatches(db, paths, (batch, path) => {
    batch.delete(db.doc(path));
  });
}
