/*
 * Answers a lookup of several documents in one response. Names and mask are decoded and every name
 * is turned into a path before the first document is read, so a malformed request fails without
 * touching the store. The service asks the policy for each document, and a single refusal throws,
 * dropping the whole answer.
 */
import {
  expectArray,
  expectObject,
  expectOnlyKeys,
  expectString,
  DecodeError,
} from '@quorvale/protocol/decode';
import { parseFieldPath, type FieldPath } from '@quorvale/protocol/field_path';
import { formatTimestamp } from '@quorvale/protocol/timestamp';
import { unimplemented } from '../http/api_error.js';
import type { FirestoreService } from './firestore_service.js';
import { project } from './projection.js';
import type { RestRequest } from './rest_request.js';

/** POST …/documents:batchGet — one element per requested name, found or missing, each with a read time. */
export function batchGet(service: FirestoreService, request: RestRequest): string {
  const body = expectObject(request.body, 'request');
  if (
    body['transaction'] !== undefined ||
    body['newTransaction'] !== undefined ||
    body['readTime'] !== undefined
  ) {
    throw unimplemented('Reads in a server-side transaction or at a past read time');
  }
  expectOnlyKeys(body, ['documents', 'mask'], 'request');
  const names = expectArray(body['documents'], 'request.documents').map((n, i) =>
    expectString(n, `request.documents[${i}]`),
  );
  if (names.length === 0) throw new DecodeError('request.documents', 'name at least one document');
  // Undefined means no mask, so whole documents are returned. A mask without `fieldPaths` gives an
  // empty list instead, and the found documents then come back with no fields.
  let select: FieldPath[] | undefined;
  if (body['mask'] !== undefined) {
    const mask = expectObject(body['mask'], 'request.mask');
    select = expectArray(mask['fieldPaths'] ?? [], 'request.mask.fieldPaths').map((p, i) =>
      parseFieldPath(expectString(p, `request.mask.fieldPaths[${i}]`), `request.mask.fieldPaths[${i}]`),
    );
  }
  const paths = names.map((name) => service.names.documentPath(name));
  // Taken once, so all elements carry the same read time.
  const readTime = formatTimestamp(service.clock.next());
  // `paths` and `names` share their indexes, which lets a missing entry echo the name as sent. A
  // name given twice is answered twice.
  const parts = paths.map((path, i) => {
    const doc = service.getDocument(path, request.caller, 'get');
    return doc === undefined
      ? `{"missing":${JSON.stringify(names[i])},"readTime":"${readTime}"}`
      : `{"found":${project(doc, select).json},"readTime":"${readTime}"}`;
  });
  return `[${parts.join(',')}]`;
}
