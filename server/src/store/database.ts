import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';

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
];

/**
 * Opens the server's SQLite database in the data folder. WAL with
 * synchronous=NORMAL: a commit is in the log before it is acknowledged, so it
 * survives a killed process; only a power cut may lose the last moments.
 */
export function openDatabase(dataDir: string): Sqlite {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'quorvale.db'));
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
