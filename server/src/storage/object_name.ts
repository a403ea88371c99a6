import { badRequest } from './storage_errors.js';

const MAX_NAME_BYTES = 1024;
const CONTROL_OR_LONE_SURROGATE = /[\p{Cc}\p{Cs}]/u;
// Cloud Storage bucket names: lower-case letters, digits, dots, dashes and underscores.
const BUCKET = /^[a-z0-9][a-z0-9._-]{1,220}[a-z0-9]$/;

/**
 * Checks an object name as it arrives (already percent-decoded). Names are
 * only ever keys in the database, never parts of a filesystem path; the rules
 * still refuse what no sensible client sends.
 */
export function checkObjectName(name: string): string {
  if (name === '') throw badRequest('The object name is empty.');
  if (Buffer.byteLength(name, 'utf8') > MAX_NAME_BYTES) {
    throw badRequest(`Object names are at most ${MAX_NAME_BYTES} bytes long.`);
  }
  if (CONTROL_OR_LONE_SURROGATE.test(name)) throw badRequest('The object name holds a control character.');
  for (const segment of name.split('/')) {
    if (segment === '') throw badRequest('The object name has an empty path segment.');
    if (segment === '..') throw badRequest('The object name may not contain "..".');
  }
  return name;
}

export function checkBucket(bucket: string): string {
  if (!BUCKET.test(bucket) || bucket.includes('..')) throw badRequest(`Invalid bucket name: ${bucket}`);
  return bucket;
}
