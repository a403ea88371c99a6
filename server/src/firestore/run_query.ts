/*
 * Runs a structured query and writes the results as a JSON array, projecting each document to the
 * query's selected fields. Its two exported checks are shared with the aggregation endpoint, so
 * both refuse the same options and parents. Both checks come before the service is called.
 */
import { expectObject } from '@quorvale/protocol/decode';
import { decodeStructuredQuery } from '@quorvale/protocol/structured_query';
import { formatTimestamp } from '@quorvale/protocol/timestamp';
import { invalidArgument, unimplemented } from '../http/api_error.js';
import type { FirestoreService } from './firestore_service.js';
import { project } from './projection.js';
import type { RestRequest } from './rest_request.js';

/** POST …/documents[/{parent}]:runQuery — a JSON array, one element per result, in result order. */
export function runQuery(service: FirestoreService, request: RestRequest): string {
  const body = expectObject(request.body, 'request');
  rejectTransactionalRead(body);
  if (body['structuredQuery'] === undefined) throw invalidArgument('runQuery needs a structuredQuery.');
  const query = decodeStructuredQuery(body['structuredQuery'], 'structuredQuery');
  checkParent(request.path);
  const docs = service.runQuery(request.path, query, request.caller, 'run');
  const readTime = formatTimestamp(service.clock.next());
  // An empty result still sends one element, so the client gets a read time.
  if (docs.length === 0) return `[{"readTime":"${readTime}"}]`;
  return `[${docs.map((d) => `{"document":${project(d, query.select).json},"readTime":"${readTime}"}`).join(',')}]`;
}

export function rejectTransactionalRead(body: Readonly<Record<string, unknown>>): void {
  // Checked before the unknown keys below, so these options are reported as unimplemented rather
  // than as unknown fields.
  for (const key of ['transaction', 'newTransaction', 'readTime', 'explainOptions']) {
    if (body[key] !== undefined) throw unimplemented(`The "${key}" option of queries`);
  }
  for (const key of Object.keys(body)) {
    // Either query key passes here; each endpoint then checks that its own is present.
    if (key !== 'structuredQuery' && key !== 'structuredAggregationQuery') {
      throw invalidArgument(`Unknown field "${key}" in the request.`);
    }
  }
}

/** A query's parent is the root or a document; the URL names it after "documents". */
export function checkParent(path: string): void {
  // The root passes, as does "users/u1" with two segments; "users" has one and is refused.
  if (path !== '' && path.split('/').length % 2 !== 0) {
    throw invalidArgument(`A query parent must be the database root or a document, not ${path}.`);
  }
}
