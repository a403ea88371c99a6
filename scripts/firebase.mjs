// npm run firebase-import / firebase-grant: the Firebase scripts of scripts/move, built first.
import { spawn, spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { root, tsc } from './build_if_stale.mjs';

const [script, ...args] = process.argv.slice(2);
const mains = { import: 'import_main.js', grant: 'grant_role_main.js' };
if (!Object.hasOwn(mains, script)) {
  console.error(`Usage: node scripts/firebase.mjs ${Object.keys(mains).join('|')} …`);
  process.exit(2);
}
// tsc -b does nothing when the build is current; on stderr, so a command's own output stays clean.
const build = spawnSync(tsc, ['-b', join(root, 'scripts', 'move')], {
  cwd: root,
  stdio: ['inherit', 2, 'inherit'],
});
if (build.status !== 0) process.exit(build.status ?? 1);
const child = spawn(process.execPath, [join(root, 'scripts', 'move', 'dist', mains[script]), ...args], {
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
