import { closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { PRIVATE_DIR_MODE, PRIVATE_FILE_MODE } from './data_folder.js';

export type Sqlite = Database.Database;

/**
 * Schema steps in order; a database's PRAGMA user_version counts the ones it
 * ran. Only ever append: a step that shipped is never changed.
 */
export type Migration = string | ((db: Sqlite) => void);

export const MIGRATIONS: readonly Migration[] = [
  `CREATE TABLE documents (
     parent TEXT NOT NULL,
     id TEXT NOT NULL,
     fields TEXT NOT NULL,
     create_time TEXT NOT NULL,
     update_time TEXT NOT NULL,
     PRIMARY KEY (parent, id)
   ) WITHOUT ROWID;`,
  `CREATE TABLE accounts (
     uid TEXT PRIMARY KEY,
     email TEXT NOT NULL UNIQUE,
     password_hash TEXT NOT NULL,
     display_name TEXT,
     photo_url TEXT,
     email_verified INTEGER NOT NULL DEFAULT 0,
     created_at INTEGER NOT NULL,
     last_login_at INTEGER NOT NULL,
     password_updated_at INTEGER NOT NULL,
     valid_since INTEGER NOT NULL
   );
   CREATE TABLE refresh_tokens (
     token_hash TEXT PRIMARY KEY,
     uid TEXT NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
     auth_time INTEGER NOT NULL,
     created_at INTEGER NOT NULL
   );
   CREATE INDEX refresh_tokens_by_uid ON refresh_tokens (uid);`,
  // The analytics and crash sinks: times are milliseconds since the epoch, `time` as the app's clock says.
  `CREATE TABLE analytics_events (
     id INTEGER PRIMARY KEY,
     uid TEXT NOT NULL,
     name TEXT NOT NULL,
     params TEXT NOT NULL,
     time INTEGER NOT NULL,
     received_at INTEGER NOT NULL
   );
   CREATE TABLE crash_reports (
     id INTEGER PRIMARY KEY,
     uid TEXT NOT NULL,
     message TEXT NOT NULL,
     stack TEXT,
     fatal INTEGER NOT NULL,
     time INTEGER NOT NULL,
     received_at INTEGER NOT NULL
   );`,
  // Uploaded files (bytes on disk under files/, named by file_id) and resumable uploads.
  `CREATE TABLE storage_objects (
     bucket TEXT NOT NULL,
     name TEXT NOT NULL,
     file_id TEXT NOT NULL UNIQUE,
     owner_uid TEXT NOT NULL,
     content_type TEXT NOT NULL,
     size INTEGER NOT NULL,
     md5_hash TEXT NOT NULL,
     download_token TEXT NOT NULL,
     custom_metadata TEXT NOT NULL,
     created_at INTEGER NOT NULL,
     PRIMARY KEY (bucket, name)
   );
   CREATE INDEX storage_objects_by_owner ON storage_objects (owner_uid);
   CREATE TABLE storage_uploads (
     upload_id TEXT PRIMARY KEY,
     bucket TEXT NOT NULL,
     name TEXT NOT NULL,
     owner_uid TEXT NOT NULL,
     file_id TEXT NOT NULL UNIQUE,
     declared_type TEXT,
     declared_md5 TEXT,
     custom_metadata TEXT NOT NULL,
     total_size INTEGER NOT NULL,
     received INTEGER NOT NULL,
     final INTEGER NOT NULL,
     created_at INTEGER NOT NULL
   );
   CREATE INDEX storage_uploads_by_owner ON storage_uploads (owner_uid);
   CREATE INDEX storage_uploads_by_age ON storage_uploads (created_at);`,
  // Device tokens by id across members, so a token moving to another member leaves the first.
  `CREATE INDEX fcm_tokens_by_id ON documents (id) WHERE parent LIKE 'users/%/fcm_tokens';`,
  // Out-of-band codes (only their hashes) and the mail outbox; times in milliseconds since the epoch.
  // A revoked refresh token is kept until used, so its owner is told to sign in again.
  `ALTER TABLE refresh_tokens ADD COLUMN revoked INTEGER NOT NULL DEFAULT 0;
   CREATE TABLE oob_codes (
     code_hash TEXT PRIMARY KEY,
     uid TEXT NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
     email TEXT NOT NULL,
     request_type TEXT NOT NULL,
     created_at INTEGER NOT NULL,
     expires_at INTEGER NOT NULL
   );
   CREATE INDEX oob_codes_by_uid ON oob_codes (uid);
   CREATE INDEX oob_codes_by_expiry ON oob_codes (expires_at);
   CREATE TABLE mail_outbox (
     id INTEGER PRIMARY KEY,
     recipient TEXT NOT NULL,
     subject TEXT NOT NULL,
     text TEXT NOT NULL,
     link TEXT NOT NULL,
     request_type TEXT NOT NULL,
     created_at INTEGER NOT NULL
   );`,
  // Every document's version as it was before an update or a delete, so a listener coming back
  // with a read time is sent only what changed since. Complete for read times from complete_since.
  `CREATE TABLE change_log (
     parent TEXT NOT NULL,
     id TEXT NOT NULL,
     time TEXT NOT NULL,
     fields TEXT NOT NULL,
     create_time TEXT NOT NULL,
     update_time TEXT NOT NULL
   );
   CREATE INDEX change_log_by_time ON change_log (parent, time);
   CREATE TABLE change_log_start (complete_since TEXT NOT NULL);
   INSERT INTO change_log_start VALUES (strftime('%Y-%m-%dT%H:%M:%f000000Z', 'now'));`,
  // Match alerts: when each member was last told of a place and day, and whose hearts they were told
  // of (announced = 1) or are held for the next alert (announced = 0). Times in ms since the epoch.
  `CREATE TABLE match_alert_sent (
     recipient TEXT NOT NULL,
     place TEXT NOT NULL,
     day TEXT NOT NULL,
     sent_at INTEGER NOT NULL,
     PRIMARY KEY (recipient, place, day)
   ) WITHOUT ROWID;
   CREATE TABLE match_alert_hearts (
     recipient TEXT NOT NULL,
     place TEXT NOT NULL,
     day TEXT NOT NULL,
     member TEXT NOT NULL,
     set_at INTEGER NOT NULL,
     announced INTEGER NOT NULL,
     PRIMARY KEY (recipient, place, day, member)
   ) WITHOUT ROWID;`,
];

export function databaseFile(dataDir: string): string {
  return join(dataDir, 'quorvale.db');
}

/** Where the copies taken before an upgrade go. */
export function upgradeBackupsDir(dataDir: string): string {
  return join(dataDir, 'backups');
}

/** What opening did to an older database. */
export interface SchemaUpgrade {
  readonly from: number;
  readonly to: number;
  /** The copy of the database as it was before the first step. */
  readonly backup: string;
}

export interface OpenOptions {
  /** The schema steps; tests add one. */
  readonly migrations?: readonly Migration[];
  /** Told when an existing database was upgraded. */
  readonly onUpgrade?: (upgrade: SchemaUpgrade) => void;
  readonly now?: () => number;
}

/** The database was made by a newer quorvale-server, or an upgrade step failed: the server must not start on it. */
export class DatabaseVersionError extends Error {
  override name = 'DatabaseVersionError';
}

/**
 * Opens the server's SQLite database in the data folder. WAL with
 * synchronous=NORMAL: a commit is in the log before it is acknowledged, so it
 * survives a killed process; only a power cut may lose the last moments.
 *
 * An existing database with an older schema is copied to backups/ first, then
 * upgraded one step per transaction: a failing step leaves the database at the
 * step before it. A database from a newer version is refused untouched.
 */
export function openDatabase(dataDir: string, options: OpenOptions = {}): Sqlite {
  const migrations = options.migrations ?? MIGRATIONS;
  mkdirSync(dataDir, { recursive: true, mode: PRIVATE_DIR_MODE });
  const file = databaseFile(dataDir);
  // SQLite gives the WAL and shared-memory files the database file's mode: a new one is made owner-only first.
  if (!existsSync(file)) closeSync(openSync(file, 'a', PRIVATE_FILE_MODE));
  const db = new Database(file);
  try {
    const version = db.pragma('user_version', { simple: true }) as number;
    if (version > migrations.length) {
      throw new DatabaseVersionError(
        `The database ${file} has schema version ${version}; this quorvale-server knows up to ` +
          `${migrations.length}: upgrade the server or restore a backup.`,
      );
    }
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    if (version < migrations.length) {
      // Version 0 is a new, empty database: nothing to keep.
      const backup =
        version === 0 ? undefined : backUpBeforeUpgrade(db, dataDir, version, options.now ?? Date.now);
      for (let v = version; v < migrations.length; v++) {
        runMigration(db, migrations[v] as Migration, v, backup);
      }
      if (backup !== undefined) options.onUpgrade?.({ from: version, to: migrations.length, backup });
    }
  } catch (e) {
    db.close();
    throw e;
  }
  return db;
}

function runMigration(db: Sqlite, migration: Migration, from: number, backup: string | undefined): void {
  try {
    db.transaction(() => {
      if (typeof migration === 'string') db.exec(migration);
      else migration(db);
      db.pragma(`user_version = ${from + 1}`);
    })();
  } catch (e) {
    const kept = backup === undefined ? '' : `; the copy from before the upgrade is ${backup}`;
    throw new DatabaseVersionError(
      `Upgrading the database from schema version ${from} to ${from + 1} failed ` +
        `(${e instanceof Error ? e.message : String(e)}); it stays at version ${from}${kept}.`,
      { cause: e },
    );
  }
}

/** A consistent copy of the database as it is, made owner-only: backups/quorvale-v{version}-{time}.db. */
function backUpBeforeUpgrade(db: Sqlite, dataDir: string, version: number, now: () => number): string {
  const dir = upgradeBackupsDir(dataDir);
  mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
  const stamp = new Date(now())
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d+Z$/, 'Z');
  let target = join(dir, `quorvale-v${version}-${stamp}.db`);
  for (let n = 2; existsSync(target); n++) target = join(dir, `quorvale-v${version}-${stamp}-${n}.db`);
  // VACUUM INTO takes an empty file: made first, so the copy is owner-only whatever the umask.
  closeSync(openSync(target, 'wx', PRIVATE_FILE_MODE));
  db.prepare('VACUUM INTO ?').run(target);
  return target;
}
