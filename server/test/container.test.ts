/*
 * Builds the image from the folder two levels up, starts one container from it, and probes it from
 * outside over HTTP and from inside with docker exec. Whether an engine answers is settled once,
 * while the module loads; without one the test skips itself and the cleanup does nothing. The
 * random tag and the container id are shared with the cleanup, which removes the container before
 * its image.
 */
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';

const run = promisify(execFile);
const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const BUILD_MS = 20 * 60_000;

/** Why the image cannot be built here, or undefined when a Docker engine answers. */
async function dockerMissing(): Promise<string | undefined> {
  try {
    await run('docker', ['info', '--format', '{{.ServerVersion}}'], { timeout: 10_000 });
    return undefined;
  } catch (e) {
    const { code, stderr } = e as { code?: string; stderr?: string };
    return code === 'ENOENT'
      ? 'no docker command on this machine'
      : `no Docker engine answers (${(stderr ?? '').trim().split('\n').at(-1) ?? 'docker info failed'})`;
  }
}

const missing = await dockerMissing();
const tag = `quorvale-test:${randomBytes(4).toString('hex')}`;
let container: string | undefined;

afterAll(async () => {
  if (missing !== undefined) return;
  // The id is set only once docker run has returned, so after a failed build there is no container
  // to remove. Swallowing the error lets the image removal below still run.
  if (container !== undefined) await run('docker', ['rm', '-f', container]).catch(() => undefined);
  await run('docker', ['rmi', '-f', tag]).catch(() => undefined);
}, 60_000);

describe('the container image', () => {
  it(
    'builds, runs as a user other than root with its data in /data, and answers /healthz',
    async (context) => {
      if (missing !== undefined) return context.skip(`Docker is needed to build the image: ${missing}`);
      await run('docker', ['build', '-t', tag, ROOT], { maxBuffer: 64 * 1024 * 1024, timeout: BUILD_MS });
      container = (await run('docker', ['run', '-d', '-p', '127.0.0.1::8080', tag])).stdout.trim();
      const published = (await run('docker', ['port', container, '8080/tcp'])).stdout.trim().split('\n')[0];
      const url = `http://${published ?? ''}/healthz`;

      // A refused connection counts as status 0, so polling goes on while the server is still
      // starting.
      await expect
        .poll(
          () =>
            fetch(url).then(
              (r) => r.status,
              () => 0,
            ),
          { timeout: 60_000, interval: 500 },
        )
        .toBe(200);
      // The image's own HEALTHCHECK, run now rather than after its first interval.
      const check = await run('docker', ['exec', container, 'sh', '-c', healthcheckOf(await inspect(tag))]);
      expect(check.stderr).toBe('');
      expect((await run('docker', ['exec', container, 'id', '-u'])).stdout.trim()).not.toBe('0');
      const data = await run('docker', ['exec', container, 'ls', '/data']);
      expect(data.stdout).toContain('quorvale.db');
    },
    BUILD_MS + 120_000,
  );
});

async function inspect(image: string): Promise<unknown> {
  return JSON.parse((await run('docker', ['image', 'inspect', image])).stdout) as unknown;
}

/** The HEALTHCHECK's command (exec form) as one shell line. */
function healthcheckOf(images: unknown): string {
  const [image] = images as { Config?: { Healthcheck?: { Test?: string[] } } }[];
  const [form, ...command] = image?.Config?.Healthcheck?.Test ?? [];
  expect(form).toBe('CMD');
  // Single quotes make the shell pass each part on unchanged. A quote inside a part closes the
  // string, adds an escaped quote and opens it again: it's becomes 'it'\''s'.
  return command.map((part) => `'${part.replaceAll("'", "'\\''")}'`).join(' ');
}
