/*
 * Runs openDatabase, and in two tests the whole server, on temporary data folders whose database
 * is older or newer than the MIGRATIONS list or does not exist yet. The schema version is the
 * number of steps applied, held in SQLite's user_version, so it can be compared with the length of
 * the list. The older cases start from a fresh copy of the version 6 fixture, open it with a
 * chosen list of steps, then read the result through a separate connection.
 */
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import {
  databaseFile,
  DatabaseVersionError,
  MIGRATIONS,
  openDatabase,
  upgradeBackupsDir,
  type Migration,
  type SchemaUpgrade,
} from '../src/store/database.js';
import { postJson, startTestServer } from './support/test_server.js';

// A database written by the schema of version 6: the demo catalogue, one heart and the member ada@example.com
// (password secret1). Made once by that version's server and kept as it was.
const FIXTURE = fileURLToPath(new URL('fixtures/quorvale-v6.db', import.meta.url));
const FIXTURE_VERSION = 6;

/**
 * Each test pushes the folders it makes here; splice(0) hands them over and empties the array at
 * once, so the next cleanup does not go over them again.
 */
const folders: string[] = [];
afterEach(() => {
  for (const f of folders.splice(0)) rmSync(f, { recursive: true, force: true });
});

/** A data folder holding a copy of the fixture. */
function folderWithFixture(): string {
  const dir = mkdtempSync(join(tmpdir(), 'quorvale-upgrade-'));
  folders.push(dir);
  copyFileSync(FIXTURE, databaseFile(dir));
  return dir;
}

// Opened only as copies: SQLite adds its -wal and -shm files beside a database in WAL mode.
function inspect(file: string): { version: number; documents: number; accounts: string[]; tables: string[] } {
  // Read-only, so looking at a database cannot change the version or tables being compared; the
  // finally block closes the connection even when a query throws.
  const db = new Database(file, { readonly: true });
  try {
    return {
      version: db.pragma('user_version', { simple: true }) as number,
      documents: (db.prepare('SELECT count(*) AS n FROM documents').get() as { n: number }).n,
      accounts: (db.prepare('SELECT email FROM accounts').all() as { email: string }[]).map((a) => a.email),
      tables: (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[])
        .map((t) => t.name)
        .sort(),
    };
  } finally {
    db.close();
  }
}

const addNotes: Migration = 'CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL);';

describe('a database made by an earlier version', () => {
  it('is the schema this server still starts on: the member signs in and the documents are there', async () => {
    // With fewer steps than the fixture's version, the fixture would count as made by a newer
    // server and be refused.
    expect(MIGRATIONS.length).toBeGreaterThanOrEqual(FIXTURE_VERSION);
    const dataDir = folderWithFixture();
    const server = await startTestServer({ dataDir, pruneHearts: false });
    try {
      const { status } = await postJson(
        `http://127.0.0.1:${server.port}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=k`,
        { email: 'ada@example.com', password: 'secret1', returnSecureToken: true },
      );
      expect(status).toBe(200);
      const heart = await fetch(`${server.documentsUrl}/attendee/fixture-heart`);
      // Read access is the rules' business; the document must not be missing.
      expect(heart.status).not.toBe(404);
    } finally {
      await server.close();
    }
  });

  it('is copied to backups/ and then upgraded, each step in a transaction of its own', () => {
    const dataDir = folderWithFixture();
    const upgrades: SchemaUpgrade[] = [];
    // No schema version is -1, so the check after the upgrade also fails if the step never ran.
    let versionDuringStep = -1;
    const checkInside: Migration = (db) => {
      // Inside the step's transaction: the version moves only with its commit.
      versionDuringStep = db.pragma('user_version', { simple: true }) as number;
      expect(db.inTransaction).toBe(true);
    };
    // Cutting MIGRATIONS to its first six steps keeps the target at 8 however long the real list
    // grows. The clock is fixed so that the backup's name can be predicted: months count from 0 in
    // Date.UTC, so 11 is December and the stamp reads 20261221T030405Z.
    const db = openDatabase(dataDir, {
      migrations: [...MIGRATIONS.slice(0, FIXTURE_VERSION), addNotes, checkInside],
      onUpgrade: (u) => upgrades.push(u),
      now: () => Date.UTC(2026, 11, 21, 3, 4, 5),
    });
    db.close();
    // addNotes has committed as version 7 by then, and the running step has not yet made it 8.
    expect(versionDuringStep).toBe(FIXTURE_VERSION + 1);

    const backup = join(upgradeBackupsDir(dataDir), 'quorvale-v6-20261221T030405Z.db');
    expect(upgrades).toEqual([{ from: FIXTURE_VERSION, to: FIXTURE_VERSION + 2, backup }]);
    expect(statSync(backup).mode & 0o777).toBe(0o600);
    const before = inspect(databaseFile(folderWithFixture()));
    // Equal to an untouched fixture, so the copy was taken before the first step: version 6 and no
    // notes table.
    expect(inspect(backup)).toEqual(before);
    const after = inspect(databaseFile(dataDir));
    expect(after).toEqual({
      ...before,
      version: FIXTURE_VERSION + 2,
      tables: [...before.tables, 'notes'].sort(),
    });

    // Opened again: nothing to do, no second copy.
    openDatabase(dataDir, {
      migrations: [...MIGRATIONS.slice(0, FIXTURE_VERSION), addNotes, checkInside],
    }).close();
    expect(readdirSync(upgradeBackupsDir(dataDir))).toHaveLength(1);
  });

  it('stays at the last good version when a step fails, and says where the copy is', () => {
    const dataDir = folderWithFixture();
    // The first statement succeeds by itself and the second fails, so a missing half_done table
    // proves that the step was rolled back as a whole.
    const failing: Migration = `CREATE TABLE half_done (id INTEGER); INSERT INTO no_such_table VALUES (1);`;
    const open = () =>
      openDatabase(dataDir, { migrations: [...MIGRATIONS.slice(0, FIXTURE_VERSION), addNotes, failing] });
    // Every toThrow calls open again: the first run goes from 6 to 7, commits notes and fails on
    // the next step; the second starts at 7 and fails on that same step.
    expect(open).toThrow(DatabaseVersionError);
    expect(open).toThrow(/from schema version 7 to 8 failed .*no such table.*stays at version 7; the copy/);
    const after = inspect(databaseFile(dataDir));
    expect(after.version).toBe(FIXTURE_VERSION + 1);
    expect(after.tables).toContain('notes');
    expect(after.tables).not.toContain('half_done');
    expect(after.documents).toBe(inspect(databaseFile(folderWithFixture())).documents);
    // The first open copied version 6; the second, version 7.
    expect(
      readdirSync(upgradeBackupsDir(dataDir))
        .map((f) => f.slice(0, 11))
        .sort(),
    ).toEqual(['quorvale-v6', 'quorvale-v7']);
  });
});

describe('a database made by a newer version', () => {
  it('is refused untouched, naming both versions, also by the server', async () => {
    const dataDir = folderWithFixture();
    const newer = new Database(databaseFile(dataDir));
    // user_version is a plain number in the database file that SQLite itself does not interpret,
    // so raising it is enough to pass for a newer schema.
    newer.pragma(`user_version = ${MIGRATIONS.length + 1}`);
    newer.close();
    const message =
      `The database ${databaseFile(dataDir)} has schema version ${MIGRATIONS.length + 1}; ` +
      `this quorvale-server knows up to ${MIGRATIONS.length}: upgrade the server or restore a backup.`;
    expect(() => openDatabase(dataDir)).toThrow(message);
    await expect(startTestServer({ dataDir })).rejects.toThrow(message);
    expect(inspect(databaseFile(dataDir)).version).toBe(MIGRATIONS.length + 1);
    expect(readdirSync(dataDir)).not.toContain('backups');
  });
});

describe('a new database', () => {
  it('gets every step and no backup copy', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quorvale-upgrade-'));
    folders.push(dataDir);
    mkdirSync(dataDir, { recursive: true });
    openDatabase(dataDir).close();
    // All steps ran from version 0, which is what SQLite reports for a new database.
    expect(inspect(databaseFile(dataDir)).version).toBe(MIGRATIONS.length);
    expect(readdirSync(dataDir)).not.toContain('backups');
  });
});
