import type { FastifyRequest } from 'fastify';
import type { AuthService } from '../accounts/auth_service.js';
import type { Caller } from '../policy.js';
import { checkBucket, checkObjectName } from './object_name.js';
import { badRequest, signInRequired } from './storage_errors.js';

const OBJECTS_PATH = /^\/v0\/b\/([^/]+)\/o(?:\/(.+))?$/;

/** The bucket and, for object calls, the object a request names. */
export interface StorageTarget {
  readonly bucket: string;
  /** Set for …/o/{name}; absent for …/o, where uploads name the object in `?name=`. */
  readonly name: string | undefined;
  readonly query: URLSearchParams;
}

/**
 * Reads the target from the raw URL: the SDK sends the object name
 * percent-encoded as one segment (slashes as %2F), which must be decoded once,
 * whole, and not split by the router.
 */
export function storageTarget(request: FastifyRequest): StorageTarget {
  const [path = '', search = ''] = request.url.split('?', 2);
  const match = OBJECTS_PATH.exec(path);
  if (match === null) throw badRequest(`No such Storage endpoint: ${path}`);
  const [, bucket = '', name] = match;
  return {
    bucket: checkBucket(decode(bucket)),
    name: name === undefined ? undefined : checkObjectName(decode(name)),
    query: new URLSearchParams(search),
  };
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    throw badRequest(`Malformed percent-encoding in the path: ${text}`);
  }
}

/**
 * The caller named by "Authorization: Firebase <ID token>" (the Storage SDK's
 * form); null without the header. 401 for a bad token or another scheme.
 */
export async function storageCaller(request: FastifyRequest, auth: AuthService): Promise<Caller | null> {
  const header = request.headers.authorization;
  if (header === undefined) return null;
  if (!header.startsWith('Firebase ')) throw signInRequired();
  return auth.authenticate(header.slice('Firebase '.length));
}

/** The caller, who must be signed in. */
export async function signedInCaller(request: FastifyRequest, auth: AuthService): Promise<Caller> {
  const caller = await storageCaller(request, auth);
  if (caller === null) throw signInRequired();
  return caller;
}

/** The raw request body: the storage routes read every body as bytes. */
export function bodyBytes(request: FastifyRequest): Buffer {
  return Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
}
