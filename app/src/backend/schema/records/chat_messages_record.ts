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

/** One message of a chat. */
export class ChatMessagesRecord extends FirestoreRecord {
  static readonly collection = new CollectionReference('chat_messages');

  protected readonly recordName = 'ChatMessagesRecord';
  private readonly _user: DocumentReference | undefined;
  private readonly _chat: DocumentReference | undefined;
  private readonly _text: string | undefined;
  private readonly _image: string | undefined;
  private readonly _timestamp: Date | undefined;

  private constructor(reference: DocumentReference, data: DocumentData) {
    super(reference, data);
    this._user = readField(data, 'user', 'DocumentReference');
    this._chat = readField(data, 'chat', 'DocumentReference');
    this._text = readField(data, 'text', 'string');
    this._image = readField(data, 'image', 'string');
    this._timestamp = readField(data, 'timestamp', 'DateTime');
  }

  /** The sender. */
  get user(): DocumentReference | undefined {
    return this._user;
  }
  hasUser(): boolean {
    return this._user !== undefined;
  }

  get chat(): DocumentReference | undefined {
    return this._chat;
  }
  hasChat(): boolean {
    return this._chat !== undefined;
  }

  get text(): string {
    return this._text ?? '';
  }
  hasText(): boolean {
    return this._text !== undefined;
  }

  get image(): string {
    return this._image ?? '';
  }
  hasImage(): boolean {
    return this._image !== undefined;
  }

  /** Server time of sending. */
  get timestamp(): Date | undefined {
    return this._timestamp;
  }
  hasTimestamp(): boolean {
    return this._timestamp !== undefined;
  }

  /** The record of an existing document; a missing document or a wrongly typed field throws. */
  static fromSnapshot(snapshot: DocumentSnapshot): ChatMessagesRecord {
    return new ChatMessagesRecord(snapshot.ref, snapshotData(snapshot));
  }

  /** The record of data just written (not read back), e.g. with the local clock for server times. */
  static getDocumentFromData(data: DocumentData, reference: DocumentReference): ChatMessagesRecord {
    return new ChatMessagesRecord(reference, mapFromFirestore(data));
  }

  /** Every state of the document, as records. */
  static getDocument(reference: DocumentReference): Observable<ChatMessagesRecord> {
    return watchRecord(reference, (snapshot) => ChatMessagesRecord.fromSnapshot(snapshot));
  }

  static getDocumentOnce(reference: DocumentReference): Promise<ChatMessagesRecord> {
    return readRecordOnce(reference, (snapshot) => ChatMessagesRecord.fromSnapshot(snapshot));
  }
}

/** The data map to write: only the given keys, in this order; null and undefined are left out. */
export function createChatMessagesRecordData(
  fields: {
    user?: DocumentReference | null;
    chat?: DocumentReference | null;
    text?: string | null;
    image?: string | null;
    timestamp?: Date | null;
  } = {},
): DocumentData {
  return mapToFirestore(
    withoutNulls({
      user: fields.user,
      chat: fields.chat,
      text: fields.text,
      image: fields.image,
      timestamp: fields.timestamp,
    }),
  );
}
