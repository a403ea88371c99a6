import type { TargetChange } from '@quorvale/protocol/listen';
import type { DocumentSnapshot } from '../../platform/documents.js';
import { snapshotOf } from './rest_snapshot.js';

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

  apply(change: TargetChange): boolean {
    const docs = change.reset ? [] : this.#docs.slice();
    // Out of step, the result held is no base to resume from: the whole result comes next.
    this.#readTime = undefined;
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
    this.#docs = docs;
    this.#readTime = change.readTime;
    if (change.reset) this.#started = true;
    return true;
  }
}
