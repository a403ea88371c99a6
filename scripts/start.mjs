// Starts quorvale-server, building it first only when the build is missing or
// older than its sources. With --watch, rebuilds and restarts on every change.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { buildIfStale, root, serverMain as main, tsc } from './build_if_stale.mjs';

const args = process.argv.slice(2);
const watch = args.includes('--watch');
const serverArgs = args.filter((a) => a !== '--watch');

buildIfStale({ force: watch });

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
