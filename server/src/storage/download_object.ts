import { timingSafeEqual } from 'node:crypto';
import { createReadStream } from 'node:fs';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { ApiError } from '../http/api_error.js';
import { parseByteRange } from './byte_range.js';
import type { StorageDeps } from './storage_deps.js';
import { denied, objectNotFound } from './storage_errors.js';
import { signedInCaller } from './storage_request.js';

/**
 * GET /v0/b/{bucket}/o/{name}?alt=media[&token=] — the bytes, with the type
 * they were checked to be. The download token alone grants access (an <img>
 * or <video> sends nothing else); without one the caller must be signed in.
 */
export async function downloadObject(
  deps: StorageDeps,
  request: FastifyRequest,
  reply: FastifyReply,
  bucket: string,
  name: string,
  token: string | null,
): Promise<FastifyReply> {
  if (token === null) await signedInCaller(request, deps.auth);
  const object = deps.files.get(bucket, name);
  if (object === undefined) throw objectNotFound(name);
  if (token !== null && !sameToken(token, object.downloadToken)) {
    throw denied('Permission denied. The download token is not valid for this file.');
  }

  const range = parseByteRange(request.headers.range, object.size);
  if (range === 'unsatisfiable') {
    reply.header('Content-Range', `bytes */${object.size}`);
    throw new ApiError(416, 'INVALID_ARGUMENT', 'The requested range is past the end of the file.');
  }
  reply
    .type(object.contentType)
    .header('Accept-Ranges', 'bytes')
    .header('Content-Disposition', 'inline')
    // The type was checked against the bytes; browsers must not guess another.
    .header('X-Content-Type-Options', 'nosniff')
    .header('Cache-Control', 'private, max-age=0');
  const path = deps.files.pathOf(object);
  if (range === undefined) {
    return reply.header('Content-Length', String(object.size)).send(createReadStream(path));
  }
  return reply
    .code(206)
    .header('Content-Range', `bytes ${range.start}-${range.end}/${object.size}`)
    .header('Content-Length', String(range.end - range.start + 1))
    .send(createReadStream(path, range));
}

function sameToken(given: string, actual: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(actual);
  return a.length === b.length && timingSafeEqual(a, b);
}
