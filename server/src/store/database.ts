import { closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { PRIVATE_DIR_MODE, PRIVATE_FILE_MODE } from './data_folder.js';

export type Sqlite = Database.Database;

/** Schema steps in order; a database runs the ones past its user_version, each once. */
const MIGRATIONS: readonly string[] = [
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
];

export function databaseFile(dataDir: string): string {
  return join(dataDir, 'quorvale.db');
}

/**
 * Opens the server's SQLite database in the data folder. WAL with
 * synchronous=NORMAL: a commit is in the log before it is acknowledged, so it
 * survives a killed process; only a power cut may lose the last moments.
 */
export function openDatabase(dataDir: string): Sqlite {
  mkdirSync(dataDir, { recursive: true, mode: PRIVATE_DIR_MODE });
  const file = databaseFile(dataDir);
  // SQLite gives the WAL and shared-memory files the database file's mode: a new one is made owner-only first.
  if (!existsSync(file)) closeSync(openSync(file, 'a', PRIVATE_FILE_MODE));
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  const version = db.pragma('user_version', { simple: true }) as number;
  db.transaction(() => {
    for (let v = version; v < MIGRATIONS.length; v++) db.exec(MIGRATIONS[v] as string);
    db.pragma(`user_version = ${MIGRATIONS.length}`);
  })();
  return db;
}
