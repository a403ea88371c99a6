import { spawn, execFile, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

// Not `new URL(path, import.meta.url)`: in jsdom tests Vite rewrites that form into an asset URL.
const MAIN = join(dirname(fileURLToPath(import.meta.url)), '../../../server/dist/main.js');

export interface QuorvaleServer {
  /** http://127.0.0.1:PORT */
  readonly origin: string;
  readonly port: number;
  readonly dataDir: string;
  /** Kills the process and starts it again on the same port and data folder. */
  restart(): Promise<void>;
  /** Kills the process, keeping port and data folder: the server is unreachable until `resume`. */
  halt(): Promise<void>;
  /** Starts the halted server again on the same port and data folder. */
  resume(): Promise<void>;
  /** Runs a command of the server's command line (e.g. "grant-admin", email) against this data folder. */
  cli(...args: string[]): Promise<string>;
  /** Kills the process and removes the data folder. */
  stop(): Promise<void>;
}

/**
 * The built quorvale-server as its own process (the app never imports server
 * code), on a free port with a temporary data folder and the test endpoints.
 */
export async function startQuorvaleServer(): Promise<QuorvaleServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvale-app-test-'));
  let { child, port } = await launch(dataDir, 0);
  return {
    get origin() {
      return `http://127.0.0.1:${port}`;
    },
    get port() {
      return port;
    },
    dataDir,
    async restart() {
      await kill(child);
      ({ child, port } = await launch(dataDir, port));
    },
    async halt() {
      await kill(child);
    },
    async resume() {
      if (child.exitCode === null && child.signalCode === null) return;
      ({ child, port } = await launch(dataDir, port));
    },
    async cli(...args) {
      const { stdout } = await promisify(execFile)(process.execPath, [MAIN, ...args, '--data', dataDir]);
      return stdout;
    },
    async stop() {
      await kill(child);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function launch(dataDir: string, port: number): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(
    process.execPath,
    [MAIN, '--port', String(port), '--data', dataDir, '--test-endpoints', '--log-level', 'info'],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const lines = createInterface({ input: child.stdout as NodeJS.ReadableStream });
  const url = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => {
      reject(new Error(`quorvale-server exited with ${String(code)} before listening`));
    });
    lines.on('line', (line) => {
      try {
        const entry = JSON.parse(line) as { url?: unknown };
        if (typeof entry.url === 'string') resolve(entry.url);
      } catch {
        // Not a log line of ours.
      }
    });
  });
  return { child, port: Number(new URL(url).port) };
}

function kill(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => {
      resolve();
    });
    child.kill('SIGKILL');
  });
}
