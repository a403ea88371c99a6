import type { FastifyInstance, FastifyRequest } from 'fastify';
import { invalidArgument, notFound } from './http/api_error.js';
import { batchGet } from './firestore/batch_get.js';
import { commit } from './firestore/commit.js';
import type { FirestoreService } from './firestore/firestore_service.js';
import { getDocument } from './firestore/get_document.js';
import type { RestRequest } from './firestore/rest_request.js';
import { runAggregationQuery } from './firestore/run_aggregation_query.js';
import { runQuery } from './firestore/run_query.js';
import type { AuthService } from './accounts/auth_service.js';
import type { ServerContext } from './server_context.js';
import type { IdentityHandler } from './accounts/identity_request.js';
import { bodyObject } from './accounts/identity_request.js';
import { AuthError } from './accounts/auth_error.js';
import { lookup } from './accounts/lookup.js';
import { refreshToken } from './accounts/refresh_token.js';
import { signInWithPassword } from './accounts/sign_in_with_password.js';
import { signUp } from './accounts/sign_up.js';
import { update } from './accounts/update.js';
import { deleteAccount } from './accounts/delete_account.js';
import { eraseMemberData as eraseMemberDataOf } from './accounts/member_data_erasure.js';
import { sendOobCode } from './accounts/send_oob_code.js';
import { resetPassword } from './accounts/reset_password.js';
import { ACTION_PATH, openAccountMailer } from './accounts/account_mailer.js';
import { ACTION_PAGE_HEADERS, showActionPage, submitActionPage } from './accounts/action_pages.js';
import { listOobCodes } from './accounts/oob_code_listing.js';
import { registerStorageRoutes } from './storage/storage_routes.js';
import { addFcmToken } from './functions/add_fcm_token.js';
import { callFunction, type CallableHandler } from './functions/callable.js';
import { initJson } from './config/init_json.js';
import { postAnalyticsEvents } from './sinks/analytics_events.js';
import { postCrashReports } from './sinks/crash_reports.js';
import { SinkStore } from './sinks/sink_store.js';
import { registerAppHosting } from './app_hosting/serve_app.js';
import { writeFaultMessage } from './store/write_health.js';

type RestHandler = (service: FirestoreService, request: RestRequest) => string;

/** Firestore REST v1: POST …/documents[/{path}]:{rpc}. */
const FIRESTORE_RPCS: Readonly<Record<string, RestHandler>> = {
  commit,
  batchGet,
  runQuery,
  runAggregationQuery,
};

/** Identity Toolkit: POST /identitytoolkit.googleapis.com/v1/accounts:{method}. */
const ACCOUNT_METHODS: Readonly<Record<string, IdentityHandler>> = {
  signUp,
  signInWithPassword,
  lookup,
  update,
  delete: deleteAccount,
  sendOobCode,
  resetPassword,
};

/** Callable functions: POST /{project}/{region}/{name}. */
const CALLABLE_FUNCTIONS: Readonly<Record<string, CallableHandler>> = {
  addFcmToken,
};

const DOCUMENTS_PREFIX = '/v1/projects/:project/databases/:database/*';

/** Every HTTP route of the server. The listen WebSocket is at LISTEN_PATH (see server.ts). */
export function registerRoutes(app: FastifyInstance, context: ServerContext): void {
  const { firestore, auth } = context;
  // 503 "degraded" from a write the server could not store (disk full, read-only) until one is stored again.
  app.get('/healthz', (_request, reply) => {
    const trouble = context.writes.fault;
    if (trouble === undefined) return { status: 'ok' };
    return reply.code(503).send({
      status: 'degraded',
      error: writeFaultMessage(trouble.fault),
      since: trouble.since.toISOString(),
    });
  });

  // The built app: every GET no route above or below takes, with index.html for the app's own routes.
  registerAppHosting(app, context.settings.appDir, context.settings.projectId);

  // Files: the Cloud Storage REST subset under /v0/b/, in a scope of its own that reads bodies as bytes.
  registerStorageRoutes(app, context);

  // The app's runtime config (open to all), and the sinks of its analytics and crash adapters (members only).
  const sinks = new SinkStore(context.db, context.settings.sinkRows);
  app.get('/__/firebase/init.json', (_request, reply) =>
    reply.header('cache-control', 'no-cache').send(initJson(context)),
  );
  app.post('/__/analytics/events', async (request) =>
    postAnalyticsEvents(sinks, await bearerCaller(request, auth), request.body),
  );
  app.post('/__/crash/reports', async (request) =>
    postCrashReports(sinks, await bearerCaller(request, auth), request.body),
  );

  // Accounts: Identity Toolkit and secure-token endpoints, as the Auth SDK calls them in emulator mode.
  const mail = openAccountMailer(context, app);
  const eraseMemberData = (uid: string) => {
    eraseMemberDataOf(context, uid);
  };
  app.post('/identitytoolkit.googleapis.com/v1/*', async (request) => {
    requireApiKey(request);
    const method = (request.url.split('?')[0] ?? '').replace(
      '/identitytoolkit.googleapis.com/v1/accounts:',
      '',
    );
    // Own keys only: "constructor" and the like must not reach Object's prototype.
    const handler = Object.hasOwn(ACCOUNT_METHODS, method) ? ACCOUNT_METHODS[method] : undefined;
    if (handler === undefined) throw notFound(`No such account method: ${method}`);
    return handler({ auth, mail, body: bodyObject(request.body), clientIp: request.ip, eraseMemberData });
  });

  app.post('/securetoken.googleapis.com/v1/token', async (request) => {
    requireApiKey(request);
    return refreshToken({
      auth,
      mail,
      body: bodyObject(request.body),
      clientIp: request.ip,
      eraseMemberData,
    });
  });

  // The German pages the links in account mails open: set a new password, confirm an address.
  app.get(ACTION_PATH, (request, reply) => {
    const page = showActionPage({ auth, mail }, request.query);
    return reply.code(page.status).headers(ACTION_PAGE_HEADERS).send(page.html);
  });
  app.post(ACTION_PATH, async (request, reply) => {
    const page = await submitActionPage({ auth, mail }, request.body);
    return reply.code(page.status).headers(ACTION_PAGE_HEADERS).send(page.html);
  });

  // The Auth emulator's code listing, for tests only: it hands out reset codes.
  if (context.settings.testEndpoints) {
    app.get<{ Params: { project: string } }>('/emulator/v1/projects/:project/oobCodes', (request) => {
      if (request.params.project !== context.settings.projectId) throw notFound('No such project.');
      return listOobCodes(context.db);
    });
  }

  // Callable functions, as the Functions SDK calls them in emulator mode; any region.
  for (const [name, handler] of Object.entries(CALLABLE_FUNCTIONS)) {
    app.post<{ Params: { project: string } }>(`/:project/:region/${name}`, async (request) =>
      callFunction(handler, context, {
        project: request.params.project,
        body: request.body,
        caller: await bearerCaller(request, auth),
      }),
    );
  }

  app.post(DOCUMENTS_PREFIX, async (request, reply) => {
    const { path, rpc } = firestoreTarget(request, firestore);
    const handler =
      rpc === undefined || !Object.hasOwn(FIRESTORE_RPCS, rpc) ? undefined : FIRESTORE_RPCS[rpc];
    if (handler === undefined) throw notFound(`No such Firestore method: ${rpc ?? '(none)'}`);
    const caller = await bearerCaller(request, auth);
    return reply.type('application/json').send(handler(firestore, { path, body: request.body, caller }));
  });

  app.get(DOCUMENTS_PREFIX, async (request, reply) => {
    const { path, rpc } = firestoreTarget(request, firestore);
    if (rpc !== undefined) throw notFound(`${rpc} is called with POST`);
    const caller = await bearerCaller(request, auth);
    return reply.type('application/json').send(getDocument(firestore, { path, body: undefined, caller }));
  });
}

// As the Auth emulator does: any key will do, but there must be one.
function requireApiKey(request: FastifyRequest): void {
  const key = new URLSearchParams(request.url.split('?')[1] ?? '').get('key');
  if (key === null || key === '') throw new AuthError('The request is missing a valid API key.', 403);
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

/** The caller named by "Authorization: Bearer <ID token>"; a request without one is anonymous. */
export function bearerCaller(request: FastifyRequest, auth: AuthService) {
  const header = request.headers.authorization;
  const token = header?.startsWith('Bearer ') ? header.slice(7) : null;
  return auth.authenticate(token);
}
