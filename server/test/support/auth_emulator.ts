/*
 * Runs the firebase-tools Auth emulator as a child process on the loopback interface and hands
 * back its port with a way to shut it down. Startup goes from free ports, through a config file in
 * a temporary directory, to polling over HTTP until the emulator answers. A caller that receives a
 * handle owns the process and the directory until it calls stop.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

/** The official Auth emulator (firebase-tools), the reference our accounts endpoints are checked against. */
export interface AuthEmulator {
  readonly port: number;
  stop(): Promise<void>;
}

/** A port nobody listens on right now. */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      // Resolving only after the probe server has closed means the port is released before the
      // caller binds it.
      server.close(() => {
        resolve(port);
      });
    });
  });
}

/**
 * Starts the emulator for `projectId` with improved e-mail privacy switched on,
 * as production projects have it. Runs offline: a demo project, no UI, no
 * update check, no login. Resolves with an error text instead when it cannot start.
 */
export async function startAuthEmulator(projectId: string): Promise<AuthEmulator | { error: string }> {
  let cli: string;
  try {
    // Resolving the path runs nothing; it throws when the package is absent, before any directory
    // or process exists.
    cli = createRequire(import.meta.url).resolve('firebase-tools/lib/bin/firebase.js');
  } catch {
    return { error: 'firebase-tools is not installed (npm ci installs it as a dev dependency)' };
  }
  const [port, hub, logging] = [await freePort(), await freePort(), await freePort()];
  const dir = mkdtempSync(join(tmpdir(), 'quorvale-auth-emulator-'));
  writeFileSync(
    join(dir, 'firebase.json'),
    JSON.stringify({
      emulators: {
        auth: { host: '127.0.0.1', port },
        hub: { host: '127.0.0.1', port: hub },
        logging: { host: '127.0.0.1', port: logging },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  const child = spawn(
    process.execPath,
    [
      cli,
      'emulators:start',
      '--only',
      'auth',
      '--project',
      projectId,
      '--config',
      join(dir, 'firebase.json'),
    ],
    {
      cwd: dir,
      env: { ...process.env, CI: 'true', NO_UPDATE_NOTIFIER: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  // Reading both pipes keeps the child from blocking on a full one, and the text explains an early
  // exit or a timeout.
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // The child has this directory as its working directory, so it must be gone before the directory
  // is removed.
  const stop = async () => {
    await stopProcess(child);
    rmSync(dir, { recursive: true, force: true });
  };

  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) {
      await stop();
      return { error: `the Auth emulator exited with code ${child.exitCode}:\n${output.trim()}` };
    }
    const ready = await fetch(`http://127.0.0.1:${port}/`).then(
      (r) => r.ok,
      () => false,
    );
    if (ready) {
      // The setting travels over HTTP, so it has to wait for the first good answer from the
      // emulator.
      const privacy = await fetch(`http://127.0.0.1:${port}/emulator/v1/projects/${projectId}/config`, {
        method: 'PATCH',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ emailPrivacyConfig: { enableImprovedEmailPrivacy: true } }),
      });
      if (!privacy.ok) {
        await stop();
        return { error: `the Auth emulator refused the privacy config: ${privacy.status}` };
      }
      return { port, stop };
    }
    await sleep(200);
  }
  await stop();
  return { error: `the Auth emulator did not answer within 60 s:\n${output.trim()}` };
}

async function stopProcess(child: ChildProcess): Promise<void> {
  // A child that has already ended emits no further exit event, so waiting for one would never
  // finish.
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGINT');
  // A child that ignores SIGINT is killed after 10 s; clearing the timer keeps it from holding the
  // event loop open.
  const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
  await exited;
  clearTimeout(timer);
}
