// Builds quorvale-server (tsc -b) only when its build is missing or older than
// its sources, for the scripts that run it.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const tsc = join(root, 'node_modules', '.bin', 'tsc');
export const serverMain = join(root, 'server', 'dist', 'main.js');
const workspaces = ['protocol', 'server'];

function newest(path) {
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  return Math.max(0, ...readdirSync(path).map((name) => newest(join(path, name))));
}

// A build that had nothing to emit only touches the build info, so that counts as built too.
function builtAt(workspace) {
  const info = join(root, workspace, 'tsconfig.tsbuildinfo');
  return Math.max(newest(join(root, workspace, 'dist')), existsSync(info) ? statSync(info).mtimeMs : 0);
}

/** Each workspace against its own build: a new server build must not hide an old protocol build, nor the reverse. */
export function buildIsStale() {
  if (!existsSync(serverMain) || workspaces.some((w) => !existsSync(join(root, w, 'dist')))) return true;
  return workspaces.some((w) => {
    const sources = [join(root, 'tsconfig.base.json'), join(root, w, 'src'), join(root, w, 'tsconfig.json')];
    return Math.max(...sources.map(newest)) > builtAt(w);
  });
}

/** Builds when stale (always with `force`); a failed build ends the process with tsc's code. */
export function buildIfStale({ force = false } = {}) {
  if (!force && !buildIsStale()) return;
  // On stderr, so that a command's own output stays clean.
  console.error('Building quorvale-server…');
  const result = spawnSync(tsc, ['-b', 'server'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}
