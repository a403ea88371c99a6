/*
 * Reads one document by its URL path and returns its stored JSON; a malformed path and an absent
 * document both end in a 404.
 */
import { notFound } from '../http/api_error.js';
import type { FirestoreService } from './firestore_service.js';
import type { RestRequest } from './rest_request.js';

/** GET …/documents/{path} — the document, or 404. */
export function getDocument(service: FirestoreService, request: RestRequest): string {
  const path = request.path;
  // Documents sit at an even number of segments: "users/u1" has two and passes, "users" has one
  // and is refused.
  if (path === '' || path.split('/').length % 2 !== 0) {
    throw notFound(
      `Not a document path: ${path === '' ? '(the root)' : path}. Listing collections is not supported.`,
    );
  }
  const doc = service.getDocument(path, request.caller, 'get');
  if (doc === undefined) throw notFound(`Document "${service.names.nameOf(path)}" not found.`);
  return doc.json;
}
