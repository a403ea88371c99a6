import type { Observable } from 'rxjs';
import {
  CollectionReference,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
} from '../../platform/documents.js';
import { withoutNulls } from '../util/cast_to_type.js';
import { mapFromFirestore, mapToFirestore } from '../util/conversions.js';
import { readField } from '../util/field_readers.js';
import { FirestoreRecord, readRecordOnce, snapshotData, watchRecord } from './firestore_record.js';

/** One heart: a member would go to a place on a day. */
export class AttendeeRecord extends FirestoreRecord {
  static readonly collection = new CollectionReference('attendee');

  protected readonly recordName = 'AttendeeRecord';
  private readonly _userId: DocumentReference | undefined;
  private readonly _placeName: string | undefined;
  private readonly _day: string | undefined;
  private readonly _timestamp: Date | undefined;
  private readonly _categoryName: string | undefined;

  private constructor(reference: DocumentReference, data: DocumentData) {
    super(reference, data);
    this._userId = readField(data, 'user_id', 'DocumentReference');
    this._placeName = readField(data, 'place_name', 'string');
    this._day = readField(data, 'day', 'string');
    this._timestamp = readField(data, 'timestamp', 'DateTime');
    this._categoryName = readField(data, 'category_name', 'string');
  }

  /** The member who set the heart. */
  get userId(): DocumentReference | undefined {
    return this._userId;
  }
  hasUserId(): boolean {
    return this._userId !== undefined;
  }

  get placeName(): string {
    return this._placeName ?? '';
  }
  hasPlaceName(): boolean {
    return this._placeName !== undefined;
  }

  /** The day key, "d/MM/yyyy". */
  get day(): string {
    return this._day ?? '';
  }
  hasDay(): boolean {
    return this._day !== undefined;
  }

  /** Server time of creation. */
  get timestamp(): Date | undefined {
    return this._timestamp;
  }
  hasTimestamp(): boolean {
    return this._timestamp !== undefined;
  }

  get categoryName(): string {
    return this._categoryName ?? '';
  }
  hasCategoryName(): boolean {
    return this._categoryName !== undefined;
  }

  /** The record of an existing document; a missing document or a wrongly typed field throws. */
  static fromSnapshot(snapshot: DocumentSnapshot): AttendeeRecord {
    return new AttendeeRecord(snapshot.ref, snapshotData(snapshot));
  }

  /** The record of data just written (not read back), e.g. with the local clock for server times. */
  static getDocumentFromData(data: DocumentData, reference: DocumentReference): AttendeeRecord {
    return new AttendeeRecord(reference, mapFromFirestore(data));
  }

  /** Every state of the document, as records. */
  static getDocument(reference: DocumentReference): Observable<AttendeeRecord> {
    return watchRecord(reference, (snapshot) => AttendeeRecord.fromSnapshot(snapshot));
  }

  static getDocumentOnce(reference: DocumentReference): Promise<AttendeeRecord> {
    return readRecordOnce(reference, (snapshot) => AttendeeRecord.fromSnapshot(snapshot));
  }
}

/** The data map to write: only the given keys, in this order; null and undefined are left out. */
export function createAttendeeRecordData(
  fields: {
    userId?: DocumentReference | null;
    placeName?: string | null;
    day?: string | null;
    timestamp?: Date | null;
    categoryName?: string | null;
  } = {},
): DocumentData {
  return mapToFirestore(
    withoutNulls({
      user_id: fields.userId,
      place_name: fields.placeName,
      day: fields.day,
      timestamp: fields.timestamp,
      category_name: fields.categoryName,
    }),
  );
}
