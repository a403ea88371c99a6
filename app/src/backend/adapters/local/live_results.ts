import type { CompactTargetChange } from '@quorvale/protocol/compact_document';
import { DecodeError, describe } from '@quorvale/protocol/decode';
import type { TargetChange } from '@quorvale/protocol/listen';
import type { DocumentSnapshot } from '../../platform/documents.js';
import { compactSnapshotOf, snapshotOf } from './rest_snapshot.js';

/**
 * A target's current result in query order, kept by applying the server's
 * changes (remove at oldIndex, insert at newIndex). Only changed documents
 * are converted again. `apply` answers false when a change does not fit the
 * result held, so the caller can ask for the whole result again. After a
 * reconnect the server's answer to a resumed target is such a change too,
 * from the result held at `readTime`.
 */
export class LiveResults {
  #docs: DocumentSnapshot[] = [];
  #started = false;
  #readTime: string | undefined;

  constructor(private readonly root: string) {}

  /** True once the first whole result has arrived. */
  get started(): boolean {
    return this.#started;
  }

  get current(): readonly DocumentSnapshot[] {
    return this.#docs;
  }

  /** The read time of the result held while it is whole and in step: a new socket resumes from it. */
  get readTime(): string | undefined {
    return this.#started ? this.#readTime : undefined;
  }

  /** A change in either form: a server sends compact changes only to a client that asked for them. */
  apply(change: TargetChange | CompactTargetChange): boolean {
    const docs = change.reset ? [] : this.#docs.slice();
    // Out of step, the result held is no base to resume from: the whole result comes next.
    this.#readTime = undefined;
    const fits =
      'compactChanges' in change ? this.#applyCompact(docs, change) : this.#applyRest(docs, change);
    if (!fits) return false;
    this.#docs = docs;
    this.#readTime = change.readTime;
    if (change.reset) this.#started = true;
    return true;
  }

  #applyRest(docs: DocumentSnapshot[], change: TargetChange): boolean {
    for (const c of change.changes) {
      if (c.type !== 'added') {
        if (c.oldIndex < 0 || c.oldIndex >= docs.length) return false;
        docs.splice(c.oldIndex, 1);
      }
      if (c.type !== 'removed') {
        if (c.newIndex < 0 || c.newIndex > docs.length) return false;
        const snapshot = snapshotOf(c.document, this.root);
        // A whole result comes in order: each document goes at the end.
        if (c.newIndex === docs.length) docs.push(snapshot);
        else docs.splice(c.newIndex, 0, snapshot);
      }
    }
    return true;
  }

  /** [newIndex, document] added, [oldIndex, newIndex, document] modified, [oldIndex, path] removed. */
  #applyCompact(docs: DocumentSnapshot[], change: CompactTargetChange): boolean {
    const changes: unknown = change.compactChanges;
    if (!Array.isArray(changes))
      throw new DecodeError('compactChanges', `expected an array, got ${describe(changes)}`);
    for (let i = 0; i < changes.length; i++) {
      const c: unknown = changes[i];
      const length = Array.isArray(c) ? c.length : 0;
      const tuple = c as readonly unknown[];
      const first = tuple[0];
      const second = tuple[1];
      if ((length !== 2 && length !== 3) || !isIndex(first) || (length === 3 && !isIndex(second)))
        throw new DecodeError(`compactChanges[${String(i)}]`, `not a change: ${describe(c)}`);
      let newIndex: number;
      let document: unknown;
      if (length === 3) {
        // Modified: out at its old index, in at its new one.
        if (first >= docs.length) return false;
        docs.splice(first, 1);
        newIndex = second as number;
        document = tuple[2];
      } else if (typeof second === 'string') {
        if (first >= docs.length) return false;
        docs.splice(first, 1);
        continue;
      } else {
        newIndex = first;
        document = second;
      }
      if (newIndex > docs.length) return false;
      const snapshot = compactSnapshotOf(document, this.root);
      // A whole result comes in order: each document goes at the end.
      if (newIndex === docs.length) docs.push(snapshot);
      else docs.splice(newIndex, 0, snapshot);
    }
    return true;
  }
}

function isIndex(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0;
}
