import {
  getField,
  isDocumentNamePath,
  DOCUMENT_NAME_FIELD,
  type FieldPath,
} from '@quorvale/protocol/field_path';
import type { Cursor, Filter, Order, StructuredQuery } from '@quorvale/protocol/structured_query';
import type { Value } from '@quorvale/protocol/value';
import { compareUtf8, compareValues, typeOrder, valuesEqual } from '@quorvale/protocol/value_order';
import type { StoredDocument } from '../store/stored_document.js';

const INEQUALITY_OPS: ReadonlySet<string> = new Set([
  'LESS_THAN',
  'LESS_THAN_OR_EQUAL',
  'GREATER_THAN',
  'GREATER_THAN_OR_EQUAL',
  'NOT_EQUAL',
  'NOT_IN',
]);

/**
 * A structured query made ready to run: the order completed as Firestore
 * completes it (inequality fields, then the document name in the last
 * direction), and one predicate that holds the filters, the cursors and the
 * rule that a document lacking an ordered field is left out. With a total
 * order and a predicate, the same plan serves one-shot queries and the
 * incremental views of the listen channel.
 */
export class QueryPlan {
  readonly orderBy: readonly Order[];
  readonly offset: number;
  readonly limit: number | undefined;
  readonly select: readonly FieldPath[] | undefined;

  constructor(readonly query: StructuredQuery) {
    this.orderBy = completeOrder(query);
    this.offset = query.offset;
    this.limit = query.limit;
    this.select = query.select;
  }

  matches(doc: StoredDocument): boolean {
    for (const order of this.orderBy) {
      if (fieldOf(doc, order.field) === undefined) return false;
    }
    if (this.query.where !== undefined && !matchesFilter(doc, this.query.where)) return false;
    const { startAt, endAt } = this.query;
    if (startAt !== undefined) {
      const c = this.#compareToCursor(doc, startAt);
      if (startAt.before ? c < 0 : c <= 0) return false;
    }
    if (endAt !== undefined) {
      const c = this.#compareToCursor(doc, endAt);
      if (endAt.before ? c >= 0 : c > 0) return false;
    }
    return true;
  }

  /** The result order; a total order, since the document name is always the last key. */
  readonly compare = (a: StoredDocument, b: StoredDocument): number => {
    for (const order of this.orderBy) {
      const c = compareValues(fieldOf(a, order.field) as Value, fieldOf(b, order.field) as Value);
      if (c !== 0) return order.descending ? -c : c;
    }
    return 0;
  };

  /** Runs the query over the documents of its collection. */
  run(docs: Iterable<StoredDocument>): StoredDocument[] {
    const matching: StoredDocument[] = [];
    for (const doc of docs) if (this.matches(doc)) matching.push(doc);
    matching.sort(this.compare);
    return this.window(matching);
  }

  /** Applies offset and limit to the sorted matches. */
  window(sorted: readonly StoredDocument[]): StoredDocument[] {
    if (this.offset === 0 && this.limit === undefined) return sorted.slice();
    return sorted.slice(this.offset, this.limit === undefined ? undefined : this.offset + this.limit);
  }

  #compareToCursor(doc: StoredDocument, cursor: Cursor): number {
    const n = Math.min(cursor.values.length, this.orderBy.length);
    for (let i = 0; i < n; i++) {
      const order = this.orderBy[i] as Order;
      const c = compareValues(fieldOf(doc, order.field) as Value, cursor.values[i] as Value);
      if (c !== 0) return order.descending ? -c : c;
    }
    return 0;
  }
}

// As the SDKs normalize it: the explicit orders as given, then each inequality field not yet
// ordered (in field-path order, segment by segment), then the document name, the added ones
// all in the direction of the last explicit order.
function completeOrder(query: StructuredQuery): Order[] {
  const order = [...query.orderBy];
  const has = (path: FieldPath) => order.some((o) => samePath(o.field, path));
  const descending = order[order.length - 1]?.descending ?? false;
  const inequalities = inequalityFields(query.where)
    .filter((p) => !isDocumentNamePath(p))
    .sort(compareFieldPaths);
  for (const field of inequalities) if (!has(field)) order.push({ field, descending });
  if (!has([DOCUMENT_NAME_FIELD])) order.push({ field: [DOCUMENT_NAME_FIELD], descending });
  return order;
}

function compareFieldPaths(a: FieldPath, b: FieldPath): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const c = compareUtf8(a[i] as string, b[i] as string);
    if (c !== 0) return c;
  }
  return a.length - b.length;
}

function inequalityFields(filter: Filter | undefined): FieldPath[] {
  if (filter === undefined) return [];
  switch (filter.kind) {
    case 'field':
      return INEQUALITY_OPS.has(filter.op) ? [filter.field] : [];
    case 'unary':
      return filter.op === 'IS_NOT_NAN' || filter.op === 'IS_NOT_NULL' ? [filter.field] : [];
    case 'composite':
      return filter.filters.flatMap(inequalityFields);
  }
}

function samePath(a: FieldPath, b: FieldPath): boolean {
  return a.length === b.length && a.every((s, i) => s === b[i]);
}

function fieldOf(doc: StoredDocument, path: FieldPath): Value | undefined {
  if (isDocumentNamePath(path)) return { kind: 'reference', value: doc.name };
  return getField(doc.fields, path);
}

export function matchesFilter(doc: StoredDocument, filter: Filter): boolean {
  switch (filter.kind) {
    case 'composite':
      return filter.op === 'AND'
        ? filter.filters.every((f) => matchesFilter(doc, f))
        : filter.filters.some((f) => matchesFilter(doc, f));
    case 'unary': {
      const v = fieldOf(doc, filter.field);
      if (v === undefined) return false;
      const isNaNValue = v.kind === 'double' && Number.isNaN(v.value);
      switch (filter.op) {
        case 'IS_NULL':
          return v.kind === 'null';
        case 'IS_NOT_NULL':
          return v.kind !== 'null';
        case 'IS_NAN':
          return isNaNValue;
        case 'IS_NOT_NAN':
          return !isNaNValue && v.kind !== 'null';
      }
      break;
    }
    case 'field': {
      const v = fieldOf(doc, filter.field);
      if (v === undefined) return false;
      const operand = filter.value;
      switch (filter.op) {
        case 'EQUAL':
          return valuesEqual(v, operand);
        case 'NOT_EQUAL':
          return v.kind !== 'null' && !valuesEqual(v, operand);
        case 'LESS_THAN':
          return comparable(v, operand) && compareValues(v, operand) < 0;
        case 'LESS_THAN_OR_EQUAL':
          return comparable(v, operand) && compareValues(v, operand) <= 0;
        case 'GREATER_THAN':
          return comparable(v, operand) && compareValues(v, operand) > 0;
        case 'GREATER_THAN_OR_EQUAL':
          return comparable(v, operand) && compareValues(v, operand) >= 0;
        case 'ARRAY_CONTAINS':
          return v.kind === 'array' && v.values.some((e) => valuesEqual(e, operand));
        case 'ARRAY_CONTAINS_ANY':
          return v.kind === 'array' && listOf(operand).some((o) => v.values.some((e) => valuesEqual(e, o)));
        case 'IN':
          return listOf(operand).some((o) => valuesEqual(v, o));
        case 'NOT_IN': {
          // A null in the list excludes every document, null or not.
          const list = listOf(operand);
          return v.kind !== 'null' && !list.some((o) => o.kind === 'null' || valuesEqual(v, o));
        }
      }
    }
  }
}

/**
 * Range filters match only values of the operand's type group. NaN takes its place in the
 * order, below every other number: `< 1` matches NaN, `> NaN` every other number.
 */
function comparable(v: Value, operand: Value): boolean {
  return typeOrder(v) === typeOrder(operand);
}

function listOf(v: Value): readonly Value[] {
  return v.kind === 'array' ? v.values : [];
}
