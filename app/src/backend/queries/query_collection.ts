import { catchError, defer, EMPTY, map, type Observable } from 'rxjs';
import { documentsPort } from '../backend_registry.js';
import type { CollectionReference, DocumentSnapshot, Query } from '../platform/documents.js';

/** Builds a record from a document; throws when the document cannot be read as one. */
export type RecordBuilder<R> = (snapshot: DocumentSnapshot) => R;

/** Refines a collection's query: filters and orderings chosen by the caller. */
export type QueryBuilder = (query: Query) => Query;

/**
 * Every result of the query as a list of records, live. A document that
 * cannot be read is printed and left out; the rest is still delivered.
 * Errors of the listen itself (for example missing permissions) are printed
 * and swallowed: the listener sees no list and no error for them.
 */
export function queryCollection<R>(
  collection: CollectionReference,
  recordBuilder: RecordBuilder<R>,
  queryBuilder?: QueryBuilder,
  singleRecord = false,
): Observable<R[]> {
  const query = buildQuery(collection, queryBuilder, singleRecord);
  const cached = cachedBuilder(recordBuilder);
  // The port is looked up on subscription, so a cached request made early still finds it;
  // each subscription walks its own results.
  return defer(() =>
    documentsPort()
      .watchQuery(query)
      .pipe(
        catchError((error: unknown) => {
          console.debug(`Error querying ${collection.toString()}: ${String(error)}`);
          return EMPTY;
        }),
        map(liveRecordReader(cached)),
      ),
  );
}

/** The same as one result; a failing read fails the result. */
export async function queryCollectionOnce<R>(
  collection: CollectionReference,
  recordBuilder: RecordBuilder<R>,
  queryBuilder?: QueryBuilder,
  singleRecord = false,
): Promise<R[]> {
  const snapshots = await documentsPort().getQuery(buildQuery(collection, queryBuilder, singleRecord));
  return readRecords(snapshots, recordBuilder);
}

/** The number of documents in the collection, by the store's count aggregation. */
export async function queryCollectionCount(collection: CollectionReference): Promise<number> {
  try {
    return await documentsPort().count(collection);
  } catch (error) {
    console.debug(`Error querying ${collection.toString()}: ${String(error)}`);
    throw error;
  }
}

function buildQuery(
  collection: CollectionReference,
  queryBuilder: QueryBuilder | undefined,
  singleRecord: boolean,
): Query {
  const query = queryBuilder ? queryBuilder(collection) : collection;
  return singleRecord ? query.limit(1) : query;
}

function readRecords<R>(snapshots: readonly DocumentSnapshot[], recordBuilder: RecordBuilder<R>): R[] {
  const records: R[] = [];
  for (const snapshot of snapshots) {
    const record = readRecord(snapshot, recordBuilder);
    if (record !== undefined) records.push(record);
  }
  return records;
}

/** The snapshot's record, or undefined (reported) when it cannot be read as one. */
function readRecord<R>(snapshot: DocumentSnapshot, recordBuilder: RecordBuilder<R>): R | undefined {
  try {
    return recordBuilder(snapshot);
  } catch (error) {
    console.debug(`Error serializing doc ${snapshot.ref.path}:\n${String(error)}`);
    return undefined;
  }
}

/**
 * Reads each result of one live query into records. A new result holds the
 * previous one's snapshots, in order, around the few that changed, so it is
 * walked beside the previous result: one heart added to 10,000 costs a
 * comparison per record, and only snapshots out of step with the previous
 * result are looked up through `recordBuilder`. Unreadable documents are
 * read (and reported) again each time.
 */
export function liveRecordReader<R>(
  recordBuilder: RecordBuilder<R>,
): (snapshots: readonly DocumentSnapshot[]) => R[] {
  let before: readonly DocumentSnapshot[] = [];
  let beforeRecords: readonly (R | undefined)[] = [];
  return (snapshots) => {
    const read = new Array<R | undefined>(snapshots.length);
    const records: R[] = [];
    let j = 0;
    for (let i = 0; i < snapshots.length; i++) {
      const snapshot = snapshots[i] as DocumentSnapshot;
      let record: R | undefined;
      if (before[j] === snapshot) {
        record = beforeRecords[j];
        j += 1;
      } else if (before[j + 1] === snapshot) {
        // The previous result's snapshot at j left it.
        record = beforeRecords[j + 1];
        j += 2;
      }
      record ??= readRecord(snapshot, recordBuilder);
      read[i] = record;
      if (record !== undefined) records.push(record);
    }
    before = snapshots;
    beforeRecords = read;
    return records;
  };
}

/**
 * The builder, remembering each snapshot's record. A live result hands the
 * same snapshot object again while its document is unchanged, so one changed
 * document rebuilds one record, not the whole list. Unreadable documents are
 * not remembered: they fail (and are reported) again.
 */
export function cachedBuilder<R>(recordBuilder: RecordBuilder<R>): RecordBuilder<R> {
  const records = new WeakMap<DocumentSnapshot, R>();
  return (snapshot) => {
    const known = records.get(snapshot);
    if (known !== undefined) return known;
    const record = recordBuilder(snapshot);
    records.set(snapshot, record);
    return record;
  };
}
