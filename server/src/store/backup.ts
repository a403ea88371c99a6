import { randomUUID } from 'node:crypto';
import {
  chmodSync,
  closeSync,
  copyFileSync,
  existsSync,
  linkSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { create as createTar } from 'tar';
import { PRIVATE_DIR_MODE, PRIVATE_FILE_MODE } from './data_folder.js';
import { databaseFile, upgradeBackupsDir } from './database.js';

/** A backup or restore that could not be done; the message says why and what to do. */
export class BackupError extends Error {
  override name = 'BackupError';
}

/** What an archive holds, by the names it has inside (and in a data folder). */
export const BACKUP_LAYOUT = {
  manifest: 'backup.json',
  database: 'quorvale.db',
  keys: 'keys',
  objects: join('files', 'objects'),
} as const;

export interface BackupSummary {
  readonly archive: string;
  readonly schemaVersion: number;
  readonly files: number;
  readonly keys: readonly string[];
  readonly bytes: number;
}

// One step of the online backup copies every page: the copy is one read transaction, a
// snapshot, and a commit by the server meanwhile (which restarts a stepwise copy) cannot
// keep it from finishing. WAL lets the server go on committing while it runs.
const ALL_PAGES = 0x7fffffff;

const STAGING_PREFIX = '.staging-';
/** A backup's work folder this old was left by one that was killed; a running one is younger. */
const ABANDONED_AFTER_MS = 24 * 60 * 60 * 1000;

/**
 * Writes the data folder's database (a consistent snapshot, also while the
 * server runs), the uploaded files its rows name and the keys into one
 * gzipped tar, owner-only. The files are taken after the snapshot, so every
 * row has its file.
 */
export async function createBackup(dataDir: string, archive: string): Promise<BackupSummary> {
  const source = databaseFile(dataDir);
  if (!existsSync(source))
    throw new BackupError(`No database at ${source}: is --data (or QUORVALE_DATA) right?`);
  const target = resolve(archive);
  if (!existsSync(dirname(target))) throw new BackupError(`The folder ${dirname(target)} does not exist.`);
  // In the data folder: the uploaded files are linked, not copied, into the archive's tree.
  const staging = stagingFolder(dataDir);
  const partial = `${target}.partial-${randomUUID()}`;
  try {
    const copy = join(staging, BACKUP_LAYOUT.database);
    await snapshot(source, copy);
    const { schemaVersion, files } = takeFiles(copy, dataDir, staging);
    const keys = takeKeys(dataDir, staging);
    const manifest = { format: 1, createdAt: new Date().toISOString(), schemaVersion, files, keys };
    writeFileSync(join(staging, BACKUP_LAYOUT.manifest), `${JSON.stringify(manifest, null, 2)}\n`, {
      mode: PRIVATE_FILE_MODE,
    });
    closeSync(openSync(partial, 'wx', PRIVATE_FILE_MODE));
    await createTar(
      { cwd: staging, file: partial, gzip: true, portable: true, strict: true, mode: PRIVATE_FILE_MODE },
      readdirSync(staging),
    );
    renameSync(partial, target);
    chmodSync(target, PRIVATE_FILE_MODE);
    return { archive: target, schemaVersion, files, keys, bytes: statSync(target).size };
  } finally {
    rmSync(staging, { recursive: true, force: true });
    rmSync(partial, { force: true });
  }
}

/** A new owner-only work folder in the data folder's backups/, for a snapshot and what is taken with it. */
export function stagingFolder(dataDir: string): string {
  const backups = upgradeBackupsDir(dataDir);
  mkdirSync(backups, { recursive: true, mode: PRIVATE_DIR_MODE });
  dropAbandonedStaging(backups);
  return mkdtempSync(join(backups, STAGING_PREFIX));
}

function dropAbandonedStaging(backups: string): void {
  for (const name of readdirSync(backups)) {
    const path = join(backups, name);
    if (name.startsWith(STAGING_PREFIX) && Date.now() - statSync(path).mtimeMs > ABANDONED_AFTER_MS) {
      rmSync(path, { recursive: true, force: true });
    }
  }
}

/** A consistent copy of the database at `source`, also while the server commits; `copy` must not exist. */
export async function snapshot(source: string, copy: string): Promise<void> {
  const db = new Database(source, { fileMustExist: true });
  try {
    closeSync(openSync(copy, 'wx', PRIVATE_FILE_MODE));
    await db.backup(copy, { progress: () => ALL_PAGES });
  } finally {
    db.close();
  }
}

/**
 * Links (or copies) the file of every object the snapshot names. Unfinished
 * uploads are left out: their bytes are still coming. An object deleted
 * after the snapshot (its member's account went) loses its row in the copy.
 */
function takeFiles(copy: string, dataDir: string, staging: string): { schemaVersion: number; files: number } {
  const db = new Database(copy, { fileMustExist: true });
  try {
    // One file in the archive, whatever mode the server's database is in.
    db.pragma('journal_mode = DELETE');
    const schemaVersion = db.pragma('user_version', { simple: true }) as number;
    const hasFiles =
      db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'storage_objects'").get() !==
      undefined;
    if (!hasFiles) return { schemaVersion, files: 0 };
    db.exec('DELETE FROM storage_uploads WHERE final = 0');
    const objectsDir = join(staging, BACKUP_LAYOUT.objects);
    mkdirSync(objectsDir, { recursive: true, mode: PRIVATE_DIR_MODE });
    const gone = db.prepare('DELETE FROM storage_objects WHERE file_id = ?');
    let files = 0;
    for (const { file_id: fileId } of db.prepare('SELECT file_id FROM storage_objects').all() as {
      file_id: string;
    }[]) {
      const from = join(dataDir, BACKUP_LAYOUT.objects, fileId);
      if (!existsSync(from)) {
        gone.run(fileId);
        continue;
      }
      linkOrCopy(from, join(objectsDir, fileId));
      files++;
    }
    return { schemaVersion, files };
  } finally {
    db.close();
  }
}

/**
 * Stored files are never changed in place, so a link holds the same bytes as
 * a copy. A symbolic link is copied as the file it points to: the archive
 * holds plain files only.
 */
function linkOrCopy(from: string, to: string): void {
  try {
    if (lstatSync(from).isSymbolicLink()) throw new Error('a symbolic link');
    linkSync(from, to);
  } catch {
    copyFileSync(from, to);
    chmodSync(to, PRIVATE_FILE_MODE);
  }
}

function takeKeys(dataDir: string, staging: string): string[] {
  const from = join(dataDir, BACKUP_LAYOUT.keys);
  if (!existsSync(from)) return [];
  const to = join(staging, BACKUP_LAYOUT.keys);
  mkdirSync(to, { mode: PRIVATE_DIR_MODE });
  const names = readdirSync(from)
    .filter((name) => statSync(join(from, name)).isFile())
    .sort();
  for (const name of names) {
    copyFileSync(join(from, name), join(to, name));
    chmodSync(join(to, name), PRIVATE_FILE_MODE);
  }
  return names;
}
