/*
 * Turns the JSON of a structured query into the decoded `StructuredQuery`, refusing malformed
 * input with a `DecodeError`. `decodeStructuredQuery` works from the outside in: it checks the
 * shape of the query object, then hands field references, orders, cursors and filters to small
 * decoders that follow the same pattern. Those decoders take `where`, the path of the JSON being
 * read, and extend it for what lies inside, so an error names the exact spot. Filters decode
 * recursively into a tree, and only the finished tree is checked for operators that may not appear
 * together. No state is kept between calls.
 */
import {
  DecodeError,
  describe,
  expectArray,
  expectBoolean,
  expectCount,
  expectObject,
  expectOnlyKeys,
  expectString,
  isObject,
  type JsonObject,
} from './decode.js';
import { DOCUMENT_NAME_FIELD, isDocumentNamePath, parseFieldPath, type FieldPath } from './field_path.js';
import { segmentProblem } from './resource_name.js';
import type { Value } from './value.js';
import { decodeValue, type JsonValue } from './value_codec.js';

// ---- The JSON form, as clients send it --------------------------------------

export interface JsonFieldReference {
  fieldPath: string;
}

/**
 * The type checks nothing at run time, so a new operator must also go into `FIELD_OPERATORS`, or
 * decoding refuses it.
 */
export type JsonFieldOperator =
  | 'LESS_THAN'
  | 'LESS_THAN_OR_EQUAL'
  | 'GREATER_THAN'
  | 'GREATER_THAN_OR_EQUAL'
  | 'EQUAL'
  | 'NOT_EQUAL'
  | 'ARRAY_CONTAINS'
  | 'IN'
  | 'ARRAY_CONTAINS_ANY'
  | 'NOT_IN';

export type JsonUnaryOperator = 'IS_NAN' | 'IS_NULL' | 'IS_NOT_NAN' | 'IS_NOT_NULL';

/**
 * One key per object: `decodeFilter` refuses an object with none or with two.
 */
export type JsonFilter =
  | { fieldFilter: { field: JsonFieldReference; op: JsonFieldOperator; value: JsonValue } }
  | { unaryFilter: { field: JsonFieldReference; op: JsonUnaryOperator } }
  | { compositeFilter: { op: 'AND' | 'OR'; filters: JsonFilter[] } };

export interface JsonOrder {
  field: JsonFieldReference;
  direction?: 'ASCENDING' | 'DESCENDING';
}

export interface JsonCursor {
  values: JsonValue[];
  /**
   * Left out, it decodes to false, the position just after the values.
   */
  before?: boolean;
}

export interface JsonStructuredQuery {
  select?: { fields?: JsonFieldReference[] };
  /**
   * A list in form only: decoding refuses anything but exactly one entry.
   */
  from?: { collectionId: string; allDescendants?: boolean }[];
  where?: JsonFilter;
  orderBy?: JsonOrder[];
  startAt?: JsonCursor;
  endAt?: JsonCursor;
  offset?: number;
  /**
   * The bare number and the wrapped one mean the same: 10 and `{ value: 10 }` both decode to 10.
   */
  limit?: number | { value: number };
}

// ---- The decoded form ---------------------------------------------------------

export type FieldOperator = JsonFieldOperator;
export type UnaryOperator = JsonUnaryOperator;

/**
 * The same tree as `JsonFilter`, but with parsed paths and values, and with `kind` to switch on
 * instead of the name of the single key.
 */
export type Filter =
  | { readonly kind: 'field'; readonly field: FieldPath; readonly op: FieldOperator; readonly value: Value }
  | { readonly kind: 'unary'; readonly field: FieldPath; readonly op: UnaryOperator }
  | { readonly kind: 'composite'; readonly op: 'AND' | 'OR'; readonly filters: readonly Filter[] };

export interface Order {
  readonly field: FieldPath;
  readonly descending: boolean;
}

export interface Cursor {
  readonly values: readonly Value[];
  /** True: the position just before the values (startAt, endBefore); false: just after (startAfter, endAt). */
  readonly before: boolean;
}

export interface StructuredQuery {
  readonly collectionId: string;
  /** Collection-group query: every collection with this id below the parent. */
  readonly allDescendants: boolean;
  /**
   * Undefined when the query has no `select`; an empty list when it has one without fields, so
   * `select: {}` gives `[]`. Callers must keep the two apart.
   */
  readonly select: readonly FieldPath[] | undefined;
  readonly where: Filter | undefined;
  readonly orderBy: readonly Order[];
  readonly startAt: Cursor | undefined;
  readonly endAt: Cursor | undefined;
  readonly offset: number;
  /**
   * Undefined means no limit was given, either left out or sent as null.
   */
  readonly limit: number | undefined;
}

/**
 * Typed as plain strings so that `includes` accepts whatever text was sent; the casts to the
 * operator types rest on these lookups.
 */
const FIELD_OPERATORS: readonly string[] = [
  'LESS_THAN',
  'LESS_THAN_OR_EQUAL',
  'GREATER_THAN',
  'GREATER_THAN_OR_EQUAL',
  'EQUAL',
  'NOT_EQUAL',
  'ARRAY_CONTAINS',
  'IN',
  'ARRAY_CONTAINS_ANY',
  'NOT_IN',
];
const UNARY_OPERATORS: readonly string[] = ['IS_NAN', 'IS_NULL', 'IS_NOT_NAN', 'IS_NOT_NULL'];
/**
 * Operators whose value must be a non-empty array. ARRAY_CONTAINS is not among them, as it takes a
 * single element to look for.
 */
const LIST_OPERATORS: readonly string[] = ['IN', 'NOT_IN', 'ARRAY_CONTAINS_ANY'];
// Firestore's limit on disjunctions in one list filter.
const MAX_LIST_VALUES = 30;
// Deeper than any real query; a bound keeps decoding and matching from overflowing the stack.
const MAX_FILTER_DEPTH = 100;

export function decodeStructuredQuery(json: unknown, where: string): StructuredQuery {
  const q = expectObject(json, where);
  expectOnlyKeys(
    q,
    ['select', 'from', 'where', 'orderBy', 'startAt', 'endAt', 'offset', 'limit', 'findNearest'],
    where,
  );
  // `findNearest` is in the list of known keys above just so that it gets this message instead of
  // being reported as an unknown key.
  if (q['findNearest'] !== undefined)
    throw new DecodeError(`${where}.findNearest`, 'vector search is not supported');
  // A missing `from` becomes an empty list and so fails the length check below with the same
  // message as an empty one.
  const from = expectArray(q['from'] ?? [], `${where}.from`);
  if (from.length !== 1) throw new DecodeError(`${where}.from`, 'a query needs exactly one collection');
  const selector = expectObject(from[0], `${where}.from[0]`);
  expectOnlyKeys(selector, ['collectionId', 'allDescendants'], `${where}.from[0]`);
  const collectionId = expectString(selector['collectionId'], `${where}.from[0].collectionId`);
  // The id stands alone here and has not been through `parseResourceName`, so it needs the segment
  // rules itself: "a/b", ".." and "__x__" are all refused.
  const idProblem = segmentProblem(collectionId);
  if (idProblem) throw new DecodeError(`${where}.from[0].collectionId`, idProblem);
  const allDescendants =
    selector['allDescendants'] === undefined
      ? false
      : expectBoolean(selector['allDescendants'], `${where}.from[0].allDescendants`);

  let select: FieldPath[] | undefined;
  if (q['select'] !== undefined) {
    const s = expectObject(q['select'], `${where}.select`);
    expectOnlyKeys(s, ['fields'], `${where}.select`);
    // The index goes into the path: with `where` as "query", a bad second field is reported under
    // "query.select.fields[1]".
    select = expectArray(s['fields'] ?? [], `${where}.select.fields`).map((f, i) =>
      decodeFieldReference(f, `${where}.select.fields[${i}]`),
    );
  }
  const orderBy = expectArray(q['orderBy'] ?? [], `${where}.orderBy`).map((o, i) =>
    decodeOrder(o, `${where}.orderBy[${i}]`),
  );
  const filter = q['where'] === undefined ? undefined : decodeFilter(q['where'], `${where}.where`);
  // Runs on the whole tree, since two filters that clash may sit in different branches and neither
  // is wrong by itself.
  if (filter !== undefined) checkOperatorCombination(filter, `${where}.where`);
  return {
    collectionId,
    allDescendants,
    select,
    where: filter,
    orderBy,
    startAt: q['startAt'] === undefined ? undefined : decodeCursor(q['startAt'], `${where}.startAt`),
    endAt: q['endAt'] === undefined ? undefined : decodeCursor(q['endAt'], `${where}.endAt`),
    offset: q['offset'] === undefined ? 0 : expectCount(q['offset'], `${where}.offset`),
    limit: decodeLimit(q['limit'], `${where}.limit`),
  };
}

/**
 * Null counts as absent here, unlike for `offset`, which treats only undefined that way. An object
 * is unwrapped through its `value` key; anything else must itself be a count.
 */
function decodeLimit(raw: unknown, where: string): number | undefined {
  if (raw === undefined || raw === null) return undefined;
  if (isObject(raw)) {
    expectOnlyKeys(raw, ['value'], where);
    return expectCount(raw['value'], `${where}.value`);
  }
  return expectCount(raw, where);
}

function decodeFieldReference(json: unknown, where: string): FieldPath {
  const ref = expectObject(json, where);
  expectOnlyKeys(ref, ['fieldPath'], where);
  return parseFieldPath(expectString(ref['fieldPath'], `${where}.fieldPath`), `${where}.fieldPath`);
}

function decodeOrder(json: unknown, where: string): Order {
  const o = expectObject(json, where);
  expectOnlyKeys(o, ['field', 'direction'], where);
  const field = decodeFieldReference(o['field'], `${where}.field`);
  const direction = o['direction'] ?? 'ASCENDING';
  // DIRECTION_UNSPECIFIED is accepted although `JsonOrder` does not list it, and it ends up
  // ascending, like a missing or null direction.
  if (direction !== 'ASCENDING' && direction !== 'DESCENDING' && direction !== 'DIRECTION_UNSPECIFIED') {
    throw new DecodeError(`${where}.direction`, `unknown direction ${describe(direction)}`);
  }
  return { field, descending: direction === 'DESCENDING' };
}

/**
 * The values are decoded without `arraysInside`, so a cursor value may be an array but not an
 * array directly holding another.
 */
function decodeCursor(json: unknown, where: string): Cursor {
  const c = expectObject(json, where);
  expectOnlyKeys(c, ['values', 'before'], where);
  const values = expectArray(c['values'] ?? [], `${where}.values`).map((v, i) =>
    decodeValue(v, `${where}.values[${i}]`),
  );
  return {
    values,
    before: c['before'] === undefined ? false : expectBoolean(c['before'], `${where}.before`),
  };
}

/**
 * `depth` counts the composite filters around `json`; outside callers leave it at 0.
 */
export function decodeFilter(json: unknown, where: string, depth = 0): Filter {
  const f = expectObject(json, where);
  const keys = Object.keys(f);
  // With exactly one key present, the order of the tests below cannot change the result.
  if (keys.length !== 1)
    throw new DecodeError(where, 'a filter needs exactly one of fieldFilter, unaryFilter, compositeFilter');
  if (f['fieldFilter'] !== undefined)
    return decodeFieldFilter(expectObject(f['fieldFilter'], `${where}.fieldFilter`), `${where}.fieldFilter`);
  if (f['unaryFilter'] !== undefined) {
    const at = `${where}.unaryFilter`;
    const u = expectObject(f['unaryFilter'], at);
    expectOnlyKeys(u, ['field', 'op'], at);
    const op = expectString(u['op'], `${at}.op`);
    if (!UNARY_OPERATORS.includes(op)) throw new DecodeError(`${at}.op`, `unknown operator "${op}"`);
    return { kind: 'unary', field: decodeFieldReference(u['field'], `${at}.field`), op: op as UnaryOperator };
  }
  if (f['compositeFilter'] !== undefined) {
    const at = `${where}.compositeFilter`;
    // Checked before the children are decoded, so the recursion stops here. The outermost
    // composite has depth 0, so 100 nested composites pass and the 101st is refused; a field or
    // unary filter inside the 100th is still fine.
    if (depth >= MAX_FILTER_DEPTH) {
      throw new DecodeError(at, `composite filters may nest at most ${MAX_FILTER_DEPTH} deep`);
    }
    const c = expectObject(f['compositeFilter'], at);
    expectOnlyKeys(c, ['op', 'filters'], at);
    const op = c['op'];
    if (op !== 'AND' && op !== 'OR') throw new DecodeError(`${at}.op`, `unknown operator ${describe(op)}`);
    const filters = expectArray(c['filters'], `${at}.filters`).map((x, i) =>
      decodeFilter(x, `${at}.filters[${i}]`, depth + 1),
    );
    // A composite with a single filter is accepted and stays a composite; it is not replaced by
    // its child.
    if (filters.length === 0)
      throw new DecodeError(`${at}.filters`, 'a composite filter needs at least one filter');
    return { kind: 'composite', op, filters };
  }
  throw new DecodeError(where, `unknown filter kind "${keys[0] ?? ''}"`);
}

/**
 * The operator has to be known before the value is decoded, because it decides whether the list
 * may hold arrays. The checks that tie value, operator and field together come last.
 */
function decodeFieldFilter(ff: JsonObject, at: string): Filter {
  expectOnlyKeys(ff, ['field', 'op', 'value'], at);
  const field = decodeFieldReference(ff['field'], `${at}.field`);
  const op = expectString(ff['op'], `${at}.op`);
  if (!FIELD_OPERATORS.includes(op)) throw new DecodeError(`${at}.op`, `unknown operator "${op}"`);
  // IN and NOT_IN compare whole values, so their lists may hold arrays.
  const value = decodeValue(ff['value'], `${at}.value`, op === 'IN' || op === 'NOT_IN');
  if (LIST_OPERATORS.includes(op)) {
    if (value.kind !== 'array' || value.values.length === 0) {
      throw new DecodeError(`${at}.value`, `${op} needs a non-empty array value`);
    }
    // A list of 30 passes and one of 31 is refused. Duplicates count, as nothing removes them.
    if (value.values.length > MAX_LIST_VALUES) {
      throw new DecodeError(`${at}.value`, `${op} takes at most ${MAX_LIST_VALUES} values`);
    }
  }
  if (isDocumentNamePath(field)) {
    // For a list operator each element must be a reference, so IN with one reference and one
    // string fails; for the others the value itself must be one. The check on `kind` is already
    // settled above and is there to narrow the type.
    const names = LIST_OPERATORS.includes(op) && value.kind === 'array' ? value.values : [value];
    if (op === 'ARRAY_CONTAINS' || op === 'ARRAY_CONTAINS_ANY' || names.some((v) => v.kind !== 'reference')) {
      throw new DecodeError(`${at}.value`, `a filter on ${DOCUMENT_NAME_FIELD} needs document references`);
    }
  }
  return { kind: 'field', field, op: op as FieldOperator, value };
}

/** How the SDKs name an operator when they refuse a combination: IS_NOT_NULL and IS_NOT_NAN are '!=' filters. */
function combinationName(filter: Filter): string | undefined {
  // IS_NULL and IS_NAN get no name, so they never take part in a conflict.
  if (filter.kind === 'unary')
    return filter.op === 'IS_NOT_NULL' || filter.op === 'IS_NOT_NAN' ? '!=' : undefined;
  if (filter.kind !== 'field') return undefined;
  switch (filter.op) {
    case 'NOT_EQUAL':
      return '!=';
    case 'NOT_IN':
      return 'not-in';
    case 'IN':
      return 'in';
    case 'ARRAY_CONTAINS_ANY':
      return 'array-contains-any';
    default:
      return undefined;
  }
}

// Pairs Firestore refuses in one query, wherever in the filter tree they stand (an OR counts too).
const CONFLICTS: readonly (readonly [string, string])[] = [
  ['!=', '!='],
  ['!=', 'not-in'],
  ['not-in', 'not-in'],
  ['not-in', 'in'],
  ['not-in', 'array-contains-any'],
];

/**
 * Gathers the names of all leaf filters into one flat list, duplicates kept, and then tries the
 * pairs in the order of `CONFLICTS`; the first that matches sets the message. A NOT_EQUAL beside
 * an IS_NOT_NULL gives ['!=', '!='] and fails on the first pair. The recursion is bounded because
 * `decodeFilter` has already limited the depth.
 */
function checkOperatorCombination(filter: Filter, where: string): void {
  const names: string[] = [];
  const collect = (f: Filter): void => {
    if (f.kind === 'composite') f.filters.forEach(collect);
    else {
      const name = combinationName(f);
      if (name !== undefined) names.push(name);
    }
  };
  collect(filter);
  for (const [a, b] of CONFLICTS) {
    // A pair of equal names needs two occurrences. Two `includes` calls would both find the same
    // single filter and refuse a query with just one '!='.
    const clash = a === b ? names.filter((n) => n === a).length > 1 : names.includes(a) && names.includes(b);
    if (!clash) continue;
    const notEqual = '(NOT_EQUAL, IS_NOT_NULL or IS_NOT_NAN)';
    // The error points at the root of the filter, since the collected names carry no position.
    throw new DecodeError(
      where,
      a === b
        ? `a query may hold only one '${a}' filter${a === '!=' ? ` ${notEqual}` : ''}`
        : `a query cannot combine '${a}' and '${b}' filters`,
    );
  }
}
