import type { BuildResult } from 'esbuild';

/** Bundles the functions into `outdir` (lib/ unless told); the result has its metafile. */
export function bundle(outdir?: string): Promise<BuildResult<{ metafile: true }>>;
