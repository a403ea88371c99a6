import type { FieldValue } from '../../platform/documents.js';

/**
 * The write options a struct carries. Only `extraValues` is ever read (set
 * into the struct's stored map); the three flags are carried and set, but no
 * write path reads them.
 */
export class FirestoreUtilData {
  constructor(
    readonly extraValues: Readonly<Record<string, FieldValue>> = {},
    readonly firstFlag = true,
    readonly secondFlag = false,
    readonly thirdFlag = false,
  ) {}
}

/** The key the options would have in a map; both conversions drop it. */
export const FIRESTORE_UTIL_DATA_KEY = 'firestoreUtilData';
