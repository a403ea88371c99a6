/*
 * Wraps documents in one snapshot class, where undefined fields are the sole mark of a missing
 * document. Two of the functions decode a document, each from its own wire form, and the third
 * takes a bare reference for a document that was not found.
 */
import type { JsonDocument } from '@quorvale/protocol/document';
import type { DocumentData, DocumentReference, DocumentSnapshot } from '../../platform/documents.js';
import { fromCompactDocument } from './compact_decode.js';
import { fromRestFields, referenceFromName } from './rest_decode.js';

class RestSnapshot implements DocumentSnapshot {
  constructor(
    readonly ref: DocumentReference,
    private readonly fields: DocumentData | undefined,
  ) {}

  get exists(): boolean {
    // Tests for undefined, not for emptiness: a document whose data is {} still exists.
    return this.fields !== undefined;
  }

  data(): DocumentData | undefined {
    return this.fields;
  }
}

export function snapshotOf(doc: JsonDocument, root: string): DocumentSnapshot {
  return new RestSnapshot(referenceFromName(doc.name, root), fromRestFields(doc.fields, root));
}

/** A document of the listen channel's compact form. */
export function compactSnapshotOf(doc: unknown, root: string): DocumentSnapshot {
  const { ref, data } = fromCompactDocument(doc, root);
  return new RestSnapshot(ref, data);
}

export function missingSnapshot(ref: DocumentReference): DocumentSnapshot {
  return new RestSnapshot(ref, undefined);
}
