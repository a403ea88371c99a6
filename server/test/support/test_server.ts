import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer, type ServerOptions } from '../../src/server.js';
import { DEFAULT_SETTINGS, type Settings } from '../../src/settings.js';

export const PROJECT_ID = 'demo-quorvale';
export const ROOT = `projects/${PROJECT_ID}/databases/(default)/documents`;

export interface TestServer extends RunningServer {
  readonly dataDir: string;
  /** Base URL of the documents REST API: …/v1/projects/{p}/databases/(default)/documents */
  readonly documentsUrl: string;
  /** Closes the server and removes its data folder. */
  stop(): Promise<void>;
}

/** A real quorvale-server on a free port with a fresh data folder. */
export async function startTestServer(
  settings: Partial<Settings> = {},
  options: ServerOptions = {},
): Promise<TestServer> {
  const dataDir = settings.dataDir ?? mkdtempSync(join(tmpdir(), 'quorvale-test-'));
  const server = await startServer(
    { ...DEFAULT_SETTINGS, port: 0, logLevel: 'warn', testEndpoints: true, ...settings, dataDir },
    { logger: false, ...options },
  );
  return {
    ...server,
    dataDir,
    documentsUrl: `http://127.0.0.1:${server.port}/v1/${ROOT}`,
    stop: async () => {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** POSTs a JSON body as the SDKs do (text/plain) and returns the status and parsed answer. */
export async function postJson(url: string, body: unknown): Promise<{ status: number; json: unknown }> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'text/plain' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: response.status, json: await response.json() };
}
