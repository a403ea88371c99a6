import type { Server as HttpsServer } from 'node:https';
import fastifyCompress from '@fastify/compress';
import Fastify, { LogController, type FastifyBaseLogger } from 'fastify';
import { LISTEN_PATH } from '@quorvale/protocol/listen';
import { FirestoreService } from './firestore/firestore_service.js';
import { DatabaseNames } from './firestore/names.js';
import { clientAddress, trustedProxies } from './http/client_address.js';
import { registerCors } from './http/cors.js';
import { isLoopback, shownUrl } from './http/server_address.js';
import { readTlsPair, watchTlsPair } from './http/tls_files.js';
import { prettyDestination, prettyLogs } from './log/pretty_log.js';
import { frameworkErrors, registerErrorHandling } from './http/errors.js';
import { ListenHub, type IdleViews } from './listen/listen_hub.js';
import { ListenServer } from './listen/listen_server.js';
import { openMetricsListener, type MetricsListener } from './metrics/metrics_listener.js';
import { serverMetrics } from './metrics/server_metrics.js';
import type { Policy } from './policy.js';
import { ClubRules } from './rules/club_rules.js';
import { AccountStore } from './accounts/account_store.js';
import { AuthService } from './accounts/auth_service.js';
import { IdTokens } from './accounts/id_tokens.js';
import { registerRoutes } from './routes.js';
import { FileStore } from './storage/file_store.js';
import { HeartPruner, type PruneOutcome } from './hearts/heart_pruner.js';
import { MatchAlerts } from './push/match_alerts/match_alerts.js';
import { PushSender } from './push/push_sender.js';
import { vapidKeys } from './push/vapid_keys.js';
import { openAdminSocket } from './cli/admin_socket.js';
import type { ServerContext } from './server_context.js';
import type { Settings } from './settings.js';
import { CommitClock } from './store/commit_clock.js';
import { secureDataFolder } from './store/data_folder.js';
import { databaseFile, openDatabase, type SchemaUpgrade } from './store/database.js';
import { pruneChangeLogEvery } from './store/change_log.js';
import { DocumentStore } from './store/document_store.js';
import { WriteHealth } from './store/write_health.js';

/** Time for a request's headers to arrive. */
const HEADERS_TIMEOUT_MS = 30_000;
/** An idle keep-alive socket is closed after this; longer than the usual proxies' 60 s, so they close first. */
const KEEP_ALIVE_TIMEOUT_MS = 75_000;

export interface RunningServer {
  /** http://host:port (https with a certificate), with the port actually bound. */
  readonly url: string;
  readonly port: number;
  /** http://host:port/metrics when metrics are on (see `--metrics`), else null. */
  readonly metricsUrl: string | null;
  readonly log: FastifyBaseLogger;
  /** The server's parts, for the command line and for tests that set up state as the server would. */
  readonly context: ServerContext;
  /** Prunes passed hearts now, as the daily run does (also with pruning switched off). */
  prunePassedHearts(): Promise<PruneOutcome>;
  /** Sends the merged match alerts whose hour is up, once every heart committed so far was looked at. */
  sendDueMatchAlerts(): Promise<void>;
  /** Stops taking requests, closes the listen channels and the database. */
  close(): Promise<void>;
}

export interface ServerOptions {
  /** The access policy; the club's rules unless a test of the store's own mechanics opens it. */
  readonly policy?: Policy;
  /** Bytes of large listen resets of differing versions in flight at once (64 MiB unless told; tests shrink it). */
  readonly listenResetBudgetBytes?: number;
  /** How long, and how many, views are kept once their last listener has left. */
  readonly listenIdleViews?: IdleViews;
  /** false for silent tests; otherwise log lines on stdout at the settings' level, in its format. */
  readonly logger?: boolean;
  /** The clock of the daily prune of passed hearts and of the match alerts' hour; tests set it. */
  readonly now?: () => number;
}

/**
 * Headers and body must arrive in time (Node answers 408 and closes); idle keep-alive sockets end.
 * With a certificate the server is HTTPS, with the same timeouts.
 */
function serverOptions(requestTimeoutMs: number, tls: { cert: Buffer; key: Buffer } | undefined) {
  const http = {
    requestTimeout: requestTimeoutMs,
    headersTimeout: Math.min(HEADERS_TIMEOUT_MS, requestTimeoutMs),
    // Node looks for late requests this often (30 s unless told), so a timeout is late by at most this.
    connectionsCheckingInterval: Math.min(1000, requestTimeoutMs / 4),
  };
  return {
    requestTimeout: requestTimeoutMs,
    keepAliveTimeout: KEEP_ALIVE_TIMEOUT_MS,
    ...(tls === undefined ? { http } : { https: { ...http, ...tls } }),
  };
}

export async function startServer(settings: Settings, options: ServerOptions = {}): Promise<RunningServer> {
  // Read before anything else starts, so a missing or broken certificate stops the start.
  const tls =
    settings.tlsCert !== null && settings.tlsKey !== null
      ? readTlsPair(settings.tlsCert, settings.tlsKey)
      : undefined;
  const trust = trustedProxies(settings.trustProxy);
  const folder = secureDataFolder(settings.dataDir);
  let upgrade: SchemaUpgrade | undefined;
  const db = openDatabase(settings.dataDir, { onUpgrade: (u) => (upgrade = u) });
  const names = new DatabaseNames(settings.projectId);
  const store = new DocumentStore(db, names.root);
  const clock = new CommitClock();
  const latest = DocumentStore.latestUpdateTime(db);
  if (latest !== undefined) clock.observe(latest);
  const auth = new AuthService(
    new AccountStore(db),
    await IdTokens.open(settings.dataDir, settings.projectId, settings.idTokenLifetimeSeconds),
  );
  const authenticate = auth.authenticate;
  const service = new FirestoreService(
    names,
    store,
    new ListenHub(options.listenResetBudgetBytes, options.listenIdleViews),
    options.policy ?? new ClubRules(names.root),
    clock,
  );

  const app = Fastify({
    logger:
      options.logger === false
        ? false
        : {
            level: settings.logLevel,
            ...(prettyLogs(settings.logFormat, process.stdout)
              ? { stream: prettyDestination(process.stdout) }
              : {}),
          },
    logController: new LogController({ disableRequestLogging: true }),
    // request.ip, and so the sign-in lockout, names the member behind a trusted proxy.
    trustProxy: trust,
    bodyLimit: settings.bodyLimit,
    ...serverOptions(settings.requestTimeoutMs, tls),
    forceCloseConnections: true,
    frameworkErrors,
  });
  // Text answers (the app's files, JSON) go out as brotli or gzip when the client takes it. Request
  // bodies are not inflated: no client of ours compresses them, and each would be a zip bomb to guard.
  await app.register(fastifyCompress, { encodings: ['br', 'gzip'], globalDecompression: false });
  // The SDKs send JSON as text/plain; every body is read as JSON, whatever its type says.
  app.removeAllContentTypeParsers();
  // The secure-token endpoint takes a form.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    },
  );
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => {
    try {
      done(null, body === '' ? undefined : (JSON.parse(body as string) as unknown));
    } catch (e) {
      done(e as Error, undefined);
    }
  });
  if (folder.tightened > 0) {
    app.log.warn(
      { data: settings.dataDir, entries: folder.tightened },
      'data folder was open to other local users: made owner-only',
    );
  }
  if (upgrade !== undefined) app.log.info(upgrade, 'database upgraded; the copy from before is kept');
  const [firstFailure] = folder.failed;
  if (firstFailure !== undefined) {
    app.log.warn(
      { entries: folder.failed.length, ...firstFailure },
      'data folder entries open to other local users could not be made owner-only',
    );
  }
  const writes = new WriteHealth(databaseFile(settings.dataDir), app.log);
  // A commit or a file that reached the disk ends a write fault.
  service.onCommit(() => {
    writes.stored();
  });
  registerCors(app);
  registerErrorHandling(app, writes);
  const context: ServerContext = {
    settings,
    db,
    log: app.log,
    firestore: service,
    auth,
    files: new FileStore(db, settings.dataDir, () => {
      writes.stored();
    }),
    writes,
  };
  registerRoutes(app, context);
  const hearts = new HeartPruner(service, {
    timeZone: settings.timeZone,
    now: options.now ?? Date.now,
    log: app.log,
  });
  // Before the first member connects: nobody is sent what is about to go.
  if (settings.pruneHearts) {
    await hearts.prune().then(
      (outcome) => {
        if (outcome.hearts + outcome.likes > 0) app.log.info(outcome, 'pruned passed hearts at start');
      },
      (e: unknown) => {
        app.log.error({ err: e }, 'prune of passed hearts at start failed');
      },
    );
  }
  // Notification requests go out by Web Push, queued after their commit.
  const push = new PushSender(service, app.log, settings, vapidKeys(settings.dataDir));
  // A new heart where others have one tells them, as notification requests of the server's own.
  const matchAlerts = new MatchAlerts(service, db, {
    timeZone: settings.timeZone,
    now: options.now ?? Date.now,
    log: app.log,
  });
  // Before the first member connects: every heart from now on is looked at.
  matchAlerts.start();

  const listen = new ListenServer(service, authenticate, auth.events, {
    maxMessageBytes: settings.listenMaxMessage,
    maxTargets: settings.listenMaxTargets,
    maxConnectionsPerClient: settings.maxConnectionsPerClient,
    maxConnections: settings.maxListenConnections,
    heartbeatMs: settings.heartbeatMs,
    compression: settings.listenCompression,
    log: app.log,
    clientAddress: (request) => clientAddress(request, trust),
  });
  app.server.on('upgrade', (request, socket, head) => {
    if ((request.url ?? '').split('?')[0] === LISTEN_PATH) listen.handleUpgrade(request, socket, head);
    else socket.destroy();
  });

  await app.listen({ host: settings.host, port: settings.port });
  const certificate =
    settings.tlsCert !== null && settings.tlsKey !== null
      ? watchTlsPair(settings.tlsCert, settings.tlsKey, app.server as unknown as HttpsServer, {
          intervalMs: settings.tlsCheckMs,
          log: app.log,
        })
      : undefined;
  if (tls === undefined && settings.trustProxy.length === 0 && !isLoopback(settings.host)) {
    app.log.warn(
      { host: settings.host },
      'serving plain http on an address other devices reach: phones will not install the app ' +
        'or get push there; serve HTTPS (--tls-cert, --tls-key) or behind a reverse proxy (--trust-proxy)',
    );
  }
  const metrics =
    settings.metrics === null
      ? undefined
      : serverMetrics({
          firestore: service,
          listen,
          push,
          throttle: auth.throttle,
          databaseFile: databaseFile(settings.dataDir),
        });
  let metricsListener: MetricsListener | undefined;
  const closeEarly = async (e: unknown): Promise<never> => {
    await matchAlerts.close();
    await metricsListener?.close();
    metrics?.stop();
    certificate?.close();
    listen.close();
    await app.close();
    db.close();
    throw e;
  };
  if (metrics !== undefined && settings.metrics !== null) {
    metricsListener = await openMetricsListener(metrics.registry, settings.metrics).catch(closeEarly);
    if (!isLoopback(settings.metrics.host)) {
      app.log.warn(
        { metrics: metricsListener.url },
        'metrics served on an address other devices reach: they show when and how much the club is active',
      );
    }
  }
  // While the server runs, the command line's document writes go through it (see cli/admin_socket.ts).
  const adminSocket = await openAdminSocket(context).catch(closeEarly);
  push.start();
  if (settings.pruneHearts) hearts.startDaily();
  const stopLogPruning = pruneChangeLogEvery(
    store.changeLog,
    settings.resumeWindowMs,
    options.now ?? Date.now,
  );
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : settings.port;
  const url = shownUrl(tls === undefined ? 'http' : 'https', settings.host, port);

  return {
    url,
    port,
    metricsUrl: metricsListener?.url ?? null,
    log: app.log,
    context,
    prunePassedHearts: () => hearts.prune(),
    sendDueMatchAlerts: () => matchAlerts.sendDue(),
    close: async () => {
      stopLogPruning();
      await hearts.close();
      await matchAlerts.close();
      certificate?.close();
      await adminSocket.close();
      await metricsListener?.close();
      metrics?.stop();
      listen.close();
      service.hub.close();
      await app.close();
      await push.close();
      db.close();
    },
  };
}
