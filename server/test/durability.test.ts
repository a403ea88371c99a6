import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterAll, expect, it } from 'vitest';
import { postJson, ROOT } from './support/test_server.js';
import { set } from './support/writes.js';

const MAIN = fileURLToPath(new URL('../dist/main.js', import.meta.url));
const dataDir = mkdtempSync(join(tmpdir(), 'quorvale-durability-'));
afterAll(() => {
  rmSync(dataDir, { recursive: true, force: true });
});

/** Starts the built server as its own process and waits for the line that says where it listens. */
async function spawnServer(): Promise<{ child: ChildProcess; documentsUrl: string }> {
  const child = spawn(process.execPath, [MAIN, '--port', '0', '--data', dataDir], { stdio: ['ignore', 'pipe', 'inherit'] });
  const lines = createInterface({ input: child.stdout as NodeJS.ReadableStream });
  for await (const line of lines) {
    const { url } = JSON.parse(line) as { url?: string };
    if (url !== undefined) return { child, documentsUrl: `${url.replace('localhost', '127.0.0.1')}/v1/${ROOT}` };
  }
  throw new Error('the server exited before it listened');
}

it('keeps every acknowledged commit through kill -9 and a restart, and stops cleanly on SIGTERM', async () => {
  const first = await spawnServer();
  const acknowledged: string[] = [];
  let stop = false;
  // Eight writers commit as fast as they can; the server is killed while they are under way.
  const writers = Array.from({ length: 8 }, async (_, w) => {
    for (let i = 0; !stop; i++) {
      const id = `w${w}-${i}`;
      try {
        const { status } = await postJson(`${first.documentsUrl}:commit`, { writes: [set(`load/${id}`, { w, i })] });
        if (status === 200) acknowledged.push(id);
      } catch {
        return; // the connection died with the server
      }
    }
  });
  while (acknowledged.length < 400) await new Promise((r) => setTimeout(r, 5));
  const exited = new Promise((r) => first.child.once('exit', r));
  first.child.kill('SIGKILL');
  stop = true;
  await exited;
  await Promise.all(writers);

  const second = await spawnServer();
  try {
    const { json } = await postJson(`${second.documentsUrl}:runQuery`, { structuredQuery: { from: [{ collectionId: 'load' }] } });
    const stored = new Set((json as { document?: { name: string } }[]).flatMap((e) => (e.document ? [e.document.name] : [])));
    const lost = acknowledged.filter((id) => !stored.has(`${ROOT}/load/${id}`));
    expect(lost).toEqual([]);
  } finally {
    const code = new Promise((r) => second.child.once('exit', r));
    second.child.kill('SIGTERM');
    expect(await code).toBe(0);
  }
});
