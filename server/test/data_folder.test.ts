/*
 * Checks that the server narrows its data folder and everything in it to the owner, even when the
 * folder began with wider permissions. One test runs the server in-process through a symlink and
 * compares permission bits; the other runs the built program twice on one folder and reads its
 * output. Both begin with a folder from looseFolder, whose parent is removed after the test. The
 * second test needs dist/main.js to have been built.
 */
import { spawn } from 'node:child_process';
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer } from './support/test_server.js';

const MAIN = fileURLToPath(new URL('../dist/main.js', import.meta.url));
const folders: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing its folders over, so the next test starts with none.
  for (const f of folders.splice(0)) rmSync(f, { recursive: true, force: true });
});

/** Every entry under the folder with its permission bits, the folder itself as ".". */
function modes(dir: string): Record<string, string> {
  const out: Record<string, string> = {};
  const walk = (path: string) => {
    // The mask drops the file type bits, so 0o100600 is reported as 600. statSync follows links,
    // so a folder reached through a link shows the mode of its target.
    out[relative(dir, path) || '.'] = (statSync(path).mode & 0o777).toString(8);
    if (statSync(path).isDirectory()) for (const name of readdirSync(path)) walk(join(path, name));
  };
  walk(dir);
  return out;
}

/** A data folder as an older version left it: everything readable by all. */
function looseFolder(): string {
  const parent = mkdtempSync(join(tmpdir(), 'quorvale-loose-'));
  folders.push(parent);
  const dir = join(parent, 'data');
  mkdirSync(join(dir, 'files', 'objects'), { recursive: true, mode: 0o755 });
  writeFileSync(join(dir, 'files', 'objects', 'old-file'), 'bytes', { mode: 0o644 });
  // mkdirSync narrows its mode by the umask and chmodSync does not. Under a umask of 077 the
  // folders would otherwise start at 700, with nothing left to tighten.
  for (const d of [dir, join(dir, 'files'), join(dir, 'files', 'objects')]) chmodSync(d, 0o755);
  return dir;
}

/** Runs the built server on the folder until it listens, then stops it; resolves to its output. */
async function startAndStop(dataDir: string): Promise<string> {
  const child = spawn(process.execPath, [MAIN, 'start', '--port', '0', '--data', dataDir], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      // The search runs over all output so far, since the phrase may be split between two chunks.
      // Once this has resolved, the reject on a later exit has no effect.
      if (output.includes('listening at')) resolve();
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code) => {
      reject(new Error(`server exited with ${code}:\n${output}`));
    });
  });
  // The listener is in place before the signal is sent, so the exit cannot be missed.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
  return output;
}

describe('the data folder', () => {
  it('is owner-only with all it holds, even under a permissive umask, reached by a link too', async () => {
    // With 022 new files would come out as 644 and folders as 755 by default, so the modes checked
    // below cannot be owed to the umask. It applies to the whole process, hence the restore in the
    // outer finally.
    const previous = process.umask(0o022);
    try {
      const link = `${looseFolder()}-link`;
      symlinkSync(link.slice(0, -'-link'.length), link);
      const server = await startTestServer({ dataDir: link });
      try {
        server.context.firestore.commitAsServer({
          writes: [{ update: { name: `${server.context.firestore.names.root}/info/i1`, fields: {} } }],
        });
        server.context.files.create(
          { bucket: 'b', name: 'n', ownerUid: 'u', customMetadata: {} },
          'image/png',
          Buffer.from('x'),
          'md5',
        );
        // Taken while the server still runs, because SQLite normally deletes the WAL and shared
        // memory files when the last connection closes.
        const found = modes(server.dataDir);
        // The database, its WAL and shared memory, the keys, the files, old and new.
        expect(Object.keys(found)).toEqual(
          expect.arrayContaining([
            'quorvale.db',
            'quorvale.db-wal',
            'quorvale.db-shm',
            'keys',
            'files/objects/old-file',
          ]),
        );
        for (const [path, mode] of Object.entries(found)) {
          const isDir = statSync(join(server.dataDir, path)).isDirectory();
          // The path is compared along with the mode so that a failure names the entry.
          expect([path, mode]).toEqual([path, isDir ? '700' : '600']);
        }
      } finally {
        await server.stop();
      }
    } finally {
      process.umask(previous);
    }
  });

  it('says once that it tightened a folder an older version made', async () => {
    const dir = looseFolder();
    const first = await startAndStop(dir);
    expect(first.match(/made owner-only/g)).toHaveLength(1);
    expect(modes(dir)['files/objects/old-file']).toBe('600');
    expect(await startAndStop(dir)).not.toMatch(/made owner-only/);
  }, 30_000);
});
