import { map, type Observable } from 'rxjs';
import { documentsPort } from '../../backend_registry.js';
import { BackendError } from '../../platform/backend_error.js';
import type { DocumentData, DocumentReference, DocumentSnapshot } from '../../platform/documents.js';
import { isFlatData, mapFromFirestore } from '../util/conversions.js';
import { hashString } from '../util/equality.js';
import { textForm } from '../util/text_form.js';

/**
 * Base of the six record types: a document's converted data (unknown keys
 * kept) and its reference. Records are immutable; their typed fields are
 * read once, at construction, so a wrongly typed stored value fails at once.
 * Equal when of the same type and naming the same document; data is not compared.
 */
export abstract class FirestoreRecord {
  /** The record type's name, as its text form starts. */
  protected abstract readonly recordName: string;

  protected constructor(
    readonly reference: DocumentReference,
    readonly data: DocumentData,
  ) {}

  isEqual(other: unknown): boolean {
    return (
      other instanceof FirestoreRecord &&
      other.constructor === this.constructor &&
      other.reference.path === this.reference.path
    );
  }

  get hashCode(): number {
    return hashString(this.reference.path);
  }

  toString(): string {
    return `${this.recordName}(reference: ${this.reference.path}, data: ${textForm(this.data)})`;
  }
}

/**
 * The converted data of an existing document; a missing document throws
 * not-found. A document that needs no conversion is its snapshot's own data,
 * as every reader of the snapshot sees it: a result of thousands of records
 * is not copied.
 */
export function snapshotData(snapshot: DocumentSnapshot): DocumentData {
  const data = snapshot.exists ? snapshot.data() : undefined;
  if (data === undefined) {
    throw new BackendError('not-found', `Document ${snapshot.ref.path} does not exist`);
  }
  return isFlatData(data) ? data : mapFromFirestore(data);
}

/** Every state of one document as a record; a missing or unreadable document ends the stream with an error. */
export function watchRecord<R>(
  reference: DocumentReference,
  fromSnapshot: (snapshot: DocumentSnapshot) => R,
): Observable<R> {
  return documentsPort().watchDocument(reference).pipe(map(fromSnapshot));
}

/** One read of a document as a record; fails when it is missing or unreadable. */
export async function readRecordOnce<R>(
  reference: DocumentReference,
  fromSnapshot: (snapshot: DocumentSnapshot) => R,
): Promise<R> {
  return fromSnapshot(await documentsPort().getDocument(reference));
}
