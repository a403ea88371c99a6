import { rmSync } from 'node:fs';

/**
 * Runs one bench as a process of its own: gives up after `limitMs`
 * (removing its data folder), and exits 0 whatever its budgets say —
 * budgets are reported, not enforced — or 1 when it fails.
 */
export function runBench(name: string, limitMs: number, dataDir: string, main: () => Promise<void>): void {
  const limit = setTimeout(() => {
    console.error(`${name}: gave up after ${String(limitMs / 1000)} s`);
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(1);
  }, limitMs);
  limit.unref();
  main().then(
    () => process.exit(0),
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
}

/** A text table: the first and the last two columns left-aligned, the figures between right-aligned. */
export function table(rows: string[][]): string {
  const widths = rows[0]?.map((_, i) => Math.max(...rows.map((r) => (r[i] ?? '').length))) ?? [];
  const line = (r: string[]) =>
    r
      .map((cell, i) =>
        i === 0 || i >= r.length - 2 ? cell.padEnd(widths[i] ?? 0) : cell.padStart(widths[i] ?? 0),
      )
      .join('  ')
      .trimEnd();
  const rule = widths.map((w) => '-'.repeat(w)).join('  ');
  return [line(rows[0] ?? []), rule, ...rows.slice(1).map(line)].join('\n');
}
