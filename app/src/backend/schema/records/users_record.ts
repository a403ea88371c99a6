import type { Observable } from 'rxjs';
import {
  CollectionReference,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
} from '../../platform/documents.js';
import { PlaceStruct } from '../structs/place_struct.js';
import { withoutNulls } from '../util/cast_to_type.js';
import { mapFromFirestore, mapToFirestore } from '../util/conversions.js';
import { readField, readList, readStructList } from '../util/field_readers.js';
import { FirestoreRecord, readRecordOnce, snapshotData, watchRecord } from './firestore_record.js';

/** A member; the document id is the member's authentication uid. */
export class UsersRecord extends FirestoreRecord {
  static readonly collection = new CollectionReference('users');

  protected readonly recordName = 'UsersRecord';
  private readonly _email: string | undefined;
  private readonly _displayName: string | undefined;
  private readonly _uid: string | undefined;
  private readonly _createdTime: Date | undefined;
  private readonly _phoneNumber: string | undefined;
  private readonly _photoUrl: string | undefined;
  private readonly _blockedBy: DocumentReference[] | undefined;
  private readonly _isAdmin: boolean | undefined;
  private readonly _isModerator: boolean | undefined;
  private readonly _accountDeleted: boolean | undefined;
  private readonly _locationsLiked: PlaceStruct[] | undefined;
  private readonly _notifyMatches: boolean | undefined;

  private constructor(reference: DocumentReference, data: DocumentData) {
    super(reference, data);
    this._email = readField(data, 'email', 'string');
    this._displayName = readField(data, 'display_name', 'string');
    this._uid = readField(data, 'uid', 'string');
    this._createdTime = readField(data, 'created_time', 'DateTime');
    this._phoneNumber = readField(data, 'phone_number', 'string');
    this._photoUrl = readField(data, 'photo_url', 'string');
    this._blockedBy = readList(data, 'blocked_by', 'DocumentReference');
    this._isAdmin = readField(data, 'is_admin', 'bool');
    this._isModerator = readField(data, 'is_moderator', 'bool');
    this._accountDeleted = readField(data, 'account_deleted', 'bool');
    this._locationsLiked = readStructList(data, 'locations_liked', (map) => PlaceStruct.fromMap(map));
    this._notifyMatches = readField(data, 'notify_matches', 'bool');
  }

  get email(): string {
    return this._email ?? '';
  }
  hasEmail(): boolean {
    return this._email !== undefined;
  }

  /** The name other members see. */
  get displayName(): string {
    return this._displayName ?? '';
  }
  hasDisplayName(): boolean {
    return this._displayName !== undefined;
  }

  get uid(): string {
    return this._uid ?? '';
  }
  hasUid(): boolean {
    return this._uid !== undefined;
  }

  get createdTime(): Date | undefined {
    return this._createdTime;
  }
  hasCreatedTime(): boolean {
    return this._createdTime !== undefined;
  }

  get phoneNumber(): string {
    return this._phoneNumber ?? '';
  }
  hasPhoneNumber(): boolean {
    return this._phoneNumber !== undefined;
  }

  /** Empty means: show the default avatar. */
  get photoUrl(): string {
    return this._photoUrl ?? '';
  }
  hasPhotoUrl(): boolean {
    return this._photoUrl !== undefined;
  }

  /** The members who blocked this member. */
  get blockedBy(): DocumentReference[] {
    return this._blockedBy ?? [];
  }
  hasBlockedBy(): boolean {
    return this._blockedBy !== undefined;
  }

  get isAdmin(): boolean {
    return this._isAdmin ?? false;
  }
  hasIsAdmin(): boolean {
    return this._isAdmin !== undefined;
  }

  get isModerator(): boolean {
    return this._isModerator ?? false;
  }
  hasIsModerator(): boolean {
    return this._isModerator !== undefined;
  }

  /** Set by the server when the member deleted their account; the document stays, erased. */
  get accountDeleted(): boolean {
    return this._accountDeleted ?? false;
  }

  /** One entry per heart set: the place name and the day key. */
  get locationsLiked(): PlaceStruct[] {
    return this._locationsLiked ?? [];
  }
  hasLocationsLiked(): boolean {
    return this._locationsLiked !== undefined;
  }

  /** Whether the member is told when someone else hearts a place and day they hearted; on unless switched off. */
  get notifyMatches(): boolean {
    return this._notifyMatches ?? true;
  }

  /** The record of an existing document; a missing document or a wrongly typed field throws. */
  static fromSnapshot(snapshot: DocumentSnapshot): UsersRecord {
    return new UsersRecord(snapshot.ref, snapshotData(snapshot));
  }

  /** The record of data just written (not read back), e.g. with the local clock for server times. */
  static getDocumentFromData(data: DocumentData, reference: DocumentReference): UsersRecord {
    return new UsersRecord(reference, mapFromFirestore(data));
  }

  /** Every state of the document, as records. */
  static getDocument(reference: DocumentReference): Observable<UsersRecord> {
    return watchRecord(reference, (snapshot) => UsersRecord.fromSnapshot(snapshot));
  }

  static getDocumentOnce(reference: DocumentReference): Promise<UsersRecord> {
    return readRecordOnce(reference, (snapshot) => UsersRecord.fromSnapshot(snapshot));
  }
}

/** The data map to write: only the given keys, in this order; null and undefined are left out. */
export function createUsersRecordData(
  fields: {
    email?: string | null;
    displayName?: string | null;
    uid?: string | null;
    createdTime?: Date | null;
    phoneNumber?: string | null;
    photoUrl?: string | null;
    isAdmin?: boolean | null;
    isModerator?: boolean | null;
    notifyMatches?: boolean | null;
  } = {},
): DocumentData {
  return mapToFirestore(
    withoutNulls({
      email: fields.email,
      display_name: fields.displayName,
      uid: fields.uid,
      created_time: fields.createdTime,
      phone_number: fields.phoneNumber,
      photo_url: fields.photoUrl,
      is_admin: fields.isAdmin,
      is_moderator: fields.isModerator,
      notify_matches: fields.notifyMatches,
    }),
  );
}
