/*
 * Turns a stored chat document into typed, read-only values and builds the map for writing one.
 * Reading starts from a snapshot or from data just written, and both ways meet in the private
 * constructor, which checks the declared fields once. The getters then only fill in defaults, and
 * the has-methods tell an absent field from a stored default. The builder function covers the
 * scalar fields alone, so a caller adds the two member lists to its result.
 */
import type { Observable } from 'rxjs';
import {
  CollectionReference,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
} from '../../platform/documents.js';
import { withoutNulls } from '../util/cast_to_type.js';
import { mapFromFirestore, mapToFirestore } from '../util/conversions.js';
import { readField, readList } from '../util/field_readers.js';
import { FirestoreRecord, readRecordOnce, snapshotData, watchRecord } from './firestore_record.js';

/** A one-to-one chat between two members, with its latest message. */
export class ChatsRecord extends FirestoreRecord {
  static readonly collection = new CollectionReference('chats');

  /**
   * Assigned only after the base constructor has returned, so that constructor must not read it;
   * toString does so later.
   */
  protected readonly recordName = 'ChatsRecord';
  private readonly _users: DocumentReference[] | undefined;
  private readonly _userA: DocumentReference | undefined;
  private readonly _userB: DocumentReference | undefined;
  private readonly _lastMessage: string | undefined;
  private readonly _lastMessageTime: Date | undefined;
  private readonly _lastMessageSentBy: DocumentReference | undefined;
  private readonly _lastMessageSeenBy: DocumentReference[] | undefined;

  /**
   * Private, so instances come from the static factories, which hand over data already converted
   * to the app's types.
   */
  private constructor(reference: DocumentReference, data: DocumentData) {
    super(reference, data);
    // A value that is not a list reads as empty, but a null or non-reference element throws a
    // TypeError.
    this._users = readList(data, 'users', 'DocumentReference');
    // A path stored as text, such as 'users/u1', is not taken for a reference and throws.
    this._userA = readField(data, 'user_a', 'DocumentReference');
    this._userB = readField(data, 'user_b', 'DocumentReference');
    this._lastMessage = readField(data, 'last_message', 'string');
    this._lastMessageTime = readField(data, 'last_message_time', 'DateTime');
    this._lastMessageSentBy = readField(data, 'last_message_sent_by', 'DocumentReference');
    this._lastMessageSeenBy = readList(data, 'last_message_seen_by', 'DocumentReference');
  }

  /** The two members. */
  get users(): DocumentReference[] {
    // A present list is the record's own array, so changing it would change the record; an absent
    // one gives a new array each time.
    return this._users ?? [];
  }
  hasUsers(): boolean {
    return this._users !== undefined;
  }

  get userA(): DocumentReference | undefined {
    return this._userA;
  }
  hasUserA(): boolean {
    return this._userA !== undefined;
  }

  get userB(): DocumentReference | undefined {
    return this._userB;
  }
  hasUserB(): boolean {
    return this._userB !== undefined;
  }

  get lastMessage(): string {
    return this._lastMessage ?? '';
  }
  hasLastMessage(): boolean {
    return this._lastMessage !== undefined;
  }

  get lastMessageTime(): Date | undefined {
    return this._lastMessageTime;
  }
  hasLastMessageTime(): boolean {
    return this._lastMessageTime !== undefined;
  }

  get lastMessageSentBy(): DocumentReference | undefined {
    return this._lastMessageSentBy;
  }
  hasLastMessageSentBy(): boolean {
    return this._lastMessageSentBy !== undefined;
  }

  /** The members who have seen the latest message. */
  get lastMessageSeenBy(): DocumentReference[] {
    return this._lastMessageSeenBy ?? [];
  }
  hasLastMessageSeenBy(): boolean {
    return this._lastMessageSeenBy !== undefined;
  }

  /** The record of an existing document; a missing document or a wrongly typed field throws. */
  static fromSnapshot(snapshot: DocumentSnapshot): ChatsRecord {
    return new ChatsRecord(snapshot.ref, snapshotData(snapshot));
  }

  /** The record of data just written (not read back), e.g. with the local clock for server times. */
  static getDocumentFromData(data: DocumentData, reference: DocumentReference): ChatsRecord {
    // Skips the existence check of fromSnapshot. Note that the constructor takes the two arguments
    // in the opposite order.
    return new ChatsRecord(reference, mapFromFirestore(data));
  }

  /** Every state of the document, as records. */
  static getDocument(reference: DocumentReference): Observable<ChatsRecord> {
    // A state that fails to convert ends the stream, so later valid states are not delivered.
    return watchRecord(reference, (snapshot) => ChatsRecord.fromSnapshot(snapshot));
  }

  static getDocumentOnce(reference: DocumentReference): Promise<ChatsRecord> {
    return readRecordOnce(reference, (snapshot) => ChatsRecord.fromSnapshot(snapshot));
  }
}

/** The data map to write: only the given keys, in this order; null and undefined are left out. */
export function createChatsRecordData(
  fields: {
    /**
     * Passing null does not clear a stored value: the key is simply missing from the result.
     */
    userA?: DocumentReference | null;
    userB?: DocumentReference | null;
    lastMessage?: string | null;
    lastMessageTime?: Date | null;
    lastMessageSentBy?: DocumentReference | null;
  } = {},
): DocumentData {
  return mapToFirestore(
    withoutNulls({
      user_a: fields.userA,
      user_b: fields.userB,
      last_message: fields.lastMessage,
      last_message_time: fields.lastMessageTime,
      last_message_sent_by: fields.lastMessageSentBy,
    }),
  );
}
