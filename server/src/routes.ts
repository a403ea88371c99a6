import type { FastifyInstance, FastifyRequest } from 'fastify';
import { invalidArgument, notFound } from './http/api_error.js';
import { batchGet } from './firestore/batch_get.js';
import { commit } from './firestore/commit.js';
import type { FirestoreService } from './firestore/firestore_service.js';
import { getDocument } from './firestore/get_document.js';
import type { RestRequest } from './firestore/rest_request.js';
import { runAggregationQuery } from './firestore/run_aggregation_query.js';
import { runQuery } from './firestore/run_query.js';
import type { Authenticate } from './policy.js';

type RestHandler = (service: FirestoreService, request: RestRequest) => string;

/** Firestore REST v1: POST …/documents[/{path}]:{rpc}. */
const FIRESTORE_RPCS: Readonly<Record<string, RestHandler>> = {
  commit,
  batchGet,
  runQuery,
  runAggregationQuery,
};

const DOCUMENTS_PREFIX = '/v1/projects/:project/databases/:database/*';

/** Every HTTP route of the server. The listen WebSocket is at LISTEN_PATH (see server.ts). */
export function registerRoutes(
  app: FastifyInstance,
  service: FirestoreService,
  authenticate: Authenticate,
): void {
  app.get('/healthz', () => ({ status: 'ok' }));

  app.post(DOCUMENTS_PREFIX, (request, reply) => {
    const { path, rpc } = firestoreTarget(request, service);
    const handler = rpc === undefined ? undefined : FIRESTORE_RPCS[rpc];
    if (handler === undefined) throw notFound(`No such Firestore method: ${rpc ?? '(none)'}`);
    const body = handler(service, { path, body: request.body, caller: callerOf(request, authenticate) });
    return reply.type('application/json').send(body);
  });

  app.get(DOCUMENTS_PREFIX, (request, reply) => {
    const { path, rpc } = firestoreTarget(request, service);
    if (rpc !== undefined) throw notFound(`${rpc} is called with POST`);
    const body = getDocument(service, { path, body: undefined, caller: callerOf(request, authenticate) });
    return reply.type('application/json').send(body);
  });
}

/** Reads the path after "documents" and the ":rpc" suffix from the raw URL, decoding each segment on its own. */
function firestoreTarget(
  request: FastifyRequest,
  service: FirestoreService,
): { path: string; rpc: string | undefined } {
  const rawPath = request.url.split('?')[0] ?? '';
  const prefix = `/v1/projects/${encodeURIComponent(service.names.projectId)}/databases/(default)/documents`;
  const alternatePrefix = `/v1/projects/${encodeURIComponent(service.names.projectId)}/databases/%28default%29/documents`;
  const start = rawPath.startsWith(prefix)
    ? prefix.length
    : rawPath.startsWith(alternatePrefix)
      ? alternatePrefix.length
      : -1;
  if (start < 0) {
    throw invalidArgument(
      `This server holds the database projects/${service.names.projectId}/databases/(default) only.`,
    );
  }
  let rest = rawPath.slice(start);
  let rpc: string | undefined;
  const colon = rest.lastIndexOf(':');
  if (colon >= 0 && !rest.slice(colon).includes('/')) {
    rpc = rest.slice(colon + 1);
    rest = rest.slice(0, colon);
  }
  if (rest !== '' && !rest.startsWith('/')) throw notFound(`No such endpoint: ${rawPath}`);
  const segments = rest === '' ? [] : rest.slice(1).split('/').map(decodeSegment);
  return { path: service.names.pathFromSegments(segments), rpc };
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw invalidArgument(`Malformed percent-encoding in the path: ${segment}`);
  }
}

function callerOf(request: FastifyRequest, authenticate: Authenticate) {
  const header = request.headers.authorization;
  const token = header?.startsWith('Bearer ') ? header.slice(7) : null;
  return authenticate(token);
}
