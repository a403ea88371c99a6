import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { TestListenClient } from './listen_client.js';
import { ROOT } from './test_server.js';

const MAIN = fileURLToPath(new URL('../../dist/main.js', import.meta.url));

/**
 * The built quorvale-server in a process of its own, so that a test can measure
 * the server's memory apart from its clients' and see it survive what they send.
 */
export interface ServerProcess {
  readonly url: string;
  readonly port: number;
  readonly dataDir: string;
  readonly child: ChildProcess;
  /** Everything the server wrote to stdout and stderr so far. */
  log(): string;
  /** The server's resident memory, in bytes. */
  rssBytes(): number;
  /** SIGTERM, then the data folder goes. */
  stop(): Promise<void>;
}

export async function startServerProcess(flags: readonly string[] = []): Promise<ServerProcess> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvale-proc-'));
  const child = spawn(
    process.execPath,
    [MAIN, 'start', '--port', '0', '--data', dataDir, '--test-endpoints', ...flags],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => {
      reject(new Error(`server did not start:\n${output}`));
    }, 20_000);
    const onData = (chunk: Buffer): void => {
      output += chunk.toString('utf8');
      const match = /"url":"(https?:\/\/[^"]+)"/.exec(output);
      if (match?.[1] !== undefined) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output}`));
    });
  });
  const port = Number(new URL(url).port);
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    dataDir,
    child,
    log: () => output,
    rssBytes: () => {
      const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
      const kb = /VmRSS:\s+(\d+) kB/.exec(status)?.[1];
      if (kb === undefined) throw new Error('no VmRSS for the server process');
      return Number(kb) * 1024;
    },
    stop: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

let members = 0;

/** A new account through the REST endpoint, as the Auth SDK makes it: its uid and ID token. */
export async function signUpOverRest(
  port: number,
  email = `attack${++members}-${Date.now()}@example.com`,
  password = 'secret1',
): Promise<{ uid: string; idToken: string; refreshToken: string; email: string }> {
  const response = await fetch(
    `http://127.0.0.1:${port}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=test`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    },
  );
  const json = (await response.json()) as { localId: string; idToken: string; refreshToken: string };
  if (!response.ok) throw new Error(`sign-up failed: ${JSON.stringify(json)}`);
  return { uid: json.localId, idToken: json.idToken, refreshToken: json.refreshToken, email };
}

/** The server still answers: /healthz, and a fresh signed-in listen socket gets its first result. */
export async function expectStillServes(port: number): Promise<void> {
  const health = await fetch(`http://127.0.0.1:${port}/healthz`);
  if (health.status !== 200) throw new Error(`/healthz answered ${health.status}`);
  const { idToken } = await signUpOverRest(port);
  const client = await TestListenClient.connect(port);
  try {
    client.send({ auth: { idToken } });
    await client.add({
      targetId: 1,
      query: { parent: ROOT, structuredQuery: { from: [{ collectionId: 'Categories' }] } },
    });
  } finally {
    client.close();
  }
}
