import type { DocumentData } from '../../platform/documents.js';
import { castToType, type CastKind, type CastTypes } from './cast_to_type.js';
import { getDataList, getStructList } from './lists.js';

// Readers for the typed fields of records and structs, one acceptance rule
// for both: absent or null reads as undefined, a value of the wrong type
// throws a TypeError naming the key.

function withKey<T>(key: string, read: () => T): T {
  try {
    return read();
  } catch (error) {
    throw keyed(key, error);
  }
}

function keyed(key: string, error: unknown): unknown {
  return error instanceof TypeError
    ? new TypeError(`Field "${key}": ${error.message}`, { cause: error })
    : error;
}

export function readField<K extends CastKind>(
  data: DocumentData,
  key: string,
  kind: K,
): CastTypes[K] | undefined {
  // Read for every field of every record: no closure on the way.
  try {
    return castToType(data[key], kind);
  } catch (error) {
    throw keyed(key, error);
  }
}

/** A list of plain values: a non-list reads as undefined; a null or mistyped element throws. */
export function readList<K extends CastKind>(
  data: DocumentData,
  key: string,
  kind: K,
): CastTypes[K][] | undefined {
  return withKey(key, () => getDataList(data[key], kind));
}

/** A list of structs: a non-list reads as undefined; elements that are not maps are skipped. */
export function readStructList<S>(
  data: DocumentData,
  key: string,
  fromMap: (map: DocumentData) => S,
): S[] | undefined {
  return withKey(key, () => getStructList(data[key], fromMap));
}
