import type { Observable } from 'rxjs';
import {
  CollectionReference,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
} from '../../platform/documents.js';
import { mapFromFirestore } from '../util/conversions.js';
import { readField } from '../util/field_readers.js';
import { FirestoreRecord, readRecordOnce, snapshotData, watchRecord } from './firestore_record.js';

/** The info screen's texts; maintained outside the app. */
export class InfoRecord extends FirestoreRecord {
  static readonly collection = new CollectionReference('info');

  protected readonly recordName = 'InfoRecord';
  private readonly _text: string | undefined;
  private readonly _text2: string | undefined;
  private readonly _heading: string | undefined;

  private constructor(reference: DocumentReference, data: DocumentData) {
    super(reference, data);
    this._text = readField(data, 'text', 'string');
    this._text2 = readField(data, 'text2', 'string');
    this._heading = readField(data, 'heading', 'string');
  }

  get text(): string {
    return this._text ?? '';
  }
  hasText(): boolean {
    return this._text !== undefined;
  }

  get text2(): string {
    return this._text2 ?? '';
  }
  hasText2(): boolean {
    return this._text2 !== undefined;
  }

  get heading(): string {
    return this._heading ?? '';
  }
  hasHeading(): boolean {
    return this._heading !== undefined;
  }

  /** The record of an existing document; a missing document or a wrongly typed field throws. */
  static fromSnapshot(snapshot: DocumentSnapshot): InfoRecord {
    return new InfoRecord(snapshot.ref, snapshotData(snapshot));
  }

  /** The record of data just written (not read back), e.g. with the local clock for server times. */
  static getDocumentFromData(data: DocumentData, reference: DocumentReference): InfoRecord {
    return new InfoRecord(reference, mapFromFirestore(data));
  }

  /** Every state of the document, as records. */
  static getDocument(reference: DocumentReference): Observable<InfoRecord> {
    return watchRecord(reference, (snapshot) => InfoRecord.fromSnapshot(snapshot));
  }

  static getDocumentOnce(reference: DocumentReference): Promise<InfoRecord> {
    return readRecordOnce(reference, (snapshot) => InfoRecord.fromSnapshot(snapshot));
  }
}
