import { prettyLogs } from '../log/pretty_log.js';
import { startServer } from '../server.js';
import type { Settings } from '../settings.js';
import { adminContextOf } from './admin_context.js';
import { isDatabaseEmpty, seed } from './seed.js';
import { hasAdministrator, startBanner } from './start_banner.js';

/** Runs the server until SIGTERM or SIGINT; a new database gets the demo catalogue first. */
export async function startCommand(settings: Settings): Promise<void> {
  const server = await startServer(settings);
  // Before the line that says where the server listens, so whoever waits for it sees the catalogue.
  if (isDatabaseEmpty(server.context.db)) {
    const { text } = seed(adminContextOf(server.context));
    server.log.info(`new database: ${text}`);
  }
  // A person at a terminal reads where to go; a service manager or a script gets the JSON line with url.
  if (prettyLogs(settings.logFormat, process.stdout)) {
    process.stdout.write(
      startBanner(server.url, settings.dataDir, hasAdministrator(server.context.firestore.store)),
    );
  } else {
    server.log.info(
      { url: server.url, data: settings.dataDir, project: settings.projectId },
      `quorvale-server listening at ${server.url}`,
    );
  }

  let stopping = false;
  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      server.log.info({ signal }, 'shutting down');
      server.close().then(
        () => process.exit(0),
        (e: unknown) => {
          server.log.error({ err: e }, 'shutdown failed');
          process.exit(1);
        },
      );
    });
  }
}
