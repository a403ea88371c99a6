/*
 * Turns the untyped JSON of an aggregation request into a checked list of aggregations and the
 * structured query they run over. The list is checked first, entry by entry and then for unique
 * aliases, and the query is decoded last, so a request wrong in both places reports the
 * aggregation. Failures carry the path of the offending value.
 */
import {
  DecodeError,
  expectArray,
  expectObject,
  expectOnlyKeys,
  expectString,
  optional,
  expectCount,
} from './decode.js';
import { parseFieldPath, type FieldPath } from './field_path.js';
import {
  decodeStructuredQuery,
  type StructuredQuery,
  type JsonStructuredQuery,
  type JsonFieldReference,
} from './structured_query.js';

export interface JsonAggregation {
  alias?: string;
  count?: { upTo?: number | string };
  sum?: { field: JsonFieldReference };
  avg?: { field: JsonFieldReference };
}

export interface JsonAggregationQuery {
  aggregations: JsonAggregation[];
  structuredQuery: JsonStructuredQuery;
}

export type Aggregation =
  | { readonly alias: string; readonly kind: 'count'; readonly upTo: number | undefined }
  | { readonly alias: string; readonly kind: 'sum' | 'avg'; readonly field: FieldPath };

export interface AggregationQuery {
  readonly aggregations: readonly Aggregation[];
  readonly query: StructuredQuery;
}

// Firestore's limit on aggregations in one request.
const MAX_AGGREGATIONS = 5;

export function decodeAggregationQuery(json: unknown, where: string): AggregationQuery {
  const q = expectObject(json, where);
  expectOnlyKeys(q, ['aggregations', 'structuredQuery'], where);
  // A missing or null list becomes an empty one, so it gets the "needs 1 to 5" message rather than
  // a type error.
  const list = expectArray(q['aggregations'] ?? [], `${where}.aggregations`);
  if (list.length === 0 || list.length > MAX_AGGREGATIONS) {
    throw new DecodeError(`${where}.aggregations`, `needs 1 to ${MAX_AGGREGATIONS} aggregations`);
  }
  // Default aliases count only the aggregations without one: field_1, field_2, ...
  let unnamed = 0;
  // The alias is passed as a function so the counter moves only when one is needed: no alias,
  // "total", no alias gives field_1, total, field_2.
  const aggregations = list.map((a, i) =>
    decodeAggregation(a, () => `field_${++unnamed}`, `${where}.aggregations[${i}]`),
  );
  // Runs after the defaults are filled in, so an explicit "field_1" beside an unnamed aggregation
  // is refused as a duplicate.
  const aliases = new Set(aggregations.map((a) => a.alias));
  if (aliases.size !== aggregations.length)
    throw new DecodeError(`${where}.aggregations`, 'aliases must be unique');
  return { aggregations, query: decodeStructuredQuery(q['structuredQuery'], `${where}.structuredQuery`) };
}

function decodeAggregation(json: unknown, defaultAlias: () => string, where: string): Aggregation {
  const a = expectObject(json, where);
  expectOnlyKeys(a, ['alias', 'count', 'sum', 'avg'], where);
  const alias = optional(a, 'alias', expectString, where) ?? defaultAlias();
  // Only undefined counts as absent. A null count is still picked as the kind, then refused below
  // for not being an object.
  const kinds = (['count', 'sum', 'avg'] as const).filter((k) => a[k] !== undefined);
  const kind = kinds[0];
  if (kinds.length !== 1 || kind === undefined)
    throw new DecodeError(where, 'needs exactly one of count, sum, avg');
  const body = expectObject(a[kind], `${where}.${kind}`);
  if (kind === 'count') {
    expectOnlyKeys(body, ['upTo'], `${where}.count`);
    const upTo = optional(body, 'upTo', expectCount, `${where}.count`);
    // The count decoder lets zero through, so it is refused here; an absent upTo stays undefined,
    // and "10" arrives as 10.
    if (upTo === 0) throw new DecodeError(`${where}.count.upTo`, 'upTo must be greater than zero');
    return { alias, kind, upTo };
  }
  expectOnlyKeys(body, ['field'], `${where}.${kind}`);
  const field = expectObject(body['field'], `${where}.${kind}.field`);
  const path = expectString(field['fieldPath'], `${where}.${kind}.field.fieldPath`);
  return { alias, kind, field: parseFieldPath(path, `${where}.${kind}.field.fieldPath`) };
}
