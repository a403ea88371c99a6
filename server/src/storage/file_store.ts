import { createHash, randomUUID } from 'node:crypto';
import {
  appendFileSync,
  closeSync,
  mkdirSync,
  openSync,
  readFileSync,
  readSync,
  renameSync,
  rmSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import type { Statement } from 'better-sqlite3';
import { PRIVATE_DIR_MODE, PRIVATE_FILE_MODE } from '../store/data_folder.js';
import type { Sqlite } from '../store/database.js';
import type { StoredObject } from './stored_object.js';

/** What an upload says about the object it creates. */
export interface NewObject {
  readonly bucket: string;
  readonly name: string;
  readonly ownerUid: string;
  readonly customMetadata: Readonly<Record<string, string>>;
}

/** A resumable upload in progress (or just finished: `final`). */
export interface UploadSession extends NewObject {
  readonly uploadId: string;
  /** The content type the client declared at the start, if any. */
  readonly declaredType: string | null;
  /** The MD5 the client declared at the start, if any. */
  readonly declaredMd5: string | null;
  readonly totalSize: number;
  readonly received: number;
  readonly final: boolean;
  readonly createdAt: number;
}

export interface ObjectRow {
  bucket: string;
  name: string;
  file_id: string;
  owner_uid: string;
  content_type: string;
  size: number;
  md5_hash: string;
  download_token: string;
  custom_metadata: string;
  created_at: number;
}

interface UploadRow {
  upload_id: string;
  bucket: string;
  name: string;
  owner_uid: string;
  file_id: string;
  declared_type: string | null;
  declared_md5: string | null;
  custom_metadata: string;
  total_size: number;
  received: number;
  final: number;
  created_at: number;
}

/** Unfinished resumable uploads are dropped after a week, as Cloud Storage does. */
const UPLOAD_LIFETIME_MS = 7 * 24 * 60 * 60 * 1000;

export function md5Base64(bytes: Buffer): string {
  return createHash('md5').update(bytes).digest('base64');
}

/**
 * Uploaded files: metadata in SQLite, bytes in `files/objects/<random id>`,
 * unfinished resumable uploads in `files/partial/<random id>`. File names on
 * disk are ids this store made; nothing a client sends becomes part of a path.
 * Objects are never replaced: creating a name that exists does nothing.
 *
 * Every method is synchronous, so one request's read-check-write of an upload
 * cannot interleave with another's.
 */
export class FileStore {
  readonly #objectsDir: string;
  readonly #partialDir: string;
  readonly #get: Statement<[string, string], ObjectRow>;
  readonly #insert: Statement<[ObjectRow]>;
  readonly #ofOwner: Statement<[string], ObjectRow>;
  readonly #deleteObject: Statement<[string, string]>;
  readonly #getUpload: Statement<[string], UploadRow>;
  readonly #insertUpload: Statement<[UploadRow]>;
  readonly #setReceived: Statement<[number, string]>;
  readonly #setFinal: Statement<[string]>;
  readonly #deleteUpload: Statement<[string]>;
  readonly #uploadsOfOwner: Statement<[string], UploadRow>;
  readonly #expiredUploads: Statement<[number], UploadRow>;

  /** Keeps the bytes under `<dataDir>/files/`; `stored` is told of every file stored. */
  constructor(
    readonly db: Sqlite,
    dataDir: string,
    private readonly stored: () => void = () => {},
  ) {
    this.#objectsDir = join(dataDir, 'files', 'objects');
    this.#partialDir = join(dataDir, 'files', 'partial');
    mkdirSync(this.#objectsDir, { recursive: true, mode: PRIVATE_DIR_MODE });
    mkdirSync(this.#partialDir, { recursive: true, mode: PRIVATE_DIR_MODE });
    this.#get = db.prepare('SELECT * FROM storage_objects WHERE bucket = ? AND name = ?');
    this.#insert = db.prepare(
      'INSERT INTO storage_objects VALUES (@bucket, @name, @file_id, @owner_uid, @content_type, @size, ' +
        '@md5_hash, @download_token, @custom_metadata, @created_at) ON CONFLICT DO NOTHING',
    );
    this.#ofOwner = db.prepare('SELECT * FROM storage_objects WHERE owner_uid = ?');
    this.#deleteObject = db.prepare('DELETE FROM storage_objects WHERE bucket = ? AND name = ?');
    this.#getUpload = db.prepare('SELECT * FROM storage_uploads WHERE upload_id = ?');
    this.#insertUpload = db.prepare(
      'INSERT INTO storage_uploads VALUES (@upload_id, @bucket, @name, @owner_uid, @file_id, @declared_type, ' +
        '@declared_md5, @custom_metadata, @total_size, @received, @final, @created_at)',
    );
    this.#setReceived = db.prepare('UPDATE storage_uploads SET received = ? WHERE upload_id = ?');
    this.#setFinal = db.prepare('UPDATE storage_uploads SET final = 1 WHERE upload_id = ?');
    this.#deleteUpload = db.prepare('DELETE FROM storage_uploads WHERE upload_id = ?');
    this.#uploadsOfOwner = db.prepare('SELECT * FROM storage_uploads WHERE owner_uid = ?');
    this.#expiredUploads = db.prepare('SELECT * FROM storage_uploads WHERE created_at < ?');
    for (const row of this.#expiredUploads.all(Date.now() - UPLOAD_LIFETIME_MS)) this.#dropUpload(row);
  }

  get(bucket: string, name: string): StoredObject | undefined {
    const row = this.#get.get(bucket, name);
    return row === undefined ? undefined : objectFromRow(row);
  }

  /** Where the bytes of a stored object are. */
  pathOf(object: StoredObject): string {
    return join(this.#objectsDir, object.fileId);
  }

  /**
   * Stores a file; undefined (and nothing stored) when the name is taken. A file moved from
   * elsewhere keeps its download token, so links to it stay good.
   */
  create(
    object: NewObject,
    contentType: string,
    bytes: Buffer,
    md5Hash: string,
    downloadToken: string = randomUUID(),
  ): StoredObject | undefined {
    if (this.get(object.bucket, object.name) !== undefined) return undefined;
    const fileId = randomUUID();
    const path = join(this.#objectsDir, fileId);
    let stored: StoredObject | undefined;
    try {
      writeFileSync(path, bytes, { mode: PRIVATE_FILE_MODE, flag: 'wx' });
      stored = this.#insertObject(object, fileId, contentType, bytes.length, md5Hash, downloadToken);
    } catch (e) {
      // A disk that filled up mid-write leaves part of a file no row names.
      rmSync(path, { force: true });
      throw e;
    }
    if (stored === undefined) rmSync(path, { force: true });
    else this.stored();
    return stored;
  }

  startUpload(
    object: NewObject,
    totalSize: number,
    declaredType: string | null,
    declaredMd5: string | null,
  ): UploadSession {
    const row: UploadRow = {
      upload_id: randomUUID(),
      bucket: object.bucket,
      name: object.name,
      owner_uid: object.ownerUid,
      file_id: randomUUID(),
      declared_type: declaredType,
      declared_md5: declaredMd5,
      custom_metadata: JSON.stringify(object.customMetadata),
      total_size: totalSize,
      received: 0,
      final: 0,
      created_at: Date.now(),
    };
    const path = join(this.#partialDir, row.file_id);
    writeFileSync(path, '', { mode: PRIVATE_FILE_MODE, flag: 'wx' });
    try {
      this.#insertUpload.run(row);
    } catch (e) {
      rmSync(path, { force: true });
      throw e;
    }
    return uploadFromRow(row);
  }

  upload(uploadId: string): UploadSession | undefined {
    const row = this.#getUpload.get(uploadId);
    return row === undefined ? undefined : uploadFromRow(row);
  }

  /**
   * Writes a chunk at `offset` (at most what was received: a chunk sent again
   * after a lost answer replaces what it overlaps) and counts it received.
   */
  writeChunk(session: UploadSession, offset: number, chunk: Buffer): UploadSession {
    const row = this.#uploadRow(session);
    const path = join(this.#partialDir, row.file_id);
    truncateSync(path, offset);
    appendFileSync(path, chunk);
    const received = offset + chunk.length;
    this.#setReceived.run(received, row.upload_id);
    return { ...session, received };
  }

  /** The first `count` bytes received for an upload. */
  uploadHead(session: UploadSession, count: number): Buffer {
    const fd = openSync(join(this.#partialDir, this.#uploadRow(session).file_id), 'r');
    try {
      const head = Buffer.alloc(count);
      return head.subarray(0, readSync(fd, head, 0, count, 0));
    } finally {
      closeSync(fd);
    }
  }

  uploadMd5(session: UploadSession): string {
    return md5Base64(readFileSync(join(this.#partialDir, this.#uploadRow(session).file_id)));
  }

  /**
   * Turns a fully received upload into the object; the session stays, marked
   * final, so a finalize sent again gets the same answer. Undefined (and the
   * upload dropped) when the name was taken meanwhile.
   */
  completeUpload(session: UploadSession, contentType: string, md5Hash: string): StoredObject | undefined {
    const row = this.#uploadRow(session);
    if (this.get(row.bucket, row.name) !== undefined) {
      this.#dropUpload(row);
      return undefined;
    }
    const path = join(this.#objectsDir, row.file_id);
    renameSync(join(this.#partialDir, row.file_id), path);
    let stored: StoredObject | undefined;
    try {
      stored = this.db.transaction(() => {
        const object = this.#insertObject(
          session,
          row.file_id,
          contentType,
          row.received,
          md5Hash,
          randomUUID(),
        );
        this.#setFinal.run(row.upload_id);
        return object;
      })();
    } catch (e) {
      // Not stored (a full disk): the bytes go with the upload, as for any refused file.
      rmSync(path, { force: true });
      throw e;
    }
    if (stored === undefined) {
      rmSync(path, { force: true });
      this.#deleteUpload.run(row.upload_id);
    } else this.stored();
    return stored;
  }

  /** Ends an upload and throws its bytes away. */
  dropUpload(session: UploadSession): void {
    const row = this.#getUpload.get(session.uploadId);
    if (row !== undefined) this.#dropUpload(row);
  }

  /** Deletes every file a member uploaded, and their unfinished uploads; returns how many files went. */
  deleteUserFiles(uid: string): number {
    for (const row of this.#uploadsOfOwner.all(uid)) this.#dropUpload(row);
    const rows = this.#ofOwner.all(uid);
    for (const row of rows) {
      this.#deleteObject.run(row.bucket, row.name);
      rmSync(join(this.#objectsDir, row.file_id), { force: true });
    }
    return rows.length;
  }

  #insertObject(
    object: NewObject,
    fileId: string,
    contentType: string,
    size: number,
    md5Hash: string,
    downloadToken: string,
  ): StoredObject | undefined {
    const row: ObjectRow = {
      bucket: object.bucket,
      name: object.name,
      file_id: fileId,
      owner_uid: object.ownerUid,
      content_type: contentType,
      size,
      md5_hash: md5Hash,
      download_token: downloadToken,
      custom_metadata: JSON.stringify(object.customMetadata),
      created_at: Date.now(),
    };
    return this.#insert.run(row).changes === 1 ? objectFromRow(row) : undefined;
  }

  #uploadRow(session: UploadSession): UploadRow {
    const row = this.#getUpload.get(session.uploadId);
    if (row === undefined) throw new Error(`upload ${session.uploadId} is gone`);
    return row;
  }

  #dropUpload(row: UploadRow): void {
    this.#deleteUpload.run(row.upload_id);
    // A finished upload's file is the object's now.
    if (row.final === 0) rmSync(join(this.#partialDir, row.file_id), { force: true });
  }
}

function objectFromRow(row: ObjectRow): StoredObject {
  return {
    bucket: row.bucket,
    name: row.name,
    fileId: row.file_id,
    ownerUid: row.owner_uid,
    contentType: row.content_type,
    size: row.size,
    md5Hash: row.md5_hash,
    downloadToken: row.download_token,
    customMetadata: JSON.parse(row.custom_metadata) as Record<string, string>,
    createdAt: row.created_at,
  };
}

function uploadFromRow(row: UploadRow): UploadSession {
  return {
    uploadId: row.upload_id,
    bucket: row.bucket,
    name: row.name,
    ownerUid: row.owner_uid,
    customMetadata: JSON.parse(row.custom_metadata) as Record<string, string>,
    declaredType: row.declared_type,
    declaredMd5: row.declared_md5,
    totalSize: row.total_size,
    received: row.received,
    final: row.final === 1,
    createdAt: row.created_at,
  };
}
