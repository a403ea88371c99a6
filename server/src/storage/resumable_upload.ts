import type { FastifyReply, FastifyRequest } from 'fastify';
import type { UploadSession } from './file_store.js';
import { SNIFF_BYTES } from './file_type.js';
import { objectJson, type StoredObject } from './stored_object.js';
import type { StorageDeps } from './storage_deps.js';
import { badRequest, denied, objectNotFound, uploadNotFound } from './storage_errors.js';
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

// The resumable protocol (the SDK uses it for files over 256 KiB): a start request
// that answers with an upload URL, then chunks posted to that URL, the last one
// with "finalize". The whole size is declared at the start and checked against
// the limit there; no chunk may go past it, so the limit holds across chunks.

const STATUS = 'X-Goog-Upload-Status';

/** POST /v0/b/{bucket}/o?name= with X-Goog-Upload-Protocol: resumable and X-Goog-Upload-Command: start. */
export async function startResumableUpload(
  deps: StorageDeps,
  request: FastifyRequest,
  reply: FastifyReply,
  target: StorageTarget,
): Promise<FastifyReply> {
  const caller = await signedInCaller(request, deps.auth);
  if (command(request).join(',') !== 'start')
    throw badRequest('A resumable upload begins with the "start" command.');
  const meta = decodeUploadMetadata(bodyBytes(request));
  const name = uploadName(target.query.get('name'), meta.name);
  checkUploadPlace(caller, name);
  checkNewName(deps.files, target.bucket, name);
  const totalSize = byteCount(
    request.headers['x-goog-upload-header-content-length'],
    'X-Goog-Upload-Header-Content-Length',
  );
  checkUploadSize(totalSize, deps.maxUploadBytes);
  const declared = declaredFileType(meta.contentType ?? header(request, 'x-goog-upload-header-content-type'));
  const session = deps.files.startUpload(
    { bucket: target.bucket, name, ownerUid: caller.uid, customMetadata: meta.customMetadata },
    totalSize,
    declared ?? null,
    meta.md5Hash ?? null,
  );
  const url =
    `${request.protocol}://${request.host}/v0/b/${encodeURIComponent(target.bucket)}/o` +
    `?name=${encodeURIComponent(name)}&upload_id=${session.uploadId}&upload_protocol=resumable`;
  return reply.header(STATUS, 'active').header('X-Goog-Upload-URL', url).send();
}

/** POST <upload URL>: X-Goog-Upload-Command "upload", "upload, finalize", "finalize" or "query". */
export async function continueResumableUpload(
  deps: StorageDeps,
  request: FastifyRequest,
  reply: FastifyReply,
  target: StorageTarget,
  uploadId: string,
): Promise<FastifyReply> {
  const caller = await signedInCaller(request, deps.auth);
  // From here on nothing awaits: the checks and the writes of one chunk run as one step.
  let session = deps.files.upload(uploadId);
  if (session?.bucket !== target.bucket) throw uploadNotFound();
  if (session.ownerUid !== caller.uid)
    throw denied('Permission denied. This upload belongs to another member.');
  const commands = command(request);
  const known = ['upload', 'finalize', 'query'];
  if (
    commands.length === 0 ||
    commands.some((c) => !known.includes(c)) ||
    (commands.includes('query') && commands.length > 1)
  ) {
    throw badRequest(`Unknown X-Goog-Upload-Command: ${commands.join(', ')}`);
  }

  if (session.final) {
    // The answer to the finalize was lost: tell again how it ended.
    const object = deps.files.get(session.bucket, session.name);
    if (object === undefined) throw objectNotFound(session.name);
    reply.header(STATUS, 'final').header('X-Goog-Upload-Size-Received', String(object.size));
    return commands.includes('query') ? reply.send() : reply.send(objectJson(object));
  }
  if (commands.includes('query')) {
    return reply
      .header(STATUS, 'active')
      .header('X-Goog-Upload-Size-Received', String(session.received))
      .send();
  }

  if (commands.includes('upload')) {
    const chunk = bodyBytes(request);
    const offset = byteCount(request.headers['x-goog-upload-offset'], 'X-Goog-Upload-Offset');
    if (offset > session.received) {
      throw badRequest(`The chunk starts at ${offset}, but only ${session.received} bytes have arrived.`);
    }
    if (offset + chunk.length > session.totalSize) {
      throw badRequest(`The upload was started for ${session.totalSize} bytes; this chunk goes past them.`);
    }
    session = deps.files.writeChunk(session, offset, chunk);
  }
  if (!commands.includes('finalize')) {
    return reply
      .header(STATUS, 'active')
      .header('X-Goog-Upload-Size-Received', String(session.received))
      .send();
  }
  if (session.received !== session.totalSize) {
    throw badRequest(`The upload ended after ${session.received} of ${session.totalSize} bytes.`);
  }
  return reply.header(STATUS, 'final').send(objectJson(finish(deps, reply, session)));
}

/** Checks the received file as a whole and stores it; a refused file ends the upload. */
function finish(deps: StorageDeps, reply: FastifyReply, session: UploadSession): StoredObject {
  try {
    const head = deps.files.uploadHead(session, SNIFF_BYTES);
    const type = checkFileContent(head, declaredFileType(session.declaredType));
    const md5Hash = deps.files.uploadMd5(session);
    checkMd5(session.declaredMd5, md5Hash);
    const stored = deps.files.completeUpload(session, type, md5Hash);
    if (stored === undefined) throw fileExists();
    return stored;
  } catch (e) {
    deps.files.dropUpload(session);
    reply.header(STATUS, 'final');
    throw e;
  }
}

function command(request: FastifyRequest): string[] {
  return (header(request, 'x-goog-upload-command') ?? '')
    .split(',')
    .map((c) => c.trim().toLowerCase())
    .filter((c) => c !== '');
}

function header(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

function byteCount(value: string | string[] | undefined, name: string): number {
  const text = Array.isArray(value) ? value[0] : value;
  if (text === undefined || !/^\d{1,15}$/.test(text)) throw badRequest(`${name} must be a byte count.`);
  return Number(text);
}
