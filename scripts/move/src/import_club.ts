/*
 * Copies an export into a target in three phases, each with a running position counted over the
 * whole manifest rather than per collection or group. A resumed run compares the recorded counts
 * with these positions, so it depends on the export keeping its order between runs. A count is
 * recorded only after the target's write has resolved; a failure throws and leaves the last record
 * as the point to go on from.
 */
import { DownloadLinks } from './download_links.js';
import type { ExportReader } from './export_reader.js';
import { MAX_ACCOUNT_BATCH, MAX_DOCUMENT_BATCH, type ImportTarget } from './import_target.js';
import type { Progress } from './progress.js';

export interface ImportSummary {
  readonly documents: number;
  readonly accounts: number;
  readonly files: number;
  /** What an earlier run had done already. */
  readonly skipped: { readonly documents: number; readonly accounts: number; readonly files: number };
}

/**
 * Writes an export into a target: the documents in batches, then the
 * accounts, then the files, recording after each step how far it got. A run
 * after an interrupted one skips what was recorded; what was written but not
 * yet recorded is written again, which changes nothing.
 */
export async function importClub(
  reader: ExportReader,
  target: ImportTarget,
  progress: Progress,
  tell: (line: string) => void = () => {},
): Promise<ImportSummary> {
  // Copied before the first record, so that the subtraction at the end yields this run's share
  // alone.
  const skipped = { ...progress.counts };
  const { manifest } = reader;

  const links =
    target.downloadUrl === undefined ? undefined : new DownloadLinks(manifest.files, target.downloadUrl);
  let index = 0;
  let batch = [];
  for (const collection of manifest.collections) {
    // With 1200 recorded and collections of 800 and 600, the first is passed over without reading
    // its file; the second is read, and the check below skips its first 400 documents.
    if (index + collection.documents <= progress.counts.documents) {
      index += collection.documents;
      continue;
    }
    for (const document of reader.documents(collection)) {
      if (index++ < progress.counts.documents) continue;
      batch.push(links === undefined ? document : { ...document, fields: links.rewrite(document.fields) });
      if (batch.length === MAX_DOCUMENT_BATCH) {
        await target.writeDocuments(batch);
        // index was raised before the push, so it already counts the last document of this batch,
        // which may hold documents of several collections.
        progress.record('documents', index);
        batch = [];
      }
    }
  }
  if (batch.length > 0) await target.writeDocuments(batch);
  progress.record('documents', index);
  tell(`${index} documents`);

  index = 0;
  for (const group of manifest.accounts) {
    const users = reader.accounts(group.file);
    if (users.length !== group.accounts)
      throw new Error(`${group.file} holds ${users.length} accounts, the manifest says ${group.accounts}.`);
    // The accounts of this group that are in already: with 1500 recorded and 1000 in earlier
    // groups, 500. A batch that straddles this point is sent from there on. Batches never cross
    // groups, because each group has its own hash options.
    const done = progress.counts.accounts - index;
    for (let start = 0; start < users.length; start += MAX_ACCOUNT_BATCH) {
      const end = Math.min(start + MAX_ACCOUNT_BATCH, users.length);
      if (end <= done) continue;
      await target.importAccounts(users.slice(Math.max(start, done), end), group.hash);
      progress.record('accounts', index + end);
    }
    index += users.length;
  }
  progress.record('accounts', index);
  tell(`${index} accounts`);

  for (const [i, file] of manifest.files.entries()) {
    if (i < progress.counts.files) continue;
    await target.putFile(file, reader.fileBytes(file.file));
    progress.record('files', i + 1);
  }
  progress.record('files', manifest.files.length);
  tell(`${manifest.files.length} files`);

  return {
    documents: progress.counts.documents - skipped.documents,
    accounts: progress.counts.accounts - skipped.accounts,
    files: progress.counts.files - skipped.files,
    skipped,
  };
}
