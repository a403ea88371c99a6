/*
 * Wraps the archive functions of the store for the command line. Each command awaits its operation
 * through `asCliError`, then turns the returned summary into one sentence for the user. Success
 * gives an outcome with exit code 0, while a failure is thrown and yields no outcome.
 */
import { BackupError, createBackup } from '../store/backup.js';
import { restoreBackup } from '../store/restore.js';
import { CliError, done, type CommandOutcome } from './cli_error.js';

/** backup FILE: the data folder's database, files and keys into one archive, also while the server runs. */
export async function backupCommand(dataDir: string, archive: string): Promise<CommandOutcome> {
  const summary = await asCliError(() => createBackup(dataDir, archive));
  return done(
    `Backed up ${dataDir} to ${summary.archive} (${size(summary.bytes)}): the database ` +
      `(schema version ${summary.schemaVersion}), ${count(summary.files, 'file')} and ` +
      `${count(summary.keys.length, 'key')}${summary.keys.length > 0 ? ` (${summary.keys.join(', ')})` : ''}.`,
  );
}

/** restore FILE: a backup into the --data folder, which must be empty or absent. */
export async function restoreCommand(archive: string, dataDir: string): Promise<CommandOutcome> {
  const summary = await asCliError(() => restoreBackup(archive, dataDir));
  return done(
    `Restored ${archive} into ${summary.dataDir}: the database (schema version ${summary.schemaVersion}), ` +
      `${count(summary.files, 'file')} and ${count(summary.keys.length, 'key')}. ` +
      `Start the server with --data ${summary.dataDir}.`,
  );
}

/**
 * Turns a `BackupError` into a `CliError` with the same message and the default exit code 1. Any
 * other error passes through unchanged, so its type and stack survive.
 */
async function asCliError<T>(run: () => Promise<T>): Promise<T> {
  try {
    // `return await` keeps a rejection inside this `try`; a bare `return run()` would skip the
    // `catch`.
    return await run();
  } catch (e) {
    if (e instanceof BackupError) throw new CliError(e.message);
    throw e;
  }
}

const count = (n: number, noun: string) => `${n} ${noun}${n === 1 ? '' : 's'}`;
/**
 * Kilobytes round up, so 1 byte shows as "1 kB"; from 1048576 bytes on it is megabytes with one
 * decimal, 1572864 giving "1.5 MB".
 */
const size = (bytes: number) =>
  bytes < 1024 * 1024 ? `${Math.ceil(bytes / 1024)} kB` : `${(bytes / 1024 / 1024).toFixed(1)} MB`;
