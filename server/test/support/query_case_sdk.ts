/*
 * Turns one modelled query into two equivalent forms: calls on an SDK's modular API, and the JSON
 * structured query of the REST protocol. Both sides walk the same model recursively, first values,
 * then filters, then orders, limit and cursors, so that their results can be compared. The SDK
 * module is passed in as a value, which lets one builder serve the full and the Lite SDK. Nothing
 * is kept between calls. The REST side also reports whether its answer has to be read backwards.
 */
import type * as Lite from 'firebase/firestore/lite';
import { formatFieldPath } from '@quorvale/protocol/field_path';
import type { JsonFieldOperator, JsonFilter, JsonStructuredQuery } from '@quorvale/protocol/structured_query';
import type { Value } from '@quorvale/protocol/value';
import { encodeValue, type JsonValue } from '@quorvale/protocol/value_codec';
import {
  NAME,
  type ModelCursor,
  type ModelField,
  type ModelFilter,
  type ModelQuery,
  type ModelValue,
  type Operator,
} from './query_cases.js';

/**
 * The model of a random case turned into calls of an SDK's modular API. The full SDK and the Lite
 * SDK have the same functions; each value is made with the classes of the SDK that writes it.
 */
export type Sdk = Pick<
  typeof Lite,
  | 'Bytes'
  | 'GeoPoint'
  | 'Timestamp'
  | 'and'
  | 'collection'
  | 'doc'
  | 'documentId'
  | 'endAt'
  | 'endBefore'
  | 'FieldPath'
  | 'limit'
  | 'limitToLast'
  | 'or'
  | 'orderBy'
  | 'query'
  | 'startAfter'
  | 'startAt'
  | 'where'
>;

/**
 * Arrays and maps recurse with the same sdk and db, so nested references and timestamps are also
 * instances of the classes that SDK recognises.
 */
export function sdkValue(sdk: Sdk, db: Lite.Firestore, v: ModelValue): unknown {
  switch (v.t) {
    case 'null':
      return null;
    case 'bool':
    case 'number':
    case 'string':
      return v.v;
    case 'bytes':
      return sdk.Bytes.fromUint8Array(Uint8Array.from(v.v));
    case 'ref':
      return sdk.doc(db, v.path);
    case 'geo':
      return new sdk.GeoPoint(v.lat, v.lng);
    case 'ts':
      return new sdk.Timestamp(v.seconds, v.nanos);
    case 'array':
      return v.v.map((x) => sdkValue(sdk, db, x));
    case 'map':
      return Object.fromEntries(Object.entries(v.v).map(([k, x]) => [k, sdkValue(sdk, db, x)]));
  }
}

/**
 * Compares the content, not the array's identity, so a separately built ['__name__'] counts as
 * well.
 */
const isName = (f: ModelField) => f.length === 1 && f[0] === NAME[0];
const sdkField = (sdk: Sdk, f: ModelField) => (isName(f) ? sdk.documentId() : new sdk.FieldPath(...f));

/**
 * A bare string operand is a document id and passes through unchanged, while a model string is
 * unwrapped by sdkValue. Inside a list on the document id, string elements are unwrapped to plain
 * ids too.
 */
function operand(sdk: Sdk, db: Lite.Firestore, field: ModelField, v: ModelValue | string): unknown {
  if (typeof v === 'string') return v;
  // Ids for documentId(): plain strings, as an app passes them.
  if (isName(field) && v.t === 'array')
    return v.v.map((x) => (x.t === 'string' ? x.v : sdkValue(sdk, db, x)));
  return sdkValue(sdk, db, v);
}

function sdkFilter(sdk: Sdk, db: Lite.Firestore, f: ModelFilter): Lite.QueryFilterConstraint {
  if (f.kind === 'where') return sdk.where(sdkField(sdk, f.field), f.op, operand(sdk, db, f.field, f.value));
  // Nested groups are built from the inside out, since and() and or() take finished constraints.
  const parts = f.filters.map((x) => sdkFilter(sdk, db, x));
  return f.kind === 'and' ? sdk.and(...parts) : sdk.or(...parts);
}

/** Builds the query as an app would; throws where the SDK refuses it. */
export function sdkQuery(sdk: Sdk, db: Lite.Firestore, collectionId: string, q: ModelQuery): Lite.Query {
  const filters = q.filters.map((f) => sdkFilter(sdk, db, f));
  const rest: Lite.QueryNonFilterConstraint[] = [];
  for (const o of q.orders) rest.push(sdk.orderBy(sdkField(sdk, o.field), o.dir));
  if (q.limit) rest.push(q.limit.type === 'limit' ? sdk.limit(q.limit.n) : sdk.limitToLast(q.limit.n));
  for (const c of [q.start, q.end]) {
    if (c === undefined) continue;
    // Cursor values pair with the orders by position, which decides whether a value is a document
    // id. A value without an order gets the empty field, which is never the document id.
    const values = c.values.map((v, i) => operand(sdk, db, q.orders[i]?.field ?? [], v));
    rest.push(sdk[c.type](...values));
  }
  const col = sdk.collection(db, collectionId);
  if (filters.length === 0) return sdk.query(col, ...rest);
  // Several top-level filters in one and(), as query(col, where(), where()) joins them.
  const joined = filters.length === 1 ? (filters[0] as Lite.QueryFilterConstraint) : sdk.and(...filters);
  // Both branches make the same call; the test narrows the type so that each matches its own
  // overload of query(), one for field filters and one for composite filters.
  return joined.type === 'where' ? sdk.query(col, joined, ...rest) : sdk.query(col, joined, ...rest);
}

// ---- The REST form, as the SDKs encode it -----------------------------------------------------

export function protocolValue(root: string, v: ModelValue): Value {
  switch (v.t) {
    case 'null':
      return { kind: 'null' };
    case 'bool':
      return { kind: 'boolean', value: v.v };
    case 'number':
      // Number.isSafeInteger accepts -0, and BigInt(-0) would lose the sign, hence the second
      // test. So 2 becomes an integer, while -0, 1.5, NaN and Infinity become doubles.
      return Number.isSafeInteger(v.v) && !Object.is(v.v, -0)
        ? { kind: 'integer', value: BigInt(v.v) }
        : { kind: 'double', value: v.v };
    case 'string':
      return { kind: 'string', value: v.v };
    case 'bytes':
      return { kind: 'bytes', value: Uint8Array.from(v.v) };
    case 'ref':
      // The model's path is relative, so 'q/a' becomes the root followed by '/q/a'.
      return { kind: 'reference', value: `${root}/${v.path}` };
    case 'geo':
      return { kind: 'geoPoint', value: { latitude: v.lat, longitude: v.lng } };
    case 'ts':
      return { kind: 'timestamp', value: { seconds: v.seconds, nanos: v.nanos } };
    case 'array':
      return { kind: 'array', values: v.v.map((x) => protocolValue(root, x)) };
    case 'map':
      return {
        kind: 'map',
        fields: new Map(Object.entries(v.v).map(([k, x]) => [k, protocolValue(root, x)])),
      };
  }
}

/**
 * Typed as a Record over Operator, so adding an operator to the model without a REST name fails to
 * compile.
 */
const OPERATORS: Record<Operator, JsonFieldOperator> = {
  '<': 'LESS_THAN',
  '<=': 'LESS_THAN_OR_EQUAL',
  '==': 'EQUAL',
  '!=': 'NOT_EQUAL',
  '>': 'GREATER_THAN',
  '>=': 'GREATER_THAN_OR_EQUAL',
  'array-contains': 'ARRAY_CONTAINS',
  'array-contains-any': 'ARRAY_CONTAINS_ANY',
  in: 'IN',
  'not-in': 'NOT_IN',
};

/**
 * The structured query as the SDKs send it, with only the explicit orders: the server completes
 * the order itself. limitToLast goes as the SDKs send it, every order and the cursors flipped;
 * `reversed` says its answer comes in reverse.
 */
export function restQuery(
  root: string,
  collectionId: string,
  q: ModelQuery,
): { structuredQuery: JsonStructuredQuery; reversed: boolean } {
  // REST has no bare ids: a document id, alone or in a list on the document id, becomes a full
  // reference below the queried collection. Other values go through protocolValue and the shared
  // codec.
  const valueOf = (field: ModelField, v: ModelValue | string): JsonValue => {
    const ref = (id: string): JsonValue => ({ referenceValue: `${root}/${collectionId}/${id}` });
    if (typeof v === 'string') return ref(v);
    if (isName(field) && v.t === 'array')
      return {
        arrayValue: {
          values: v.v.map((x) => (x.t === 'string' ? ref(x.v) : encodeValue(protocolValue(root, x)))),
        },
      };
    return encodeValue(protocolValue(root, v));
  };
  const filterOf = (f: ModelFilter): JsonFilter => {
    if (f.kind !== 'where') {
      return { compositeFilter: { op: f.kind === 'and' ? 'AND' : 'OR', filters: f.filters.map(filterOf) } };
    }
    const field = { fieldPath: formatFieldPath(f.field) };
    const v = f.value;
    // Equality with null or NaN is sent as a unary filter without a value. Other operators on
    // them, such as '<', stay ordinary field filters, and so do document ids, which are plain
    // strings.
    if ((f.op === '==' || f.op === '!=') && typeof v !== 'string') {
      const negate = f.op === '!=';
      if (v.t === 'null') return { unaryFilter: { field, op: negate ? 'IS_NOT_NULL' : 'IS_NULL' } };
      if (v.t === 'number' && Number.isNaN(v.v))
        return { unaryFilter: { field, op: negate ? 'IS_NOT_NAN' : 'IS_NAN' } };
    }
    return { fieldFilter: { field, op: OPERATORS[f.op], value: valueOf(f.field, v) } };
  };
  // One filter is sent bare and several are wrapped in a single AND, matching how sdkQuery joins
  // them; with none, the where key is left out altogether.
  const where =
    q.filters.length === 0
      ? undefined
      : q.filters.length === 1
        ? filterOf(q.filters[0] as ModelFilter)
        : filterOf({ kind: 'and', filters: q.filters });
  const reversed = q.limit?.type === 'limitToLast';
  const inclusive = (c: ModelCursor) => c.type === 'startAt' || c.type === 'endAt';
  const values = (c: ModelCursor) => c.values.map((v, i) => valueOf(q.orders[i]?.field ?? [], v));
  // A start cursor is "before" its position when inclusive, an end cursor when exclusive.
  const asStart = (c: ModelCursor) => ({ values: values(c), before: inclusive(c) });
  // The flag is the opposite of a start cursor's: endAt(5) gives before false, so 5 itself is
  // kept, and endBefore(5) gives true.
  const asEnd = (c: ModelCursor) => ({ values: values(c), before: !inclusive(c) });
  // Reading backwards, the old end is where the answer starts. For a ascending, startAt(1),
  // endBefore(5) and limitToLast(2), this sends a descending, a start at 5 with before false, an
  // end at 1 with before false, and limit 2. Inclusiveness follows the original cursor type, so 5
  // stays out and 1 stays in.
  const [start, end] = reversed ? [q.end, q.start] : [q.start, q.end];
  const structuredQuery: JsonStructuredQuery = { from: [{ collectionId }] };
  if (where) structuredQuery.where = where;
  if (q.orders.length > 0) {
    // Ascending stays ascending for a plain limit (false equals false) and turns descending for
    // limitToLast (false against true). Without explicit orders the key is omitted.
    structuredQuery.orderBy = q.orders.map((o) => ({
      field: { fieldPath: formatFieldPath(o.field) },
      direction: (o.dir === 'desc') === reversed ? 'ASCENDING' : 'DESCENDING',
    }));
  }
  if (q.limit) structuredQuery.limit = q.limit.n;
  if (start) structuredQuery.startAt = asStart(start);
  if (end) structuredQuery.endAt = asEnd(end);
  // When reversed is true, the rows must be turned round before they are compared with the SDK's
  // order.
  return { structuredQuery, reversed };
}
