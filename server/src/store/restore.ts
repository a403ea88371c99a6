import {
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  renameSync,
  rmdirSync,
  rmSync,
} from 'node:fs';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { extract } from 'tar';
import { BACKUP_LAYOUT, BackupError } from './backup.js';
import { PRIVATE_DIR_MODE, secureDataFolder } from './data_folder.js';
import { MIGRATIONS } from './database.js';

export interface RestoreSummary {
  readonly dataDir: string;
  readonly schemaVersion: number;
  readonly files: number;
  readonly keys: readonly string[];
}

const UNPACKING_PREFIX = '.restoring-';

/**
 * Unpacks a backup into an empty or absent data folder, owner-only. Every
 * entry must be a plain file or folder under a relative path that stays
 * inside the folder; one that is not refuses the whole archive, and nothing
 * is left behind. The archive is unpacked beside the final place, inside the
 * folder, and moved there only when it checked out whole.
 */
export async function restoreBackup(archive: string, dataDir: string): Promise<RestoreSummary> {
  const source = resolve(archive);
  if (!existsSync(source)) throw new BackupError(`No backup at ${source}.`);
  const target = resolve(dataDir);
  const made = prepareTarget(target);
  const unpacking = mkdtempSync(join(target, UNPACKING_PREFIX));
  try {
    const refused: string[] = [];
    try {
      await extract({
        file: source,
        cwd: unpacking,
        strict: true,
        preserveOwner: false,
        filter: (path, entry) => {
          const reason = unsafeEntry(path, 'type' in entry ? entry.type : 'File');
          if (reason !== undefined) refused.push(`${JSON.stringify(path)} (${reason})`);
          return reason === undefined && refused.length === 0;
        },
      });
    } catch (e) {
      throw new BackupError(
        `${source} is not a readable backup: ${e instanceof Error ? e.message : String(e)}`,
      );
    }
    if (refused.length > 0) {
      throw new BackupError(
        `Refused ${source}: unsafe entries ${refused.slice(0, 5).join(', ')}; nothing restored.`,
      );
    }
    const summary = checkUnpacked(unpacking, source);
    forgetChangeLog(join(unpacking, BACKUP_LAYOUT.database));
    // The manifest describes the archive; the data folder is left as the server keeps it.
    rmSync(join(unpacking, BACKUP_LAYOUT.manifest), { force: true });
    secureDataFolder(unpacking);
    for (const name of readdirSync(unpacking)) renameSync(join(unpacking, name), join(target, name));
    rmdirSync(unpacking);
    return { dataDir: target, ...summary };
  } catch (e) {
    rmSync(unpacking, { recursive: true, force: true });
    if (made) rmSync(target, { recursive: true, force: true });
    throw e;
  }
}

/**
 * Listeners coming back hold results of the history after the backup: the
 * restored change log must not answer for their read times. It starts again
 * now (an older schema gets its log, starting now, when the server opens it).
 */
function forgetChangeLog(file: string): void {
  const db = new Database(file, { fileMustExist: true });
  try {
    const table = db
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'change_log_start'")
      .get();
    if (table !== undefined) {
      db.exec(`DELETE FROM change_log;
               UPDATE change_log_start SET complete_since = strftime('%Y-%m-%dT%H:%M:%f000000Z', 'now');`);
    }
  } finally {
    db.close();
  }
}

/** Makes the folder when absent (true); refuses one that holds anything. */
function prepareTarget(target: string): boolean {
  const stat = lstatSync(target, { throwIfNoEntry: false });
  if (stat === undefined) {
    mkdirSync(target, { recursive: true, mode: PRIVATE_DIR_MODE });
    return true;
  }
  if (!stat.isDirectory())
    throw new BackupError(`${target} is not a folder; restore into an empty or new one.`);
  const entries = readdirSync(target);
  if (entries.length > 0) {
    throw new BackupError(
      `${target} is not empty (${entries.slice(0, 3).join(', ')}${entries.length > 3 ? ', …' : ''}): ` +
        'restore goes only into an empty or new folder, so no data is overwritten.',
    );
  }
  return false;
}

/** Why an entry may not be unpacked, or undefined when it may. */
function unsafeEntry(path: string, type: string): string | undefined {
  if (type !== 'File' && type !== 'OldFile' && type !== 'Directory') return `a ${type} entry`;
  if (path.startsWith('/') || /^[A-Za-z]:/.test(path)) return 'an absolute path';
  if (path.includes('\\')) return 'a backslash in the path';
  const segments = path.replace(/\/$/, '').split('/');
  if (segments.includes('..')) return 'a path leaving the folder';
  if (segments.some((s) => s === '' || s === '.')) return 'an empty path segment';
  return undefined;
}

function checkUnpacked(unpacking: string, source: string): Omit<RestoreSummary, 'dataDir'> {
  const file = join(unpacking, BACKUP_LAYOUT.database);
  if (!existsSync(file))
    throw new BackupError(`${source} holds no ${BACKUP_LAYOUT.database}: not a quorvale backup.`);
  let schemaVersion: number;
  try {
    const db = new Database(file, { readonly: true, fileMustExist: true });
    try {
      const check = db.pragma('quick_check', { simple: true }) as string;
      if (check !== 'ok') throw new Error(check);
      schemaVersion = db.pragma('user_version', { simple: true }) as number;
    } finally {
      db.close();
    }
  } catch (e) {
    throw new BackupError(
      `The database in ${source} is damaged (${e instanceof Error ? e.message : String(e)}); nothing restored.`,
    );
  }
  if (schemaVersion > MIGRATIONS.length) {
    throw new BackupError(
      `The backup's database has schema version ${schemaVersion}; this quorvale-server knows up to ` +
        `${MIGRATIONS.length}: restore it with the version that made it, or a newer one.`,
    );
  }
  const keysDir = join(unpacking, BACKUP_LAYOUT.keys);
  const objectsDir = join(unpacking, BACKUP_LAYOUT.objects);
  return {
    schemaVersion,
    files: existsSync(objectsDir) ? readdirSync(objectsDir).length : 0,
    keys: existsSync(keysDir) ? readdirSync(keysDir).sort() : [],
  };
}
