import type { Caller } from '../policy.js';
import type { FileStore } from './file_store.js';
import { FILE_TYPES, mediaTypeOf, sniffFileType, type FileType } from './file_type.js';
import { denied, tooLarge } from './storage_errors.js';

// Who may create which file. Members upload only into their own
// users/{uid}/uploads/ folder, only PNG, JPEG, GIF and MP4 (judged by the bytes,
// not by the name or the declared type), only up to the size limit; a file is
// never replaced. Refusals are 403, which the SDK reports as storage/unauthorized.

export function checkUploadPlace(caller: Caller, name: string): void {
  const [users, uid, uploads, ...rest] = name.split('/');
  if (users !== 'users' || uid !== caller.uid || uploads !== 'uploads' || rest.length === 0) {
    throw denied('Permission denied. Members may upload only into users/<their uid>/uploads/.');
  }
}

export function checkUploadSize(size: number, maxBytes: number): void {
  if (size > maxBytes) throw tooLarge(maxBytes);
}

export function checkNewName(files: FileStore, bucket: string, name: string): void {
  if (files.get(bucket, name) !== undefined) throw fileExists();
}

export const fileExists = () =>
  denied('Permission denied. Files are never replaced; upload under a new name.');

/**
 * The type a client declared, when it declared one: none (or the SDK's
 * application/octet-stream) leaves the type to the bytes; any other type than
 * the allowed ones is refused at once.
 */
export function declaredFileType(contentType: string | null | undefined): FileType | undefined {
  if (contentType === null || contentType === undefined) return undefined;
  const type = mediaTypeOf(contentType);
  if (type === '' || type === 'application/octet-stream') return undefined;
  const allowed = FILE_TYPES.find((t) => t === type);
  if (allowed === undefined) throw notAllowedType();
  return allowed;
}

/** The file's type, from its first bytes; it must be allowed and match what was declared. */
export function checkFileContent(head: Uint8Array, declared: FileType | undefined): FileType {
  const type = sniffFileType(head);
  if (type === undefined || (declared !== undefined && declared !== type)) throw notAllowedType();
  return type;
}

const notAllowedType = () =>
  denied('Permission denied. Only PNG, JPEG and GIF images and MP4 videos may be uploaded.');
