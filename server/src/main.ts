#!/usr/bin/env node
import { readSettings } from './settings.js';
import { startServer } from './server.js';

const settings = readSettings(process.argv.slice(2), process.env);
if ('help' in settings) {
  console.log(settings.help);
  process.exit(0);
}

const server = await startServer(settings);
server.log.info(
  { url: server.url, data: settings.dataDir, project: settings.projectId },
  `quorvale-server listening at ${server.url}`,
);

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
