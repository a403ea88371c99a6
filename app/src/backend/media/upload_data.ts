import { currentBackend } from '../backend_registry.js';
import type { UploadProgressListener } from '../platform/files.js';
import { mimeTypeOf } from './storage_path.js';

/**
 * Uploads `bytes` to `path` from the bucket's root, typed by the path's
 * extension. The download URL when the upload task ends in success, null
 * when it ends otherwise; errors of the upload itself reach the caller.
 */
export async function uploadData(
  path: string,
  bytes: Uint8Array,
  onProgress?: UploadProgressListener,
): Promise<string | null> {
  const backend = currentBackend();
  if (backend === null) throw new Error('No backend set: an upload ran before start-up chose one.');
  // An unknown type is refused before this point; the storage default then stands in.
  const contentType = mimeTypeOf(path) ?? 'application/octet-stream';
  return backend.files.upload(path, bytes, contentType, onProgress);
}
