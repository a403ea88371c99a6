import type { DocumentData } from '../../platform/documents.js';
import { castToType, type CastKind, type CastTypes } from './cast_to_type.js';
import { describeValue, isDataMap } from './data_map.js';

/**
 * The structs of a stored list: undefined when the value is not a list;
 * elements that are not maps are skipped. A struct's own read errors propagate.
 */
export function getStructList<S>(value: unknown, fromMap: (data: DocumentData) => S): S[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value.filter(isDataMap).map((element) => fromMap(element));
}

/**
 * The elements of a stored list as the wanted kind: undefined when the value
 * is not a list; a null or mistyped element throws a TypeError.
 */
export function getDataList<K extends CastKind>(value: unknown, kind: K): CastTypes[K][] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value.map((element: unknown) => {
    const cast = castToType(element, kind);
    if (cast === undefined)
      throw new TypeError(`Expected a list of ${kind}, got ${describeValue(element)} in it`);
    return cast;
  });
}

/** Runs the reader; on an error reports it (when asked) and gives undefined. Never throws. */
export function safeGet<T>(reader: () => T, reportError?: (error: unknown) => void): T | undefined {
  try {
    return reader();
  } catch (error) {
    reportError?.(error);
    return undefined;
  }
}
