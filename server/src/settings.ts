import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { checkTimeZone, systemTimeZone } from '@quorvale/club/hearts/club_calendar';
import { trustedProxies } from './http/client_address.js';

export interface Settings {
  readonly host: string;
  readonly port: number;
  readonly dataDir: string;
  readonly projectId: string;
  /** Largest request body, in bytes. */
  readonly bodyLimit: number;
  /** Largest listen message (and frame), in bytes. */
  readonly listenMaxMessage: number;
  /** Most targets one listen socket may hold. */
  readonly listenMaxTargets: number;
  /** Most listen sockets open from one client address. */
  readonly maxConnectionsPerClient: number;
  /** Most listen sockets open in all. */
  readonly maxListenConnections: number;
  /** Whether listen messages are compressed (permessage-deflate) for clients that offer it. */
  readonly listenCompression: boolean;
  /** Largest uploaded file, in bytes; file uploads may exceed bodyLimit up to this. */
  readonly maxUploadBytes: number;
  /** Time a client has to send a whole request, headers and body, in ms; answered 408 and closed past it. */
  readonly requestTimeoutMs: number;
  readonly heartbeatMs: number;
  /** How long an ID token holds; shorter only in tests of sessions that end. */
  readonly idTokenLifetimeSeconds: number;
  readonly logLevel: string;
  /** Push service hosts allowed besides the public ones: "host", "host:port" or "*.domain". */
  readonly pushHosts: readonly string[];
  /** Who runs this server, told to push services: a mailto: or https: URL. */
  readonly vapidSubject: string;
  /** Most analytics events, and most crash reports, kept; older ones are dropped. */
  readonly sinkRows: number;
  /** Where members reach this server, for the links in account mails; null: http(s)://localhost:PORT. */
  readonly publicUrl: string | null;
  /** smtp:// or smtps:// URL of the mail relay; null keeps mails in the outbox table and the log. */
  readonly smtpUrl: string | null;
  /** Sender of account mails. */
  readonly mailFrom: string;
  /** Test-only endpoints (the oob-code listing); they hand out reset codes, so off by default. */
  readonly testEndpoints: boolean;
  /** The built app served at /; absolute. */
  readonly appDir: string;
  /** The club's IANA time zone: its days are the days hearts are set for. */
  readonly timeZone: string;
  /** Whether passed hearts are pruned at start and daily at 04:00 in `timeZone`. */
  readonly pruneHearts: boolean;
  /** How long the changes are kept that let a reconnecting listener be sent only what changed, in ms. */
  readonly resumeWindowMs: number;
  /** PEM certificate chain and private key files: HTTPS when set (both or neither); absolute. */
  readonly tlsCert: string | null;
  readonly tlsKey: string | null;
  /** How often the certificate files are looked at for a renewal, in ms. */
  readonly tlsCheckMs: number;
  /** Proxies (addresses, CIDR ranges) whose X-Forwarded-For names the client; empty: none. */
  readonly trustProxy: readonly string[];
  /** Log lines as JSON, or short readable lines; auto: readable on a terminal. */
  readonly logFormat: LogFormat;
  /** Where GET /metrics is served, apart from the main port; null: nowhere. */
  readonly metrics: MetricsAddress | null;
}

export interface MetricsAddress {
  readonly host: string;
  /** 0 picks a free one. */
  readonly port: number;
}

export type LogFormat = 'auto' | 'json' | 'pretty';

export const DEFAULT_SETTINGS: Settings = {
  host: '127.0.0.1',
  port: 8080,
  dataDir: './data',
  projectId: 'demo-quorvale',
  bodyLimit: 10 * 1024 * 1024,
  listenMaxMessage: 1024 * 1024,
  listenMaxTargets: 100,
  maxConnectionsPerClient: 50,
  maxListenConnections: 10_000,
  listenCompression: true,
  maxUploadBytes: 10 * 1024 * 1024,
  requestTimeoutMs: 60_000,
  heartbeatMs: 20_000,
  idTokenLifetimeSeconds: 3600,
  logLevel: 'info',
  pushHosts: [],
  vapidSubject: 'mailto:admin@localhost',
  sinkRows: 100_000,
  publicUrl: null,
  smtpUrl: null,
  mailFrom: 'Quorvale <no-reply@localhost>',
  testEndpoints: false,
  // The repository's app build, found from this file (src/ or dist/ of the server workspace).
  appDir: fileURLToPath(new URL('../../app/dist', import.meta.url)),
  timeZone: systemTimeZone(),
  pruneHearts: true,
  resumeWindowMs: 24 * 60 * 60 * 1000,
  tlsCert: null,
  tlsKey: null,
  tlsCheckMs: 5000,
  trustProxy: [],
  logFormat: 'auto',
  metrics: null,
};

const USAGE = `Usage: quorvale-server [options]
  --host HOST          address to listen on (HOST, default 127.0.0.1)
  --port PORT          port (PORT, default 8080; 0 picks a free one)
  --data DIR           data folder (QUORVALE_DATA, default ./data)
  --project ID         project id (QUORVALE_PROJECT, default demo-quorvale)
  --body-limit BYTES   largest request body (QUORVALE_BODY_LIMIT, default 10485760)
  --max-upload-bytes N largest uploaded file (QUORVALE_MAX_UPLOAD_BYTES, default 10485760)
  --listen-max-message BYTES
                       largest listen message (QUORVALE_LISTEN_MAX_MESSAGE, default 1048576)
  --listen-max-targets N
                       most targets per listen socket (QUORVALE_LISTEN_MAX_TARGETS, default 100)
  --max-connections-per-client N
                       most listen sockets from one address (QUORVALE_MAX_CONNECTIONS_PER_CLIENT, default 50)
  --max-listen-connections N
                       most listen sockets in all (QUORVALE_MAX_LISTEN_CONNECTIONS, default 10000)
  --listen-compression on|off
                       compress listen messages for clients that offer permessage-deflate
                       (QUORVALE_LISTEN_COMPRESSION, default on)
  --request-timeout S  seconds a client has to send a whole request, body included; answered 408
                       past it (QUORVALE_REQUEST_TIMEOUT, default 60)
  --log-level LEVEL    fatal, error, warn, info, debug (LOG_LEVEL, default info)
  --log-format FORMAT  json or pretty (QUORVALE_LOG_FORMAT, default pretty on a terminal, else json)
  --tls-cert FILE      serve HTTPS with this PEM certificate chain, reloaded when it changes
                       (QUORVALE_TLS_CERT; needs --tls-key)
  --tls-key FILE       the certificate's PEM private key (QUORVALE_TLS_KEY)
  --trust-proxy LIST   proxies whose X-Forwarded-For names the client: addresses or CIDR ranges,
                       comma-separated, e.g. 127.0.0.1 (QUORVALE_TRUST_PROXY, default none)
  --metrics ADDRESS    serve Prometheus metrics at http://ADDRESS/metrics on a listener of its own:
                       PORT (on 127.0.0.1) or HOST:PORT (QUORVALE_METRICS, default off)
  --public-url URL     base URL of the links in account mails (QUORVALE_PUBLIC_URL, default http(s)://localhost:PORT)
  --smtp-url URL       send mails through this relay, smtp[s]://user:pass@host:port; prefer the
                       environment, flags show in ps (QUORVALE_SMTP_URL, default: outbox table and log)
  --mail-from ADDRESS  sender of account mails (QUORVALE_MAIL_FROM, default "Quorvale <no-reply@localhost>")
  --test-endpoints     the oob-code listing for tests; never in production (QUORVALE_TEST_ENDPOINTS=1)
  --push-hosts LIST    more push service hosts, comma-separated (QUORVALE_PUSH_HOSTS)
  --vapid-subject URL  contact for push services (QUORVALE_VAPID_SUBJECT, default mailto:admin@localhost)
  --sink-rows N        most analytics events and crash reports kept, each (QUORVALE_SINK_ROWS, default 100000)
  --app-dir DIR        the built app served at / (QUORVALE_APP_DIR, default the repository's app/dist)
  --time-zone ZONE     the club's IANA time zone, e.g. Europe/Berlin (QUORVALE_TIME_ZONE, default the system's)
  --prune-hearts on|off
                       delete passed hearts at start and daily at 04:00 in the club's zone
                       (QUORVALE_PRUNE_HEARTS, default on)`;

/** The flags of readSettings, for the command line, which takes these besides its own. */
export const SETTING_FLAGS = {
  host: { type: 'string' },
  port: { type: 'string' },
  data: { type: 'string' },
  project: { type: 'string' },
  'body-limit': { type: 'string' },
  'max-upload-bytes': { type: 'string' },
  'listen-max-message': { type: 'string' },
  'listen-max-targets': { type: 'string' },
  'max-connections-per-client': { type: 'string' },
  'max-listen-connections': { type: 'string' },
  'listen-compression': { type: 'string' },
  'request-timeout': { type: 'string' },
  'log-level': { type: 'string' },
  'log-format': { type: 'string' },
  'tls-cert': { type: 'string' },
  'tls-key': { type: 'string' },
  'trust-proxy': { type: 'string' },
  metrics: { type: 'string' },
  'public-url': { type: 'string' },
  'smtp-url': { type: 'string' },
  'mail-from': { type: 'string' },
  'test-endpoints': { type: 'boolean' },
  'push-hosts': { type: 'string' },
  'vapid-subject': { type: 'string' },
  'sink-rows': { type: 'string' },
  'app-dir': { type: 'string' },
  'time-zone': { type: 'string' },
  'prune-hearts': { type: 'string' },
  help: { type: 'boolean', short: 'h' },
} as const;

/** Settings from flags, then environment variables, then the defaults. */
export function readSettings(argv: readonly string[], env: NodeJS.ProcessEnv): Settings | { help: string } {
  const { values } = parseArgs({
    args: [...argv],
    options: SETTING_FLAGS,
    strict: true,
  });
  if (values.help) return { help: USAGE };
  const tls = tlsFiles(
    values['tls-cert'] ?? env['QUORVALE_TLS_CERT'],
    values['tls-key'] ?? env['QUORVALE_TLS_KEY'],
  );
  return {
    host: values.host ?? env['HOST'] ?? DEFAULT_SETTINGS.host,
    port: whole('port', values.port ?? env['PORT'], DEFAULT_SETTINGS.port, 65535),
    dataDir: values.data ?? env['QUORVALE_DATA'] ?? DEFAULT_SETTINGS.dataDir,
    projectId: values.project ?? env['QUORVALE_PROJECT'] ?? DEFAULT_SETTINGS.projectId,
    bodyLimit: whole(
      'body limit',
      values['body-limit'] ?? env['QUORVALE_BODY_LIMIT'],
      DEFAULT_SETTINGS.bodyLimit,
      2 ** 31,
    ),
    maxUploadBytes: whole(
      'upload limit',
      values['max-upload-bytes'] ?? env['QUORVALE_MAX_UPLOAD_BYTES'],
      DEFAULT_SETTINGS.maxUploadBytes,
      2 ** 31,
    ),
    listenMaxMessage: positive(
      'listen message limit',
      values['listen-max-message'] ?? env['QUORVALE_LISTEN_MAX_MESSAGE'],
      DEFAULT_SETTINGS.listenMaxMessage,
      2 ** 31,
    ),
    listenMaxTargets: positive(
      'listen target limit',
      values['listen-max-targets'] ?? env['QUORVALE_LISTEN_MAX_TARGETS'],
      DEFAULT_SETTINGS.listenMaxTargets,
      2 ** 31,
    ),
    maxConnectionsPerClient: positive(
      'connections per client',
      values['max-connections-per-client'] ?? env['QUORVALE_MAX_CONNECTIONS_PER_CLIENT'],
      DEFAULT_SETTINGS.maxConnectionsPerClient,
      2 ** 31,
    ),
    maxListenConnections: positive(
      'listen connection limit',
      values['max-listen-connections'] ?? env['QUORVALE_MAX_LISTEN_CONNECTIONS'],
      DEFAULT_SETTINGS.maxListenConnections,
      2 ** 31,
    ),
    listenCompression: onOff(
      'listen compression',
      values['listen-compression'] ?? env['QUORVALE_LISTEN_COMPRESSION'],
      DEFAULT_SETTINGS.listenCompression,
    ),
    requestTimeoutMs: seconds(
      'request timeout',
      values['request-timeout'] ?? env['QUORVALE_REQUEST_TIMEOUT'],
      DEFAULT_SETTINGS.requestTimeoutMs,
    ),
    heartbeatMs: DEFAULT_SETTINGS.heartbeatMs,
    idTokenLifetimeSeconds: DEFAULT_SETTINGS.idTokenLifetimeSeconds,
    logLevel: values['log-level'] ?? env['LOG_LEVEL'] ?? DEFAULT_SETTINGS.logLevel,
    pushHosts: (values['push-hosts'] ?? env['QUORVALE_PUSH_HOSTS'] ?? '')
      .split(',')
      .map((h) => h.trim())
      .filter((h) => h !== ''),
    vapidSubject: values['vapid-subject'] ?? env['QUORVALE_VAPID_SUBJECT'] ?? DEFAULT_SETTINGS.vapidSubject,
    sinkRows: whole(
      'sink rows',
      values['sink-rows'] ?? env['QUORVALE_SINK_ROWS'],
      DEFAULT_SETTINGS.sinkRows,
      2 ** 31,
    ),
    publicUrl: publicUrl(values['public-url'] ?? env['QUORVALE_PUBLIC_URL']),
    smtpUrl: smtpUrl(values['smtp-url'] ?? env['QUORVALE_SMTP_URL']),
    mailFrom: values['mail-from'] ?? env['QUORVALE_MAIL_FROM'] ?? DEFAULT_SETTINGS.mailFrom,
    testEndpoints: values['test-endpoints'] ?? ['1', 'true'].includes(env['QUORVALE_TEST_ENDPOINTS'] ?? ''),
    appDir: resolve(values['app-dir'] ?? env['QUORVALE_APP_DIR'] ?? DEFAULT_SETTINGS.appDir),
    timeZone: timeZone(values['time-zone'] ?? env['QUORVALE_TIME_ZONE']),
    pruneHearts: onOff('heart pruning', values['prune-hearts'] ?? env['QUORVALE_PRUNE_HEARTS'], true),
    resumeWindowMs: DEFAULT_SETTINGS.resumeWindowMs,
    tlsCert: tls.cert,
    tlsKey: tls.key,
    tlsCheckMs: DEFAULT_SETTINGS.tlsCheckMs,
    trustProxy: proxyList(values['trust-proxy'] ?? env['QUORVALE_TRUST_PROXY']),
    logFormat: logFormat(values['log-format'] ?? env['QUORVALE_LOG_FORMAT']),
    metrics: metricsAddress(values.metrics ?? env['QUORVALE_METRICS']),
  };
}

/** PORT, HOST:PORT or [IPv6]:PORT; a bare port is on the loopback address, as metrics tell how busy the club is. */
function metricsAddress(text: string | undefined): MetricsAddress | null {
  if (text === undefined || text === '') return null;
  const match = /^(?:(?:\[([^\]]+)\]|([^:[\]]+)):)?(\d+)$/.exec(text.trim());
  const port = match === null ? NaN : Number(match[3]);
  if (match === null || port > 65535) {
    throw new Error(`Invalid metrics address: ${text} (PORT or HOST:PORT, e.g. 127.0.0.1:9464)`);
  }
  return { host: match[1] ?? match[2] ?? '127.0.0.1', port };
}

function tlsFiles(
  cert: string | undefined,
  key: string | undefined,
): { cert: string | null; key: string | null } {
  const given = (text: string | undefined) => (text === undefined || text === '' ? null : resolve(text));
  const files = { cert: given(cert), key: given(key) };
  if ((files.cert === null) !== (files.key === null)) {
    throw new Error('HTTPS needs both a certificate (--tls-cert) and its key (--tls-key)');
  }
  return files;
}

function proxyList(text: string | undefined): readonly string[] {
  const list = (text ?? '')
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
  try {
    trustedProxies(list);
  } catch (e) {
    throw new Error(`Invalid trusted proxy list: ${text ?? ''} (${(e as Error).message})`, { cause: e });
  }
  return list;
}

function logFormat(text: string | undefined): LogFormat {
  if (text === undefined || text === '') return DEFAULT_SETTINGS.logFormat;
  if (text === 'json' || text === 'pretty') return text;
  throw new Error(`Invalid log format: ${text} (json or pretty)`);
}

function timeZone(text: string | undefined): string {
  return text === undefined || text === '' ? DEFAULT_SETTINGS.timeZone : checkTimeZone(text);
}

function onOff(what: string, text: string | undefined, fallback: boolean): boolean {
  if (text === undefined || text === '') return fallback;
  if (text === 'on' || text === 'off') return text === 'on';
  throw new Error(`Invalid ${what}: ${text} (on or off)`);
}

function publicUrl(text: string | undefined): string | null {
  if (text === undefined || text === '') return null;
  const url = URL.parse(text);
  if (url === null || !['http:', 'https:'].includes(url.protocol))
    throw new Error(`Invalid public URL: ${text}`);
  return url.href.replace(/\/+$/, '');
}

// The URL carries the relay's password: never echo it.
function smtpUrl(text: string | undefined): string | null {
  if (text === undefined || text === '') return null;
  const url = URL.parse(text);
  if (url === null || !['smtp:', 'smtps:'].includes(url.protocol)) {
    throw new Error('Invalid SMTP URL: expected smtp://… or smtps://…');
  }
  return text;
}

// A limit of 0 would refuse every listen message, target or socket.
function positive(what: string, text: string | undefined, fallback: number, max: number): number {
  const n = whole(what, text, fallback, max);
  if (n === 0) throw new Error(`Invalid ${what}: ${text ?? ''}`);
  return n;
}

function whole(what: string, text: string | undefined, fallback: number, max: number): number {
  if (text === undefined || text === '') return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0 || n > max) throw new Error(`Invalid ${what}: ${text}`);
  return n;
}

/** A whole number of seconds, at least one, as milliseconds. */
function seconds(what: string, text: string | undefined, fallbackMs: number): number {
  if (text === undefined || text === '') return fallbackMs;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1 || n > 24 * 60 * 60)
    throw new Error(`Invalid ${what}: ${text} (seconds)`);
  return n * 1000;
}
