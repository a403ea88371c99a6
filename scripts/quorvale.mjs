// npm run quorvale -- <command> …: quorvale-server's command line, built first when stale.
import { spawn } from 'node:child_process';
import { buildIfStale, root, serverMain } from './build_if_stale.mjs';

buildIfStale();
const child = spawn(process.execPath, [serverMain, ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
