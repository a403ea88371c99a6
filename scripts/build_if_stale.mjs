// Builds quorvale-server (tsc -b) and, for `npm start`, the app (vite build)
// only when a build is missing or older than its sources, for the scripts that run them.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const tsc = join(root, 'node_modules', '.bin', 'tsc');
export const serverMain = join(root, 'server', 'dist', 'main.js');
export const vite = join(root, 'node_modules', '.bin', 'vite');
const appDir = join(root, 'app');
const workspaces = ['protocol', 'club', 'server'];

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

/** The app bundles the protocol's sources too (an alias in app/vite.config.ts). */
export function appIsStale() {
  const dist = join(appDir, 'dist');
  if (!existsSync(join(dist, 'index.html'))) return true;
  const sources = [
    join(appDir, 'src'),
    join(appDir, 'index.html'),
    join(appDir, 'public'),
    join(appDir, 'vite.config.ts'),
    join(appDir, 'package.json'),
    join(root, 'protocol', 'src'),
  ].filter((path) => existsSync(path));
  return Math.max(...sources.map(newest)) > newest(dist);
}

/**
 * Builds when stale (always with `force`), the app too with `app`; a failed
 * build ends the process with the builder's code.
 */
export function buildIfStale({ force = false, app = false } = {}) {
  if (force || buildIsStale()) {
    // On stderr, so that a command's own output stays clean.
    console.error('Building quorvale-server…');
    run(tsc, ['-b', 'server'], root);
  }
  if (app && (force || appIsStale())) {
    console.error('Building the app…');
    run(vite, ['build'], appDir);
  }
}

function run(command, args, cwd) {
  // stdout to stderr as well: vite build reports on stdout.
  const result = spawnSync(command, args, { cwd, stdio: ['inherit', 2, 'inherit'] });
  if (result.status !== 0) process.exit(result.status ?? 1);
}
