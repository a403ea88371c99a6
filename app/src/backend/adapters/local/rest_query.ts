import type { JsonFilter, JsonOrder, JsonStructuredQuery } from '@quorvale/protocol/structured_query';
import type { JsonFieldOperator } from '@quorvale/protocol/structured_query';
import { formatFieldPath } from '@quorvale/protocol/field_path';
import type { OrderClause, Query, WhereClause, WhereOperator } from '../../platform/documents.js';
import { toRestValue } from './rest_values.js';

const OPERATORS: Readonly<Record<WhereOperator, JsonFieldOperator>> = {
  '==': 'EQUAL',
  '!=': 'NOT_EQUAL',
  '<': 'LESS_THAN',
  '<=': 'LESS_THAN_OR_EQUAL',
  '>': 'GREATER_THAN',
  '>=': 'GREATER_THAN_OR_EQUAL',
  'array-contains': 'ARRAY_CONTAINS',
  in: 'IN',
  'not-in': 'NOT_IN',
  'array-contains-any': 'ARRAY_CONTAINS_ANY',
};

const INEQUALITIES: readonly WhereOperator[] = ['<', '<=', '>', '>=', '!=', 'not-in'];

export interface RestQuery {
  /** The parent the query runs under: the root, or a document's full name for a sub-collection. */
  readonly parent: string;
  readonly structuredQuery: JsonStructuredQuery;
}

/**
 * The structured query the Firestore SDK would send: inequality fields are
 * ordered by implicitly, and ties broken by document name in the direction
 * of the last ordering. `forCount` leaves out the implicit orderings, as the
 * SDK's count does.
 */
export function toRestQuery(query: Query, root: string, forCount = false): RestQuery {
  const path = query.collectionPath;
  const slash = path.lastIndexOf('/');
  const parent = slash < 0 ? root : `${root}/${path.slice(0, slash)}`;
  const structuredQuery: JsonStructuredQuery = { from: [{ collectionId: path.slice(slash + 1) }] };
  const filters = query.filters.map((f) => toFilter(f, root));
  if (filters.length === 1) structuredQuery.where = filters[0];
  else if (filters.length > 1) structuredQuery.where = { compositeFilter: { op: 'AND', filters } };
  const orders = forCount ? [...query.orders] : normalizedOrders(query);
  if (orders.length > 0) structuredQuery.orderBy = orders.map(toOrder);
  if (query.limitCount !== undefined) structuredQuery.limit = query.limitCount;
  return { parent, structuredQuery };
}

function normalizedOrders(query: Query): OrderClause[] {
  const orders = [...query.orders];
  const direction = orders[orders.length - 1]?.direction ?? 'asc';
  const ordered = new Set(orders.map((o) => o.field));
  const inequalityFields = [
    ...new Set(query.filters.filter((f) => INEQUALITIES.includes(f.op)).map((f) => f.field)),
  ].sort();
  for (const field of inequalityFields) if (!ordered.has(field)) orders.push({ field, direction });
  if (!orders.some((o) => o.field === '__name__')) orders.push({ field: '__name__', direction });
  return orders;
}

function toOrder(order: OrderClause): JsonOrder {
  return {
    field: { fieldPath: fieldPathOf(order.field) },
    direction: order.direction === 'asc' ? 'ASCENDING' : 'DESCENDING',
  };
}

function toFilter(clause: WhereClause, root: string): JsonFilter {
  const field = { fieldPath: fieldPathOf(clause.field) };
  if (clause.op === '==' || clause.op === '!=') {
    const negate = clause.op === '!=';
    if (clause.value === null) return { unaryFilter: { field, op: negate ? 'IS_NOT_NULL' : 'IS_NULL' } };
    if (typeof clause.value === 'number' && Number.isNaN(clause.value))
      return { unaryFilter: { field, op: negate ? 'IS_NOT_NAN' : 'IS_NAN' } };
  }
  return {
    fieldFilter: { field, op: OPERATORS[clause.op], value: toRestValue(clause.value, root, clause.field) },
  };
}

/** Query fields are dotted paths, as in update keys; "__name__" is the document's name. */
function fieldPathOf(field: string): string {
  return field === '__name__' ? field : formatFieldPath(field.split('.'));
}
