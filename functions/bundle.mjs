// Bundles the functions into lib/index.js for `firebase deploy`: Cloud Build installs only what
// package.json lists from the registry, so the shared workspaces (@quorvale/club, @quorvale/protocol)
// travel inside the bundle, and firebase-functions and firebase-admin stay outside it.
import { build } from 'esbuild';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');

/** Builds into `outdir` (lib/ unless told) and answers esbuild's result with its metafile. */
export function bundle(outdir = join(here, 'lib')) {
  return build({
    entryPoints: [join(here, 'src', 'index.ts')],
    outdir,
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'esm',
    sourcemap: true,
    metafile: true,
    logLevel: 'warning',
    // From their sources, as the tests run them: no stale dist/ can slip in.
    alias: {
      '@quorvale/club': join(root, 'club', 'src'),
      '@quorvale/protocol': join(root, 'protocol', 'src'),
    },
    external: ['firebase-functions', 'firebase-functions/*', 'firebase-admin', 'firebase-admin/*'],
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await bundle();
