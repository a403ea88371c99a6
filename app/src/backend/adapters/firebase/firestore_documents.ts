/*
 * Adapts the app's document operations to the Firestore SDK, so that callers see only the
 * platform's references, snapshots and errors. Outgoing data passes through `toSdkData` or
 * `toSdkValue`, incoming documents through `snapshotOf`, and the app's query objects are rebuilt
 * as SDK queries on each use. One-time operations run inside `guard`, while the two watchers
 * translate errors in their own listener callback; both ways end in `backendErrorOf`. The class
 * holds no state besides the Firestore instance it was given.
 */
import {
  collection,
  deleteDoc,
  doc,
  getCountFromServer,
  getDoc,
  getDocs,
  limit,
  onSnapshot,
  orderBy,
  query as sdkQuery,
  runTransaction,
  setDoc,
  updateDoc,
  where,
  type DocumentSnapshot as SdkSnapshot,
  type Firestore,
  type QueryConstraint,
} from 'firebase/firestore';
import { Observable } from 'rxjs';
import { BackendError, isBackendErrorCode } from '../../platform/backend_error.js';
import {
  DocumentReference,
  type CollectionReference,
  type DocumentData,
  type DocumentSnapshot,
  type DocumentsPort,
  type Query,
  type TransactionDecision,
} from '../../platform/documents.js';
import { fromSdkData, toSdkData, toSdkValue } from './firestore_values.js';

/** The documents port on the full Firestore SDK. */
export class FirestoreDocuments implements DocumentsPort {
  constructor(private readonly db: Firestore) {}

  newDocument(parent: CollectionReference): DocumentReference {
    // `doc` on a collection without an id makes up an id on the client, so this is synchronous and
    // writes nothing. The document exists only once the returned reference is passed to a write.
    return new DocumentReference(doc(collection(this.db, parent.path)).path);
  }

  set(ref: DocumentReference, data: DocumentData): Promise<void> {
    // No merge option is given, so the data replaces a document that is already there, including
    // fields it doesn't name.
    return guard(() => setDoc(doc(this.db, ref.path), toSdkData(data, this.db)));
  }

  // The web SDK has no create with a precondition of its own; a transaction that read the document
  // as missing writes it with "must not exist". Unlike a plain set it needs the network: offline it
  // fails with unavailable instead of waiting in the SDK's memory, which a reload would lose.
  async create(ref: DocumentReference, data: DocumentData): Promise<void> {
    const target = doc(this.db, ref.path);
    const written = await guard(() =>
      runTransaction(this.db, async (transaction) => {
        // Returning early ends the transaction without a write. The refusal travels out as `false`
        // and becomes an error only after the transaction has finished.
        if ((await transaction.get(target)).exists()) return false;
        transaction.set(target, toSdkData(data, this.db));
        return true;
      }),
    );
    if (!written) throw new BackendError('already-exists', `Document already exists: ${ref.path}`);
  }

  update(ref: DocumentReference, data: DocumentData): Promise<void> {
    // Unlike `set`, this fails when the document is missing. The SDK reads a dot in a top-level
    // key as a path, so `a.b` changes only `b` inside the map `a`.
    return guard(() => updateDoc(doc(this.db, ref.path), toSdkData(data, this.db)));
  }

  delete(ref: DocumentReference): Promise<void> {
    return guard(() => deleteDoc(doc(this.db, ref.path)));
  }

  async getDocument(ref: DocumentReference): Promise<DocumentSnapshot> {
    return snapshotOf(await guard(() => getDoc(doc(this.db, ref.path))));
  }

  watchDocument(ref: DocumentReference): Observable<DocumentSnapshot> {
    // `onSnapshot` returns its unsubscribe function, which RxJS runs as the teardown. Each
    // subscription therefore opens its own listener and closes it on unsubscribe. An error ends
    // the stream, and a new subscription is needed to listen again.
    return new Observable((subscriber) =>
      onSnapshot(
        doc(this.db, ref.path),
        (s) => {
          subscriber.next(snapshotOf(s));
        },
        (e) => {
          subscriber.error(backendErrorOf(e));
        },
      ),
    );
  }

  async getQuery(query: Query): Promise<DocumentSnapshot[]> {
    const result = await guard(() => getDocs(this.#query(query)));
    return result.docs.map(snapshotOf);
  }

  watchQuery(query: Query): Observable<DocumentSnapshot[]> {
    return new Observable((subscriber) =>
      onSnapshot(
        this.#query(query),
        (result) => {
          // Every change delivers the whole current result, not just the documents that changed.
          subscriber.next(result.docs.map(snapshotOf));
        },
        (e) => {
          subscriber.error(backendErrorOf(e));
        },
      ),
    );
  }

  async count(query: Query): Promise<number> {
    // The server does the counting, so no documents are downloaded.
    const result = await guard(() => getCountFromServer(this.#query(query)));
    return result.data().count;
  }

  updateInTransaction<T>(
    ref: DocumentReference,
    decide: (snapshot: DocumentSnapshot) => TransactionDecision<T>,
  ): Promise<T> {
    const target = doc(this.db, ref.path);
    // The SDK retries the function itself when the document changed under it.
    return guard(() =>
      runTransaction(this.db, async (transaction) => {
        // `decide` may run several times, each time on a fresh read, so it must be synchronous and
        // free of side effects. The caller gets the result of the last run.
        const { update, result } = decide(snapshotOf(await transaction.get(target)));
        // Without an update the transaction only reads, and `result` is still returned. An update
        // to a missing document fails, so `decide` has to look at `exists` first.
        if (update !== undefined) transaction.update(target, toSdkData(update, this.db));
        return result;
      }),
    );
  }

  #query(query: Query) {
    // Filters come first, then orders in the order given, since the first one is the primary sort
    // key. The limit is left out when undefined.
    const constraints: QueryConstraint[] = [
      ...query.filters.map((f) => where(f.field, f.op, toSdkValue(f.value, this.db))),
      ...query.orders.map((o) => orderBy(o.field, o.direction)),
      ...(query.limitCount === undefined ? [] : [limit(query.limitCount)]),
    ];
    return sdkQuery(collection(this.db, query.collectionPath), ...constraints);
  }
}

function snapshotOf(s: SdkSnapshot): DocumentSnapshot {
  const ref = new DocumentReference(s.ref.path);
  const raw = s.data();
  // The SDK gives undefined for a missing document, and `exists` is derived from that. Conversion
  // happens once here, so repeated `data()` calls return the same object, and a change made to it
  // shows up in later calls.
  const data = raw === undefined ? undefined : fromSdkData(raw);
  return { ref, exists: data !== undefined, data: () => data };
}

/** The SDK's FirestoreError carries the same codes as ours. */
export function backendErrorOf(error: unknown): unknown {
  if (typeof error !== 'object' || error === null) return error;
  const { code, message } = error as { code?: unknown; message?: unknown };
  // Errors with a code outside the app's set, such as an exception thrown by a `decide` callback,
  // pass through unchanged.
  if (!isBackendErrorCode(code)) return error;
  return new BackendError(code, typeof message === 'string' ? message : code);
}

async function guard<T>(operation: () => Promise<T>): Promise<T> {
  try {
    // The `await` is what brings a rejection into this `catch`; returning the bare promise would
    // let SDK errors out untranslated. An exception thrown while the operation is being built
    // becomes a rejection too.
    return await operation();
  } catch (e) {
    throw backendErrorOf(e);
  }
}
