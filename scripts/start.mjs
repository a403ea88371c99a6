// Starts quorvale-server serving the built app, building either first only when
// its build is missing or older than its sources. With --watch, rebuilds and
// restarts the server on every change, and runs Vite's dev server for the app
// (with hot reload, its API calls proxied to the server).
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { buildIfStale, root, serverMain as main, tsc, vite } from './build_if_stale.mjs';

const args = process.argv.slice(2);
const watch = args.includes('--watch');
const serverArgs = args.filter((a) => a !== '--watch');

// In development Vite serves the app from its sources, so only the server is built.
buildIfStale({ force: watch, app: !watch });

const children = [
  spawn(
    process.execPath,
    [
      ...(watch
        ? ['server', 'protocol', 'club'].flatMap((w) => ['--watch-path', join(root, w, 'dist')])
        : []),
      main,
      ...serverArgs,
    ],
    { cwd: root, stdio: 'inherit' },
  ),
];
if (watch) {
  children.push(
    spawn(tsc, ['-b', 'server', '--watch', '--preserveWatchOutput'], { cwd: root, stdio: 'inherit' }),
  );
  // Vite's proxy follows the server's port; Vite prints the URL to open.
  const port = flagValue('--port') ?? process.env['PORT'] ?? '8080';
  const devServer = process.env['QUORVALE_DEV_SERVER'] ?? `http://127.0.0.1:${port}`;
  children.push(
    spawn(vite, [], {
      cwd: join(root, 'app'),
      stdio: 'inherit',
      env: { ...process.env, QUORVALE_DEV_SERVER: devServer },
    }),
  );
}

function flagValue(flag) {
  const at = serverArgs.indexOf(flag);
  if (at >= 0) return serverArgs[at + 1];
  return serverArgs.find((a) => a.startsWith(`${flag}=`))?.slice(flag.length + 1);
}

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    for (const child of children) child.kill(signal);
  });
}
children[0].on('exit', (code, signal) => {
  for (const child of children.slice(1)) child.kill('SIGTERM');
  process.exit(code ?? (signal ? 1 : 0));
});
