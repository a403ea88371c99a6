/*
 * Turns one buffered request body into a stored object. The caller, name, place, size, content and
 * MD5 are checked in turn, and a failed check throws, so a refused upload never reaches `create`.
 */
import type { FastifyRequest } from 'fastify';
import { md5Base64 } from './file_store.js';
import { SNIFF_BYTES } from './file_type.js';
import { parseMultipart } from './multipart.js';
import { objectJson } from './stored_object.js';
import type { StorageDeps } from './storage_deps.js';
import { bodyBytes, signedInCaller, type StorageTarget } from './storage_request.js';
import { checkMd5, decodeUploadMetadata, uploadName } from './upload_metadata.js';
import {
  checkFileContent,
  checkNewName,
  checkUploadPlace,
  checkUploadSize,
  declaredFileType,
  fileExists,
} from './upload_rules.js';

/** POST /v0/b/{bucket}/o?name= with X-Goog-Upload-Protocol: multipart — metadata and bytes in one request. */
export async function multipartUpload(
  deps: StorageDeps,
  request: FastifyRequest,
  target: StorageTarget,
): Promise<Record<string, unknown>> {
  const caller = await signedInCaller(request, deps.auth);
  const { metadata, media, mediaType } = parseMultipart(request.headers['content-type'], bodyBytes(request));
  const meta = decodeUploadMetadata(metadata);
  const name = uploadName(target.query.get('name'), meta.name);
  checkUploadPlace(caller, name);
  checkNewName(deps.files, target.bucket, name);
  // The route's body limit leaves 64 KiB for framing, so a file slightly over the maximum can
  // still get this far; only the media bytes count here.
  checkUploadSize(media.length, deps.maxUploadBytes);
  // The metadata's contentType wins over the part's own header.
  const type = checkFileContent(
    media.subarray(0, SNIFF_BYTES),
    declaredFileType(meta.contentType ?? mediaType),
  );
  // Computed even when the client declared none, because the hash is stored with the object.
  const md5Hash = md5Base64(media);
  checkMd5(meta.md5Hash, md5Hash);
  const stored = deps.files.create(
    { bucket: target.bucket, name, ownerUid: caller.uid, customMetadata: meta.customMetadata },
    type,
    media,
    md5Hash,
  );
  if (stored === undefined) throw fileExists();
  return objectJson(stored);
}
