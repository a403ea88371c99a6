import type { DocumentReference } from '../../platform/documents.js';

// The text forms a struct's serializable map stores, shared with route
// parameters: they must read back the same in both places.

/** The document ids along the path, top-level collection first, joined by "|". */
export function referenceText(reference: DocumentReference): string {
  return reference.path
    .split('/')
    .filter((_, i) => i % 2 === 1)
    .join('|');
}

/** Milliseconds since the epoch, in decimal. */
export function dateTimeText(date: Date): string {
  return String(date.getTime());
}

/** A decimal integer text ("-" when negative), or undefined when it is not one. */
export function parseIntText(text: string): number | undefined {
  if (!/^[+-]?\d+$/.test(text)) return undefined;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : undefined;
}
