import type { StoredDocument } from '../store/stored_document.js';
import { indexOfVersion, lowerBound, type Compare } from './sorted.js';

/** One change of a result, indexes as the listen protocol defines them (applied in order). */
export type ResultChange =
  | { readonly type: 'added'; readonly newIndex: number; readonly doc: StoredDocument }
  | {
      readonly type: 'modified';
      readonly oldIndex: number;
      readonly newIndex: number;
      readonly doc: StoredDocument;
    }
  | { readonly type: 'removed'; readonly oldIndex: number; readonly doc: StoredDocument };

/**
 * The changes that turn one sorted result into another: removals from the
 * back, then moves of changed documents, then additions, each applied to a
 * working copy that stays sorted, so every index is right when the client
 * applies the changes in order.
 */
export function diffResults(
  before: readonly StoredDocument[],
  after: readonly StoredDocument[],
  compare: Compare,
): ResultChange[] {
  const work = before.slice();
  const beforeByPath = new Map(before.map((d) => [d.path, d]));
  const afterByPath = new Map(after.map((d) => [d.path, d]));
  const changes: ResultChange[] = [];
  for (let i = work.length - 1; i >= 0; i--) {
    const doc = work[i] as StoredDocument;
    if (!afterByPath.has(doc.path)) {
      work.splice(i, 1);
      changes.push({ type: 'removed', oldIndex: i, doc });
    }
  }
  for (const doc of after) {
    const old = beforeByPath.get(doc.path);
    if (old === undefined || old === doc) continue;
    const oldIndex = indexOfVersion(work, old, compare);
    work.splice(oldIndex, 1);
    const newIndex = lowerBound(work, doc, compare);
    work.splice(newIndex, 0, doc);
    changes.push({ type: 'modified', oldIndex, newIndex, doc });
  }
  for (const doc of after) {
    if (beforeByPath.has(doc.path)) continue;
    const newIndex = lowerBound(work, doc, compare);
    work.splice(newIndex, 0, doc);
    changes.push({ type: 'added', newIndex, doc });
  }
  return changes;
}

/**
 * The changes diffResults gives, for two results known to differ only in
 * `left` (versions in `before` the result no longer holds) and `arrived`
 * (versions in the result `before` lacks): found without visiting every
 * document, for a large result and a few changes.
 */
export function diffKnown(
  before: readonly StoredDocument[],
  left: readonly StoredDocument[],
  arrived: readonly StoredDocument[],
  compare: Compare,
): ResultChange[] {
  const work = before.slice();
  const leftByPath = new Map(left.map((d) => [d.path, d]));
  const arrivedPaths = new Set(arrived.map((d) => d.path));
  const changes: ResultChange[] = [];
  // From the back, so the indexes found before any removal stay right.
  const removals = left
    .filter((doc) => !arrivedPaths.has(doc.path))
    .map((doc) => ({ doc, oldIndex: indexOfVersion(work, doc, compare) }))
    .sort((a, b) => b.oldIndex - a.oldIndex);
  for (const { doc, oldIndex } of removals) {
    work.splice(oldIndex, 1);
    changes.push({ type: 'removed', oldIndex, doc });
  }
  for (const doc of arrived) {
    const old = leftByPath.get(doc.path);
    if (old === undefined) continue;
    const oldIndex = indexOfVersion(work, old, compare);
    work.splice(oldIndex, 1);
    const newIndex = lowerBound(work, doc, compare);
    work.splice(newIndex, 0, doc);
    changes.push({ type: 'modified', oldIndex, newIndex, doc });
  }
  for (const doc of arrived) {
    if (leftByPath.has(doc.path)) continue;
    const newIndex = lowerBound(work, doc, compare);
    work.splice(newIndex, 0, doc);
    changes.push({ type: 'added', newIndex, doc });
  }
  return changes;
}
