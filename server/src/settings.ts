import { parseArgs } from 'node:util';

export interface Settings {
  readonly host: string;
  readonly port: number;
  readonly dataDir: string;
  readonly projectId: string;
  /** Largest request body, and largest listen message, in bytes. */
  readonly bodyLimit: number;
  readonly heartbeatMs: number;
  readonly logLevel: string;
}

export const DEFAULT_SETTINGS: Settings = {
  host: '127.0.0.1',
  port: 8080,
  dataDir: './data',
  projectId: 'demo-quorvale',
  bodyLimit: 10 * 1024 * 1024,
  heartbeatMs: 20_000,
  logLevel: 'info',
};

const USAGE = `Usage: quorvale-server [options]
  --host HOST          address to listen on (HOST, default 127.0.0.1)
  --port PORT          port (PORT, default 8080; 0 picks a free one)
  --data DIR           data folder (QUORVALE_DATA, default ./data)
  --project ID         project id (QUORVALE_PROJECT, default demo-quorvale)
  --body-limit BYTES   largest request body (QUORVALE_BODY_LIMIT, default 10485760)
  --log-level LEVEL    fatal, error, warn, info, debug (LOG_LEVEL, default info)`;

/** Settings from flags, then environment variables, then the defaults. */
export function readSettings(argv: readonly string[], env: NodeJS.ProcessEnv): Settings | { help: string } {
  const { values } = parseArgs({
    args: [...argv],
    options: {
      host: { type: 'string' },
      port: { type: 'string' },
      data: { type: 'string' },
      project: { type: 'string' },
      'body-limit': { type: 'string' },
      'log-level': { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
    strict: true,
  });
  if (values.help) return { help: USAGE };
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
    heartbeatMs: DEFAULT_SETTINGS.heartbeatMs,
    logLevel: values['log-level'] ?? env['LOG_LEVEL'] ?? DEFAULT_SETTINGS.logLevel,
  };
}

function whole(what: string, text: string | undefined, fallback: number, max: number): number {
  if (text === undefined || text === '') return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0 || n > max) throw new Error(`Invalid ${what}: ${text}`);
  return n;
}
