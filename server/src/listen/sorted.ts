import type { StoredDocument } from '../store/stored_document.js';

export type Compare = (a: StoredDocument, b: StoredDocument) => number;

/** The first index (from `from` on) whose document does not sort before `doc`. */
export function lowerBound(
  list: readonly StoredDocument[],
  doc: StoredDocument,
  compare: Compare,
  from = 0,
): number {
  let lo = from;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (compare(list[mid] as StoredDocument, doc) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Where this very version sits in the list; the order is total, so the search finds it. */
export function indexOfVersion(
  list: readonly StoredDocument[],
  doc: StoredDocument,
  compare: Compare,
): number {
  const i = lowerBound(list, doc, compare);
  if (list[i] !== doc) throw new Error(`listen view out of step: ${doc.path} is not where its order puts it`);
  return i;
}
