import {
  chmodSync,
  constants,
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { BackupError, snapshot, stagingFolder } from '../store/backup.js';
import { PRIVATE_DIR_MODE, PRIVATE_FILE_MODE } from '../store/data_folder.js';
import { databaseFile } from '../store/database.js';
import {
  collectionFileName,
  EXPORT_FORMAT,
  EXPORT_LAYOUT,
  insideExport,
  objectFilePath,
  type ExportedAccounts,
  type ExportedCollection,
  type ExportedFile,
  type ExportManifest,
  type ScryptHashOptions,
} from './export_layout.js';
import { firebaseImportUser, parseScryptHash, type FirebaseImportUser } from './firebase_accounts.js';
import type { AccountRow } from '../accounts/account_store.js';
import type { ObjectRow } from '../storage/file_store.js';

export interface ExportSummary {
  readonly dir: string;
  readonly manifest: ExportManifest;
}

interface DocumentRow {
  parent: string;
  id: string;
  fields: string;
  create_time: string;
  update_time: string;
}

// The store names the files it keeps by random UUIDs; anything else is not read.
const FILE_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/**
 * Writes a club for a Firebase project from a data folder: the documents in
 * the Firestore REST encoding (one file per collection path), the accounts
 * as Firebase Auth import files and the uploaded files by storage path. Reads
 * a consistent snapshot, so the server may go on running. `dir` must be
 * empty or absent; the manifest is written last, so a folder without one is
 * no export.
 */
export async function exportClub(dataDir: string, projectId: string, dir: string): Promise<ExportSummary> {
  const source = databaseFile(dataDir);
  if (!existsSync(source))
    throw new BackupError(`No database at ${source}: is --data (or QUORVALE_DATA) right?`);
  const target = resolve(dir);
  const made = prepareTarget(target);
  const staging = stagingFolder(dataDir);
  try {
    const copy = join(staging, 'quorvale.db');
    await snapshot(source, copy);
    const db = new Database(copy, { readonly: true, fileMustExist: true });
    try {
      const manifest: ExportManifest = {
        format: EXPORT_FORMAT,
        createdAt: new Date().toISOString(),
        projectId,
        collections: exportDocuments(db, projectId, target),
        accounts: exportAccounts(db, target),
        files: exportFiles(db, dataDir, target),
      };
      writePrivate(join(target, EXPORT_LAYOUT.manifest), `${JSON.stringify(manifest, null, 2)}\n`);
      return { dir: target, manifest };
    } finally {
      db.close();
    }
  } catch (e) {
    if (made) rmSync(target, { recursive: true, force: true });
    else for (const name of readdirSync(target)) rmSync(join(target, name), { recursive: true, force: true });
    throw e;
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
}

/** True when the folder was made here. */
function prepareTarget(target: string): boolean {
  if (!existsSync(target)) {
    if (!existsSync(dirname(target))) throw new BackupError(`The folder ${dirname(target)} does not exist.`);
    mkdirSync(target, { mode: PRIVATE_DIR_MODE });
    return true;
  }
  if (!statSync(target).isDirectory()) throw new BackupError(`${target} is not a folder.`);
  if (readdirSync(target).length > 0)
    throw new BackupError(`${target} is not empty: export into an empty or new folder.`);
  // It is to hold password hashes: owner-only, as a folder made here is.
  chmodSync(target, PRIVATE_DIR_MODE);
  return false;
}

function exportDocuments(db: Database.Database, projectId: string, target: string): ExportedCollection[] {
  const root = `projects/${projectId}/databases/(default)/documents`;
  const collections: ExportedCollection[] = [];
  let current: { path: string; documents: string[] } | undefined;
  const flush = () => {
    if (current === undefined) return;
    const file = collectionFileName(current.path);
    writeExportFile(
      target,
      file,
      `{"collection":${JSON.stringify(current.path)},"documents":[\n${current.documents.join(',\n')}\n]}\n`,
    );
    collections.push({ path: current.path, file, documents: current.documents.length });
  };
  const rows = db
    .prepare('SELECT parent, id, fields, create_time, update_time FROM documents ORDER BY parent, id')
    .iterate() as IterableIterator<DocumentRow>;
  for (const row of rows) {
    if (current?.path !== row.parent) {
      flush();
      current = { path: row.parent, documents: [] };
    }
    // The stored fields are the REST encoding's text already.
    current.documents.push(
      `{"name":${JSON.stringify(`${root}/${row.parent}/${row.id}`)},"fields":${row.fields},` +
        `"createTime":${JSON.stringify(row.create_time)},"updateTime":${JSON.stringify(row.update_time)}}`,
    );
  }
  flush();
  return collections;
}

/** One import file per set of scrypt parameters: Firebase takes one hash configuration per import. */
function exportAccounts(db: Database.Database, target: string): ExportedAccounts[] {
  const groups = new Map<string, { hash: ScryptHashOptions; users: FirebaseImportUser[] }>();
  for (const row of db.prepare('SELECT * FROM accounts ORDER BY created_at, uid').all() as AccountRow[]) {
    const parsed = parseScryptHash(row.password_hash);
    if (parsed === undefined)
      throw new BackupError(`The account ${row.uid} has a password hash of an unknown form.`);
    const key = JSON.stringify(parsed.hash);
    let group = groups.get(key);
    if (group === undefined) {
      group = { hash: parsed.hash, users: [] };
      groups.set(key, group);
    }
    group.users.push(
      firebaseImportUser({
        uid: row.uid,
        email: row.email,
        emailVerified: row.email_verified === 1,
        displayName: row.display_name,
        photoUrl: row.photo_url,
        createdAt: row.created_at,
        lastLoginAt: row.last_login_at,
        salt: parsed.salt,
        key: parsed.key,
      }),
    );
  }
  return [...groups.values()].map(({ hash, users }, i) => {
    const file = `${EXPORT_LAYOUT.accounts}/${i === 0 ? 'users' : `users-${i + 1}`}.json`;
    writeExportFile(target, file, `${JSON.stringify({ users }, null, 2)}\n`);
    return { file, accounts: users.length, hash };
  });
}

function exportFiles(db: Database.Database, dataDir: string, target: string): ExportedFile[] {
  const hasFiles =
    db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'storage_objects'").get() !==
    undefined;
  if (!hasFiles) return [];
  const files: ExportedFile[] = [];
  for (const row of db.prepare('SELECT * FROM storage_objects ORDER BY bucket, name').all() as ObjectRow[]) {
    const from = join(dataDir, 'files', 'objects', row.file_id);
    // An object deleted after the snapshot (its member's account went) has no bytes any more.
    if (!FILE_ID.test(row.file_id) || !existsSync(from)) continue;
    const file = objectFilePath(row.bucket, row.name);
    const to = insideExport(target, file);
    try {
      mkdirSync(dirname(to), { recursive: true, mode: PRIVATE_DIR_MODE });
      copyFileSync(from, to, constants.COPYFILE_EXCL);
    } catch (e) {
      // "a" and "a/b" may both be objects; only one can be a file here.
      throw new BackupError(
        `The file ${row.bucket}/${row.name} cannot be written under ${EXPORT_LAYOUT.files}/: ` +
          `${(e as NodeJS.ErrnoException).code ?? String(e)}.`,
      );
    }
    files.push({
      bucket: row.bucket,
      name: row.name,
      file,
      contentType: row.content_type,
      size: row.size,
      md5Hash: row.md5_hash,
      downloadToken: row.download_token,
      customMetadata: JSON.parse(row.custom_metadata) as Record<string, string>,
      ownerUid: row.owner_uid,
    });
  }
  return files;
}

function writeExportFile(target: string, file: string, text: string): void {
  const path = insideExport(target, file);
  mkdirSync(dirname(path), { recursive: true, mode: PRIVATE_DIR_MODE });
  writePrivate(path, text);
}

// Owner-only: the accounts hold password hashes, the documents the members' data.
function writePrivate(path: string, text: string): void {
  writeFileSync(path, text, { mode: PRIVATE_FILE_MODE, flag: 'wx' });
}
