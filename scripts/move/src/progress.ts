import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { expectCount, expectObject, expectString } from '@quorvale/protocol/decode';

/** How far an import into one target got: the first so many documents, accounts and files, in the manifest's order. */
export interface ProgressCounts {
  documents: number;
  accounts: number;
  files: number;
}

/**
 * The progress file, so that an import stopped half-way (a network error, a
 * quota) goes on where it stopped. Written whole to a temporary file and
 * renamed, so a kill leaves the old or the new state, never half of one.
 */
export class Progress {
  readonly counts: ProgressCounts;

  constructor(
    readonly file: string,
    readonly target: string,
  ) {
    this.counts = { documents: 0, accounts: 0, files: 0 };
    if (!existsSync(file)) return;
    const json = expectObject(JSON.parse(readFileSync(file, 'utf8')), file);
    if (expectString(json['target'], `${file}.target`) !== target)
      throw new Error(`${file} is the progress of an import into ${String(json['target'])}, not ${target}.`);
    for (const key of ['documents', 'accounts', 'files'] as const)
      this.counts[key] = expectCount(json[key], `${file}.${key}`);
  }

  record(key: keyof ProgressCounts, done: number): void {
    this.counts[key] = done;
    const partial = `${this.file}.partial`;
    writeFileSync(partial, `${JSON.stringify({ target: this.target, ...this.counts })}\n`, { mode: 0o600 });
    renameSync(partial, this.file);
  }
}
