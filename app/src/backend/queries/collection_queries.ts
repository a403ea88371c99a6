/*
 * Binds each record type's collection and fromSnapshot to the generic query helpers, so callers
 * receive typed records and never handle snapshots. The helper chosen decides how a failure shows:
 * the Observable queries print a listen error and complete, while the Promise ones reject. No
 * result is shared between calls here.
 */
import type { Observable } from 'rxjs';
import { AttendeeRecord } from '../schema/records/attendee_record.js';
import { CategoriesRecord } from '../schema/records/categories_record.js';
import { ChatMessagesRecord } from '../schema/records/chat_messages_record.js';
import { ChatsRecord } from '../schema/records/chats_record.js';
import { InfoRecord } from '../schema/records/info_record.js';
import { UsersRecord } from '../schema/records/users_record.js';
import {
  queryCollection,
  queryCollectionCount,
  queryCollectionOnce,
  type QueryBuilder,
} from './query_collection.js';

// One wrapper per query the screens make: the collection, its record type, and what the caller may refine.

export function queryUsersRecord(queryBuilder?: QueryBuilder): Observable<UsersRecord[]> {
  return queryCollection(UsersRecord.collection, (s) => UsersRecord.fromSnapshot(s), queryBuilder);
}

/**
 * Takes no query builder, so the count covers the whole collection; no document is turned into a
 * record for it.
 */
export function queryUsersRecordCount(): Promise<number> {
  return queryCollectionCount(UsersRecord.collection);
}

export function queryCategoriesRecord(queryBuilder?: QueryBuilder): Observable<CategoriesRecord[]> {
  return queryCollection(CategoriesRecord.collection, (s) => CategoriesRecord.fromSnapshot(s), queryBuilder);
}

export function queryChatsRecord(queryBuilder?: QueryBuilder): Observable<ChatsRecord[]> {
  return queryCollection(ChatsRecord.collection, (s) => ChatsRecord.fromSnapshot(s), queryBuilder);
}

/**
 * A single result instead of a live list. Unreadable documents are still left out, but a failing
 * read rejects, so the caller has to handle it.
 */
export function queryChatsRecordOnce(queryBuilder?: QueryBuilder): Promise<ChatsRecord[]> {
  return queryCollectionOnce(ChatsRecord.collection, (s) => ChatsRecord.fromSnapshot(s), queryBuilder);
}

export function queryChatMessagesRecord(queryBuilder?: QueryBuilder): Observable<ChatMessagesRecord[]> {
  return queryCollection(
    ChatMessagesRecord.collection,
    (s) => ChatMessagesRecord.fromSnapshot(s),
    queryBuilder,
  );
}

export function queryAttendeeRecord(queryBuilder?: QueryBuilder): Observable<AttendeeRecord[]> {
  return queryCollection(AttendeeRecord.collection, (s) => AttendeeRecord.fromSnapshot(s), queryBuilder);
}

export function queryAttendeeRecordOnce(): Promise<AttendeeRecord[]> {
  return queryCollectionOnce(AttendeeRecord.collection, (s) => AttendeeRecord.fromSnapshot(s));
}

/** The info text: at most one record. */
export function queryInfoRecord(): Observable<InfoRecord[]> {
  // The final true adds limit(1) to the query, and undefined fills the builder's place. The list
  // is empty when there is no document or the one found cannot be read.
  return queryCollection(InfoRecord.collection, (s) => InfoRecord.fromSnapshot(s), undefined, true);
}
