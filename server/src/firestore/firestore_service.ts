import { decodeCommitRequest, type JsonCommitRequest } from '@quorvale/protocol/write';
import { formatTimestamp, type Timestamp } from '@quorvale/protocol/timestamp';
import type { JsonValue } from '@quorvale/protocol/value_codec';
import type { StructuredQuery } from '@quorvale/protocol/structured_query';
import { invalidArgument, permissionDenied, unimplemented } from '../http/api_error.js';
import type { ListenHub } from '../listen/listen_hub.js';
import type { AccessRequest, Caller, Policy, PolicyContext } from '../policy.js';
import { QueryPlan } from '../query/query_plan.js';
import type { CommitClock } from '../store/commit_clock.js';
import type { DocumentChange, DocumentStore } from '../store/document_store.js';
import type { StoredDocument } from '../store/stored_document.js';
import { applyWrite, checkDocumentSize } from './apply_write.js';
import type { DocumentDraft } from './document_draft.js';
import { collectionPathOf, type DatabaseNames } from './names.js';

// Firestore's limit on one document in one commit.
const MAX_TRANSFORMS_PER_DOCUMENT = 500;

/**
 * Told of every stored commit, members' and the server's, right after the
 * listen channel, with the seconds the commit took until then. It runs inside
 * the commit: it must be quick and must not throw (the writes are already
 * stored); slow work goes on a queue.
 */
export type CommitListener = (
  commitTime: Timestamp,
  changes: readonly DocumentChange[],
  seconds: number,
) => void;

export interface CommitResult {
  readonly commitTime: Timestamp;
  readonly writeResults: readonly { updateTime?: string; transformResults: readonly JsonValue[] }[];
}

/**
 * The document operations behind the REST endpoints and the listen channel,
 * with the policy asked before anything is read or written.
 */
export class FirestoreService {
  constructor(
    readonly names: DatabaseNames,
    readonly store: DocumentStore,
    readonly hub: ListenHub,
    readonly policy: Policy,
    readonly clock: CommitClock,
  ) {}

  readonly #commitListeners = new Set<CommitListener>();

  /** Registers a listener for every commit from now on; the returned function removes it. */
  onCommit(listener: CommitListener): () => void {
    this.#commitListeners.add(listener);
    return () => this.#commitListeners.delete(listener);
  }

  /** Applies all writes of a member's commit or none, each allowed by the policy, then tells the listeners. */
  commit(body: unknown, caller: Caller | null): CommitResult {
    return this.#commit(body, (access, context) => this.policy.allows(caller, access, context));
  }

  /**
   * A commit by the server itself (seeding, admin commands, functions, account
   * clean-up): the same JSON as `commit`, atomic and seen by listeners, but no
   * member policy applies. Never call it with a member's request body.
   */
  commitAsServer(body: JsonCommitRequest): CommitResult {
    return this.#commit(body, () => true);
  }

  #commit(body: unknown, allows: (access: AccessRequest, context: PolicyContext) => boolean): CommitResult {
    const started = performance.now();
    const request = decodeCommitRequest(body);
    const commitTime = this.clock.next();
    const pending = new Map<string, StoredDocument | undefined>();
    const original = new Map<string, StoredDocument | undefined>();
    const context: PolicyContext = {
      get: (p) => (pending.has(p) ? pending.get(p) : this.store.get(p)),
      collection: (p) => this.store.collection(p),
    };
    const drafts = new Map<string, DocumentDraft>();
    const transformCounts = new Map<string, number>();
    const writeResults: { updateTime?: string; transformResults: readonly JsonValue[] }[] = [];

    for (const write of request.writes) {
      const path = this.names.documentPath(write.name);
      if (write.kind === 'update' && write.transforms.length > 0) {
        const count = (transformCounts.get(path) ?? 0) + write.transforms.length;
        if (count > MAX_TRANSFORMS_PER_DOCUMENT) {
          throw invalidArgument(
            `A commit may make at most ${MAX_TRANSFORMS_PER_DOCUMENT} field transforms to one document; ${write.name} has more.`,
          );
        }
        transformCounts.set(path, count);
      }
      const before = context.get(path);
      if (!original.has(path)) original.set(path, before);
      const { after, transformResults, changedFields } = applyWrite(
        write,
        write.name,
        path,
        before,
        commitTime,
        drafts,
      );
      // A verify only looks at the document, so it needs read access, not write access.
      const access: AccessRequest =
        write.kind === 'verify'
          ? { kind: 'read', via: 'get', path, document: before }
          : { kind: 'write', path, before, after, ...(changedFields && { changedFields }) };
      if (!allows(access, context)) throw permissionDenied();
      pending.set(path, after);
      writeResults.push(
        after === undefined
          ? { transformResults }
          : { updateTime: formatTimestamp(after.updateTime), transformResults },
      );
    }

    const changes: DocumentChange[] = [];
    for (const [path, after] of pending) {
      const before = original.get(path);
      if (before === after) continue;
      if (after !== undefined) checkDocumentSize(after);
      changes.push({ path, before, after });
    }
    this.store.apply(changes, commitTime);
    this.hub.publish(commitTime, changes);
    if (changes.length > 0) {
      const seconds = (performance.now() - started) / 1000;
      for (const listener of this.#commitListeners) listener(commitTime, changes, seconds);
    }
    return { commitTime, writeResults };
  }

  /** One document, or undefined when it does not exist. */
  getDocument(path: string, caller: Caller | null, via: 'get' | 'listen'): StoredDocument | undefined {
    // The document is looked up when the policy first asks for it: a read it can refuse by the
    // caller and the path alone (anonymous, a closed collection) never reaches the store.
    const store = this.store;
    let looked: { document: StoredDocument | undefined } | undefined;
    const request: AccessRequest = {
      kind: 'read',
      via,
      path,
      get document() {
        looked ??= { document: store.get(path) };
        return looked.document;
      },
    };
    if (!this.policy.allows(caller, request, store)) throw permissionDenied();
    return (looked ?? { document: store.get(path) }).document;
  }

  /** Checks a query against what we support and the policy; returns its plan and collection path. */
  planQuery(
    parentPath: string,
    query: StructuredQuery,
    caller: Caller | null,
    via: 'run' | 'aggregate' | 'listen',
  ): { plan: QueryPlan; collectionPath: string } {
    if (query.allDescendants) throw unimplemented('Collection-group queries (allDescendants)');
    const collectionPath = collectionPathOf(parentPath, query.collectionId);
    const plan = new QueryPlan(query);
    // A cursor value past the last order would be ignored, leaving a window the client did not ask for.
    for (const [name, cursor] of [
      ['startAt', query.startAt],
      ['endAt', query.endAt],
    ] as const) {
      if (cursor !== undefined && cursor.values.length > plan.orderBy.length) {
        throw invalidArgument(
          `The ${name} cursor has ${cursor.values.length} values, more than the query's ${plan.orderBy.length} orders (the document name included).`,
        );
      }
    }
    if (!this.policy.allows(caller, { kind: 'query', via, collectionPath, query }, this.store)) {
      throw permissionDenied();
    }
    return { plan, collectionPath };
  }

  runQuery(
    parentPath: string,
    query: StructuredQuery,
    caller: Caller | null,
    via: 'run' | 'aggregate',
  ): StoredDocument[] {
    const { plan, collectionPath } = this.planQuery(parentPath, query, caller, via);
    return plan.run(this.store.collection(collectionPath).values());
  }
}
