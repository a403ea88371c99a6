/*
 * Turns document reads, writes, queries and watches into requests on a REST client and targets on
 * a shared listen connection. One-time calls post to an endpoint, and the reads among them scan
 * the list that comes back. Each watch subscription keeps its own LiveResults, which builds the
 * full result from the changes the connection delivers. References hold paths relative to the
 * root, so they are made into full names before they are sent.
 */
import { Observable } from 'rxjs';
import type { JsonDocument } from '@quorvale/protocol/document';
import { BackendError } from '../../platform/backend_error.js';
import type {
  CollectionReference,
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  DocumentsPort,
  Query,
  TransactionDecision,
} from '../../platform/documents.js';
import { autoId } from './auto_id.js';
import type { ListenConnection } from './listen_connection.js';
import { LiveResults } from './live_results.js';
import type { RestClient } from './rest_client.js';
import { toRestQuery } from './rest_query.js';
import { missingSnapshot, snapshotOf } from './rest_snapshot.js';
import { deleteWrite, setWrite, updateWrite } from './rest_writes.js';

// A transaction retried this often without getting through fails with aborted.
const TRANSACTION_ATTEMPTS = 5;

/** The documents port over quorvale-server's REST endpoints and its listen channel. */
export class LocalDocuments implements DocumentsPort {
  constructor(
    private readonly rest: RestClient,
    private readonly listen: ListenConnection,
    /** projects/{p}/databases/(default)/documents */
    private readonly root: string,
  ) {}

  /**
   * The id is made here without a request; nothing is stored until the reference is written to.
   */
  newDocument(collection: CollectionReference): DocumentReference {
    return collection.doc(autoId());
  }

  async set(ref: DocumentReference, data: DocumentData): Promise<void> {
    await this.#commit(setWrite(this.#name(ref), data, this.root));
  }

  async create(ref: DocumentReference, data: DocumentData): Promise<void> {
    // The precondition makes the commit fail when the document already exists, instead of writing
    // over it.
    await this.#commit({ ...setWrite(this.#name(ref), data, this.root), currentDocument: { exists: false } });
  }

  async update(ref: DocumentReference, data: DocumentData): Promise<void> {
    await this.#commit(updateWrite(this.#name(ref), data, this.root));
  }

  async delete(ref: DocumentReference): Promise<void> {
    await this.#commit(deleteWrite(this.#name(ref)));
  }

  async getDocument(ref: DocumentReference): Promise<DocumentSnapshot> {
    return (await this.#read(ref)).snapshot;
  }

  // The server runs no transactions of its own (as the Lite SDK does, it checks preconditions):
  // the write carries the update time of the read and is refused if the document changed since.
  async updateInTransaction<T>(
    ref: DocumentReference,
    decide: (snapshot: DocumentSnapshot) => TransactionDecision<T>,
  ): Promise<T> {
    // Each attempt reads afresh and calls `decide` again, so it can run up to five times and
    // should have no side effects of its own. An error from the read or from `decide` is outside
    // the try and ends the loop at once.
    for (let attempt = 1; ; attempt++) {
      const { snapshot, updateTime } = await this.#read(ref);
      const { update, result } = decide(snapshot);
      // With nothing to write there is no commit, and so no check that the document is still as it
      // was read.
      if (update === undefined) return result;
      const write = updateWrite(this.#name(ref), update, this.root);
      try {
        // Set after the spread, so it replaces a precondition already in the write. Without an
        // update time to compare, the commit asks only that the document exists.
        await this.#commit({
          ...write,
          currentDocument: updateTime === undefined ? { exists: true } : { updateTime },
        });
        return result;
      } catch (error) {
        const conflict = error instanceof BackendError && error.code === 'aborted';
        // Only a conflict is tried again, without a pause; a fifth one is thrown to the caller.
        if (!conflict || attempt >= TRANSACTION_ATTEMPTS) throw error;
      }
    }
  }

  watchDocument(ref: DocumentReference): Observable<DocumentSnapshot> {
    // A document target holds at most one entry, so an empty list means the document is missing.
    return this.#watch({ document: this.#name(ref) }, (docs) => docs[0] ?? missingSnapshot(ref));
  }

  async getQuery(query: Query): Promise<DocumentSnapshot[]> {
    const { parent, structuredQuery } = toRestQuery(query, this.root);
    const reply = await this.rest.post(this.#parentPath(parent), 'runQuery', { structuredQuery });
    return asArray(reply).flatMap((element) => {
      const doc = (element as { document?: JsonDocument }).document;
      // Elements that carry no document, such as one with just a read time, add nothing to the
      // result.
      return doc === undefined ? [] : [snapshotOf(doc, this.root)];
    });
  }

  watchQuery(query: Query): Observable<DocumentSnapshot[]> {
    const { parent, structuredQuery } = toRestQuery(query, this.root);
    // A copy, so a subscriber that sorts its list does not disturb the order the server's indexes
    // refer to.
    return this.#watch({ query: { parent, structuredQuery } }, (docs) => docs.slice());
  }

  async count(query: Query): Promise<number> {
    const { parent, structuredQuery } = toRestQuery(query, this.root, true);
    const reply = await this.rest.post(this.#parentPath(parent), 'runAggregationQuery', {
      structuredAggregationQuery: { aggregations: [{ alias: 'count', count: {} }], structuredQuery },
    });
    for (const element of asArray(reply)) {
      const fields = (element as { result?: { aggregateFields?: Record<string, unknown> } }).result
        ?.aggregateFields;
      const value = fields?.['count'] as { integerValue?: string | number } | undefined;
      // The value may be text or a number. A count of "0" is still returned as 0; only an absent
      // value goes on to the error.
      if (value?.integerValue !== undefined) return Number(value.integerValue);
    }
    throw new BackendError('internal', 'The count answer holds no count.');
  }

  #watch<T>(
    spec: Parameters<ListenConnection['add']>[0],
    view: (docs: readonly DocumentSnapshot[]) => T,
  ): Observable<T> {
    // Nothing is sent until someone subscribes, and two subscribers to one Observable get two
    // targets.
    return new Observable<T>((subscriber) => {
      const results = new LiveResults(this.root);
      const targetId = this.listen.add(spec, {
        onChange: (change) => {
          let fits: boolean;
          try {
            fits = results.apply(change);
          } catch (e) {
            // The error also ends the subscription, so the teardown below removes the target.
            subscriber.error(
              new BackendError('internal', `Unreadable document from the server: ${String(e)}`),
            );
            return;
          }
          // After a misfit nothing is emitted until the whole result has come again. Changes
          // before the first reset are not emitted either, but an empty first result is, as an
          // empty list.
          if (!fits) this.listen.resync(targetId);
          else if (results.started) subscriber.next(view(results.current));
        },
        onError: (error) => {
          subscriber.error(error);
        },
        // Asked on each new socket. Undefined before the first whole result and after a misfit,
        // which makes the server send everything.
        resumeFrom: () => results.readTime,
      });
      return () => {
        this.listen.remove(targetId);
      };
    });
  }

  async #read(ref: DocumentReference): Promise<{ snapshot: DocumentSnapshot; updateTime?: string }> {
    const reply = await this.rest.post('', 'batchGet', { documents: [this.#name(ref)] });
    for (const element of asArray(reply)) {
      const found = (element as { found?: JsonDocument }).found;
      if (found !== undefined) {
        const snapshot = snapshotOf(found, this.root);
        return found.updateTime === undefined ? { snapshot } : { snapshot, updateTime: found.updateTime };
      }
    }
    // A document that is not found is a normal answer, without an update time, and not an error.
    return { snapshot: missingSnapshot(ref) };
  }

  async #commit(write: unknown): Promise<void> {
    await this.rest.post('', 'commit', { writes: [write] });
  }

  #name(ref: DocumentReference): string {
    return `${this.root}/${ref.path}`;
  }

  /** The URL path after "documents" for a query under `parent`. */
  #parentPath(parent: string): string {
    // The slash stays: a parent of root + '/docs/a' gives '/docs/a'.
    return parent === this.root ? '' : parent.slice(this.root.length);
  }
}

/**
 * Checks the list only; its elements stay unknown, so callers treat their fields as optional.
 */
function asArray(reply: unknown): readonly unknown[] {
  if (!Array.isArray(reply)) throw new BackendError('internal', 'The server answered with no list.');
  return reply;
}
