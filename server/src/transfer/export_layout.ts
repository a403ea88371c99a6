import { createHash } from 'node:crypto';
import { isAbsolute, relative, resolve } from 'node:path';
import { DecodeError, expectArray, expectCount, expectObject, expectString } from '@quorvale/protocol/decode';

/**
 * What an export folder holds, for the exporter and the importer alike. Every
 * path in it is built here: nothing read from the database names a file
 * without passing the checks below.
 */
export const EXPORT_LAYOUT = {
  manifest: 'export.json',
  documents: 'documents',
  accounts: 'accounts',
  files: 'files',
} as const;

export const EXPORT_FORMAT = 1;

/** The hash Firebase Auth is told to check the imported passwords with (its STANDARD_SCRYPT). */
export interface ScryptHashOptions {
  readonly algorithm: 'STANDARD_SCRYPT';
  /** scrypt's N, the CPU and memory cost. */
  readonly memoryCost: number;
  readonly parallelization: number;
  /** scrypt's r. */
  readonly blockSize: number;
  readonly derivedKeyLength: number;
}

export interface ExportedCollection {
  /** The collection's path below the database root, e.g. "users/u1/fcm_tokens". */
  readonly path: string;
  /** The file under documents/, relative to the export folder. */
  readonly file: string;
  readonly documents: number;
}

export interface ExportedAccounts {
  readonly file: string;
  readonly accounts: number;
  readonly hash: ScryptHashOptions;
}

export interface ExportedFile {
  readonly bucket: string;
  /** The object's name (its storage path) in the bucket. */
  readonly name: string;
  /** Where its bytes are, relative to the export folder. */
  readonly file: string;
  readonly contentType: string;
  readonly size: number;
  readonly md5Hash: string;
  /** The token of its download URLs, kept so that links stored in documents go on working. */
  readonly downloadToken: string;
  readonly customMetadata: Readonly<Record<string, string>>;
  /** The member who uploaded it: quorvale-server erases a member's files with the account. */
  readonly ownerUid: string;
}

export interface ExportManifest {
  readonly format: number;
  readonly createdAt: string;
  readonly projectId: string;
  readonly collections: readonly ExportedCollection[];
  readonly accounts: readonly ExportedAccounts[];
  readonly files: readonly ExportedFile[];
}

/** A path from stored data that cannot be put safely under the export folder. */
export class UnsafePathError extends Error {
  override name = 'UnsafePathError';
}

// Well below the 255 bytes most file systems allow for one name.
const MAX_FILE_NAME_BYTES = 200;

/**
 * One flat file per collection path: the path percent-encoded (so no slash,
 * and distinct paths get distinct names), or its hash when that is too long.
 * The file holds its path, so the name is never read back.
 */
export function collectionFileName(collectionPath: string): string {
  const encoded = encodeURIComponent(collectionPath).replaceAll('*', '%2A');
  const name =
    Buffer.byteLength(encoded) <= MAX_FILE_NAME_BYTES
      ? encoded
      : `sha256-${createHash('sha256').update(collectionPath).digest('hex')}`;
  return `${EXPORT_LAYOUT.documents}/${name}.json`;
}

/**
 * files/{bucket}/{object name}: the storage path kept as folders, each
 * segment checked, so that no name can reach outside files/{bucket}/.
 */
export function objectFilePath(bucket: string, name: string): string {
  const segments = [bucket, ...name.split('/')];
  for (const segment of segments) {
    if (segment === '' || segment === '.' || segment === '..')
      throw new UnsafePathError(
        `The file ${JSON.stringify(`${bucket}/${name}`)} has a segment "${segment}".`,
      );
    if (/[\\\0]/.test(segment) || /[\p{Cc}]/u.test(segment))
      throw new UnsafePathError(
        `The file ${JSON.stringify(`${bucket}/${name}`)} has a character no file name may hold.`,
      );
    if (Buffer.byteLength(segment) > 255)
      throw new UnsafePathError(`The file ${JSON.stringify(`${bucket}/${name}`)} has a segment too long.`);
  }
  return [EXPORT_LAYOUT.files, ...segments].join('/');
}

/** The absolute path of `file` (from a manifest) in the export folder; refuses one that could leave it. */
export function insideExport(dir: string, file: string): string {
  const segments = file.split('/');
  if (segments.some((s) => s === '' || s === '.' || s === '..' || s.includes('\\') || s.includes('\0')))
    throw new UnsafePathError(`${JSON.stringify(file)} is not a path inside the export folder.`);
  const root = resolve(dir);
  const full = resolve(root, ...segments);
  const rel = relative(root, full);
  if (rel === '' || rel.startsWith('..') || isAbsolute(rel))
    throw new UnsafePathError(`${JSON.stringify(file)} is not a path inside the export folder.`);
  return full;
}

export function decodeManifest(json: unknown): ExportManifest {
  const where = EXPORT_LAYOUT.manifest;
  const object = expectObject(json, where);
  const format = expectCount(object['format'], `${where}.format`);
  if (format !== EXPORT_FORMAT)
    throw new DecodeError(`${where}.format`, `this importer reads format ${EXPORT_FORMAT}, got ${format}`);
  return {
    format,
    createdAt: expectString(object['createdAt'], `${where}.createdAt`),
    projectId: expectString(object['projectId'], `${where}.projectId`),
    collections: expectArray(object['collections'], `${where}.collections`).map((c, i) => {
      const at = `${where}.collections[${i}]`;
      const entry = expectObject(c, at);
      return {
        path: expectString(entry['path'], `${at}.path`),
        file: expectString(entry['file'], `${at}.file`),
        documents: expectCount(entry['documents'], `${at}.documents`),
      };
    }),
    accounts: expectArray(object['accounts'], `${where}.accounts`).map((a, i) => {
      const at = `${where}.accounts[${i}]`;
      const entry = expectObject(a, at);
      return {
        file: expectString(entry['file'], `${at}.file`),
        accounts: expectCount(entry['accounts'], `${at}.accounts`),
        hash: decodeHash(entry['hash'], `${at}.hash`),
      };
    }),
    files: expectArray(object['files'], `${where}.files`).map((f, i) =>
      decodeFile(f, `${where}.files[${i}]`),
    ),
  };
}

function decodeHash(json: unknown, where: string): ScryptHashOptions {
  const hash = expectObject(json, where);
  if (hash['algorithm'] !== 'STANDARD_SCRYPT')
    throw new DecodeError(`${where}.algorithm`, 'expected "STANDARD_SCRYPT"');
  return {
    algorithm: 'STANDARD_SCRYPT',
    memoryCost: expectCount(hash['memoryCost'], `${where}.memoryCost`),
    parallelization: expectCount(hash['parallelization'], `${where}.parallelization`),
    blockSize: expectCount(hash['blockSize'], `${where}.blockSize`),
    derivedKeyLength: expectCount(hash['derivedKeyLength'], `${where}.derivedKeyLength`),
  };
}

function decodeFile(json: unknown, where: string): ExportedFile {
  const entry = expectObject(json, where);
  const bucket = expectString(entry['bucket'], `${where}.bucket`);
  const name = expectString(entry['name'], `${where}.name`);
  const file = expectString(entry['file'], `${where}.file`);
  // The bytes are where the exporter puts them, and nowhere else.
  if (file !== objectFilePath(bucket, name))
    throw new DecodeError(`${where}.file`, `expected ${JSON.stringify(objectFilePath(bucket, name))}`);
  const metadata =
    entry['customMetadata'] === undefined
      ? {}
      : expectObject(entry['customMetadata'], `${where}.customMetadata`);
  return {
    bucket,
    name,
    file,
    contentType: expectString(entry['contentType'], `${where}.contentType`),
    size: expectCount(entry['size'], `${where}.size`),
    md5Hash: expectString(entry['md5Hash'], `${where}.md5Hash`),
    downloadToken: expectString(entry['downloadToken'], `${where}.downloadToken`),
    customMetadata: Object.fromEntries(
      Object.entries(metadata).map(([k, v]) => [k, expectString(v, `${where}.customMetadata.${k}`)]),
    ),
    ownerUid: expectString(entry['ownerUid'], `${where}.ownerUid`),
  };
}
