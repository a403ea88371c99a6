import type { FastifyRequest } from 'fastify';
import type { StorageDeps } from './storage_deps.js';
import { denied } from './storage_errors.js';
import { signedInCaller } from './storage_request.js';

/**
 * DELETE and PATCH /v0/b/{bucket}/o/{name}: no member changes or deletes a
 * file once uploaded (a member's files go with their account, on the server).
 */
export async function refuseChange(deps: StorageDeps, request: FastifyRequest): Promise<never> {
  await signedInCaller(request, deps.auth);
  throw denied('Permission denied. Uploaded files are never changed or deleted.');
}
