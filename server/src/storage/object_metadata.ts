/*
 * Looks up one object by bucket and name and answers with its JSON resource, download token
 * included.
 */
import { objectJson } from './stored_object.js';
import type { StorageDeps } from './storage_deps.js';
import { objectNotFound } from './storage_errors.js';
import type { FastifyRequest } from 'fastify';
import { signedInCaller } from './storage_request.js';

/** GET /v0/b/{bucket}/o/{name} — getMetadata and getDownloadURL: any signed-in member may read. */
export async function objectMetadata(
  deps: StorageDeps,
  request: FastifyRequest,
  bucket: string,
  name: string,
): Promise<Record<string, unknown>> {
  // The caller is not used further; a failed sign-in throws before the lookup can show whether the
  // name exists.
  await signedInCaller(request, deps.auth);
  const object = deps.files.get(bucket, name);
  if (object === undefined) throw objectNotFound(name);
  return objectJson(object);
}
