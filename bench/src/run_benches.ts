/**
 * `npm run bench`: each bench in its own process, one after the other, so
 * neither measures while the other runs. Fails when one of them fails.
 */
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const BENCHES = ['listen_bench.js', 'scale_bench.js', 'bundle_bench.js', 'home_bench.js'];

let failed = 0;
for (const [i, bench] of BENCHES.entries()) {
  if (i > 0) console.log('');
  const { status, signal } = spawnSync(process.execPath, [fileURLToPath(new URL(bench, import.meta.url))], {
    stdio: 'inherit',
  });
  if (status !== 0) {
    console.error(`${bench} failed (${signal ?? `exit ${String(status)}`})`);
    failed += 1;
  }
}
process.exit(failed === 0 ? 0 : 1);
