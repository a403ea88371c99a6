// Starts quorvale-server, building it first only when the build is missing or
// older than its sources. With --watch, rebuilds and restarts on every change.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const tsc = join(root, 'node_modules', '.bin', 'tsc');
const main = join(root, 'server', 'dist', 'main.js');
const workspaces = ['protocol', 'server'];

function newest(path) {
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  return Math.max(0, ...readdirSync(path).map((name) => newest(join(path, name))));
}

function buildIsStale() {
  const outputs = workspaces.map((w) => join(root, w, 'dist'));
  if (!existsSync(main) || outputs.some((d) => !existsSync(d))) return true;
  const built = Math.min(...outputs.map(newest));
  const sources = [
    join(root, 'tsconfig.base.json'),
    ...workspaces.flatMap((w) => [join(root, w, 'src'), join(root, w, 'tsconfig.json')]),
  ];
  return Math.max(...sources.map(newest)) > built;
}

const args = process.argv.slice(2);
const watch = args.includes('--watch');
const serverArgs = args.filter((a) => a !== '--watch');

if (watch || buildIsStale()) {
  console.log('Building quorvale-server…');
  const result = spawnSync(tsc, ['-b', 'server'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const children = [
  spawn(
    process.execPath,
    [
      ...(watch
        ? ['--watch-path', join(root, 'server', 'dist'), '--watch-path', join(root, 'protocol', 'dist')]
        : []),
      main,
      ...serverArgs,
    ],
    { cwd: root, stdio: 'inherit' },
  ),
];
if (watch)
  children.push(
    spawn(tsc, ['-b', 'server', '--watch', '--preserveWatchOutput'], { cwd: root, stdio: 'inherit' }),
  );

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    for (const child of children) child.kill(signal);
  });
}
children[0].on('exit', (code, signal) => {
  for (const child of children.slice(1)) child.kill('SIGTERM');
  process.exit(code ?? (signal ? 1 : 0));
});
