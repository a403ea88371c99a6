import type { TargetChange } from '@quorvale/protocol/listen';
import type { DocumentSnapshot } from '../../platform/documents.js';
import { snapshotOf } from './rest_snapshot.js';

/**
 * A target's current result in query order, kept by applying the server's
 * changes (remove at oldIndex, insert at newIndex). Only changed documents
 * are converted again. `apply` answers false when a change does not fit the
 * result held, so the caller can ask for the whole result again.
 */
export class LiveResults {
  #docs: DocumentSnapshot[] = [];
  #started = false;

  constructor(private readonly root: string) {}

  /** True once the first whole result has arrived. */
  get started(): boolean {
    return this.#started;
  }

  get current(): readonly DocumentSnapshot[] {
    return this.#docs;
  }

  apply(change: TargetChange): boolean {
    const docs = change.reset ? [] : this.#docs.slice();
    for (const c of change.changes) {
      if (c.type !== 'added') {
        if (c.oldIndex < 0 || c.oldIndex >= docs.length) return false;
        docs.splice(c.oldIndex, 1);
      }
      if (c.type !== 'removed') {
        if (c.newIndex < 0 || c.newIndex > docs.length) return false;
        docs.splice(c.newIndex, 0, snapshotOf(c.document, this.root));
      }
    }
    this.#docs = docs;
    if (change.reset) this.#started = true;
    return true;
  }
}
