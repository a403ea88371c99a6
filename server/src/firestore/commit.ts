import { formatTimestamp } from '@quorvale/protocol/timestamp';
import type { FirestoreService } from './firestore_service.js';
import type { RestRequest } from './rest_request.js';

/** POST …/documents:commit — the Lite SDK only needs valid JSON back, but we answer as Firestore does. */
export function commit(service: FirestoreService, request: RestRequest): string {
  const { commitTime, writeResults } = service.commit(request.body, request.caller);
  return JSON.stringify({ writeResults, commitTime: formatTimestamp(commitTime) });
}
