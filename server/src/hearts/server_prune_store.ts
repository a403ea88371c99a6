import { setImmediate as nextTurn } from 'node:timers/promises';
import type { PruneChange, PruneStore } from '@quorvale/club/hearts/heart_prune';
import { encodeValue } from '@quorvale/protocol/value_codec';
import type { JsonWrite } from '@quorvale/protocol/write';
import type { FirestoreService } from '../firestore/firestore_service.js';
import type { StoredDocument } from '../store/stored_document.js';

export interface SweepOptions {
  /** Most writes in one commit: each blocks the server, and its listeners' messages grow with it. */
  readonly batchWrites: number;
  /** Checked before each batch: when true, the sweep ends there. */
  readonly stopped: () => boolean;
}

/**
 * The prune's sweeps over this server's store, as the server's own commits
 * (listeners see the documents go), a batch at a time with other work
 * between batches. Each document is looked at again just before its batch:
 * it may have changed since the collection was listed.
 */
export function serverPruneStore(firestore: FirestoreService, options: SweepOptions): PruneStore {
  return {
    async sweep(collection, changeOf) {
      const paths = [...firestore.store.collection(collection).values()].map((doc) => doc.path);
      let written = 0;
      for (let start = 0; start < paths.length && !options.stopped();) {
        const writes: JsonWrite[] = [];
        for (; start < paths.length && writes.length < options.batchWrites; start++) {
          const doc = firestore.store.get(paths[start] ?? '');
          const change = doc === undefined ? undefined : changeOf(doc.fields);
          if (doc !== undefined && change !== undefined) writes.push(writeOf(doc, change));
        }
        if (writes.length > 0) firestore.commitAsServer({ writes });
        written += writes.length;
        await nextTurn();
      }
      return written;
    },
  };
}

function writeOf(doc: StoredDocument, change: PruneChange): JsonWrite {
  switch (change.kind) {
    case 'delete':
      return { delete: doc.name };
    case 'remove-likes':
      // Exactly these entries go, leaving whatever else changed.
      return {
        update: { name: doc.name },
        updateMask: { fieldPaths: [] },
        updateTransforms: [
          { fieldPath: 'locations_liked', removeAllFromArray: { values: change.entries.map(encodeValue) } },
        ],
        currentDocument: { exists: true },
      };
  }
}
