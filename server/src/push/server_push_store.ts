/*
 * Adapts the server's own document store to the asynchronous interface that push delivery works
 * through. Reads are synchronous lookups wrapped in resolved promises, while removals and outcomes
 * go through server commits. Those commits reach the sender's commit watcher too, but it queues
 * only newly created requests, so writing an outcome does not queue the request again.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { PushOutcome, PushStore } from '@quorvale/club/push/push_delivery';
import { tokensCollection } from '@quorvale/club/push/device_tokens';
import type { JsonWrite } from '@quorvale/protocol/write';
import type { FirestoreService } from '../firestore/firestore_service.js';

/** The push sender's requests and tokens in this server's store; its writes are the server's own commits. */
export function serverPushStore(firestore: FirestoreService, log: FastifyBaseLogger): PushStore {
  const names = firestore.names;
  return {
    request: (path) => {
      const doc = firestore.store.get(path);
      if (doc === undefined) return Promise.resolve(undefined);
      const { seconds, nanos } = doc.createTime;
      // Fractional milliseconds are kept: 12 s and 345,600,000 ns give 12345.6.
      return Promise.resolve({ fields: doc.fields, createTimeMs: seconds * 1000 + nanos / 1e6 });
    },
    devicesOf: (uid) =>
      Promise.resolve(
        [...firestore.store.collection(tokensCollection(uid)).values()].map((device) => {
          const token = device.fields.fields.get('fcm_token');
          // A device whose token is missing or not a string is still listed, with an undefined
          // token.
          return { path: device.path, token: token?.kind === 'string' ? token.value : undefined };
        }),
      ),
    removeDevices: (paths) => {
      // All the deletions go into one commit.
      firestore.commitAsServer({ writes: paths.map((p) => ({ delete: names.nameOf(p) })) });
      return Promise.resolve();
    },
    writeOutcome: (path, outcome) => {
      try {
        firestore.commitAsServer({ writes: [outcomeWrite(names.nameOf(path), outcome)] });
      } catch (e) {
        // Deleted meanwhile: nobody is left to read it.
        log.warn({ err: e, request: path }, 'push outcome not written');
      }
      return Promise.resolve();
    },
  };
}

/**
 * The exists precondition makes the commit fail instead of recreating a request deleted during
 * delivery; writeOutcome logs that failure. Counts are strings because Firestore's JSON form
 * carries 64-bit integers that way.
 */
function outcomeWrite(name: string, outcome: PushOutcome): JsonWrite {
  return {
    update: {
      name,
      fields: {
        status: { stringValue: outcome.status },
        num_sent: { integerValue: String(outcome.num_sent) },
        num_failed: { integerValue: String(outcome.num_failed) },
        ...(outcome.error === undefined ? {} : { error: { stringValue: outcome.error } }),
      },
    },
    // A field named in the mask but absent from the data is removed.
    updateMask: { fieldPaths: ['status', 'num_sent', 'num_failed', 'error'] },
    updateTransforms: [{ fieldPath: 'processed_time', setToServerValue: 'REQUEST_TIME' }],
    currentDocument: { exists: true },
  };
}
