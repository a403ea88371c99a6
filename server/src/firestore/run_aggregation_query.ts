/*
 * Runs a query and reduces its documents to one value per requested aggregation. The request is
 * decoded and its parent checked before the service applies the policy and fetches the documents.
 * All aggregations then work on that same list, so their results agree with each other.
 */
import { decodeAggregationQuery, type Aggregation } from '@quorvale/protocol/aggregation';
import { expectObject } from '@quorvale/protocol/decode';
import { getField } from '@quorvale/protocol/field_path';
import { formatTimestamp } from '@quorvale/protocol/timestamp';
import { INT64_MAX, INT64_MIN, type Value } from '@quorvale/protocol/value';
import { encodeValue, type JsonValue } from '@quorvale/protocol/value_codec';
import { invalidArgument } from '../http/api_error.js';
import type { StoredDocument } from '../store/stored_document.js';
import type { FirestoreService } from './firestore_service.js';
import type { RestRequest } from './rest_request.js';
import { checkParent, rejectTransactionalRead } from './run_query.js';

/** POST …:runAggregationQuery — exactly one element with a result, under the aliases the client sent. */
export function runAggregationQuery(service: FirestoreService, request: RestRequest): string {
  const body = expectObject(request.body, 'request');
  rejectTransactionalRead(body);
  if (body['structuredAggregationQuery'] === undefined) {
    throw invalidArgument('runAggregationQuery needs a structuredAggregationQuery.');
  }
  const { aggregations, query } = decodeAggregationQuery(
    body['structuredAggregationQuery'],
    'structuredAggregationQuery',
  );
  checkParent(request.path);
  const docs = service.runQuery(request.path, query, request.caller, 'aggregate');
  // With no prototype, an alias such as "__proto__" is stored as an ordinary key.
  const aggregateFields: Record<string, JsonValue> = Object.create(null) as Record<string, JsonValue>;
  for (const aggregation of aggregations)
    aggregateFields[aggregation.alias] = encodeValue(aggregate(aggregation, docs));
  const readTime = formatTimestamp(service.clock.next());
  return JSON.stringify([{ result: { aggregateFields }, readTime }]);
}

function aggregate(aggregation: Aggregation, docs: readonly StoredDocument[]): Value {
  if (aggregation.kind === 'count') {
    // `upTo` caps the count: seven documents with an `upTo` of 5 give 5.
    const n = aggregation.upTo === undefined ? docs.length : Math.min(docs.length, aggregation.upTo);
    return { kind: 'integer', value: BigInt(n) };
  }
  // Sum and average take the numbers of the field and skip every other value.
  let intSum = 0n;
  let doubleSum = 0;
  // Kept apart from `doubleSum`, which may be 0 even when doubles were seen: 3 and 0.0 must sum to
  // a double.
  let anyDouble = false;
  let count = 0;
  for (const doc of docs) {
    const v = getField(doc.fields, aggregation.field);
    if (v?.kind === 'integer') intSum += v.value;
    else if (v?.kind === 'double') {
      doubleSum += v.value;
      anyDouble = true;
    } else continue;
    // Counts just the numeric values, so the average of 1, 2 and "x" is 3 / 2 = 1.5.
    count++;
  }
  if (aggregation.kind === 'avg') {
    // Without any number there is nothing to divide by, and the average is null.
    return count === 0 ? { kind: 'null' } : { kind: 'double', value: (Number(intSum) + doubleSum) / count };
  }
  // Integers are added exactly as bigints, and the sum stays an integer while it fits in 64 bits;
  // with no numbers it is integer 0. Past the limits it becomes a double, unlike the increment
  // transform, which saturates.
  if (!anyDouble && intSum >= INT64_MIN && intSum <= INT64_MAX) return { kind: 'integer', value: intSum };
  return { kind: 'double', value: Number(intSum) + doubleSum };
}
