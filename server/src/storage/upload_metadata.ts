import {
  describe,
  expectObject,
  expectOnlyKeys,
  expectString,
  type JsonObject,
} from '@quorvale/protocol/decode';
import { checkObjectName } from './object_name.js';
import { badRequest } from './storage_errors.js';

/** The object resource an upload sends (the multipart JSON part, or the body that starts a resumable upload). */
export interface UploadMetadata {
  readonly name: string | undefined;
  readonly contentType: string | undefined;
  readonly md5Hash: string | undefined;
  readonly customMetadata: Readonly<Record<string, string>>;
}

// The fields the SDK may write. Caching and encoding headers are accepted but not
// kept: files are served as they are, inline, with the type their bytes show.
const FIELDS = [
  'name',
  'contentType',
  'md5Hash',
  'metadata',
  'cacheControl',
  'contentDisposition',
  'contentEncoding',
  'contentLanguage',
];

// Set by the server only: a client that chose its own download token could pick a guessable one.
const SERVER_KEYS = ['firebaseStorageDownloadTokens'];

export function decodeUploadMetadata(bytes: Buffer): UploadMetadata {
  if (bytes.length === 0)
    return { name: undefined, contentType: undefined, md5Hash: undefined, customMetadata: {} };
  let json: unknown;
  try {
    json = JSON.parse(bytes.toString('utf8'));
  } catch {
    throw badRequest('The upload metadata is not valid JSON.');
  }
  const object = expectObject(json, 'metadata');
  expectOnlyKeys(object, FIELDS, 'metadata');
  return {
    name: optionalString(object, 'name'),
    contentType: optionalString(object, 'contentType'),
    md5Hash: optionalString(object, 'md5Hash'),
    customMetadata: customMetadata(object['metadata']),
  };
}

function optionalString(object: JsonObject, key: string): string | undefined {
  const value = object[key];
  return value === undefined || value === null ? undefined : expectString(value, `metadata.${key}`);
}

function customMetadata(value: unknown): Record<string, string> {
  if (value === undefined || value === null) return {};
  const result: Record<string, string> = {};
  for (const [key, entry] of Object.entries(expectObject(value, 'metadata.metadata'))) {
    if (entry === null || SERVER_KEYS.includes(key)) continue;
    if (typeof entry !== 'string') {
      throw badRequest(`metadata.metadata.${key}: expected a string, got ${describe(entry)}`);
    }
    result[key] = entry;
  }
  return result;
}

/** The object name of an upload: from `?name=` or the metadata, which must agree when both are given. */
export function uploadName(fromQuery: string | null, fromMetadata: string | undefined): string {
  if (fromQuery !== null && fromMetadata !== undefined && fromQuery !== fromMetadata) {
    throw badRequest('The name in the URL and the name in the metadata differ.');
  }
  const name = fromQuery ?? fromMetadata;
  if (name === undefined) throw badRequest('The upload names no object: give ?name=.');
  return checkObjectName(name);
}

/** A declared MD5 must match the bytes received, as Cloud Storage checks it. */
export function checkMd5(declared: string | null | undefined, actual: string): void {
  if (declared !== null && declared !== undefined && declared !== actual) {
    throw badRequest('The bytes received do not match the declared md5Hash.');
  }
}
