import type { ScryptHashOptions } from './export_layout.js';

/** One account in the JSON that `firebase auth:import` reads. */
export interface FirebaseImportUser {
  readonly localId: string;
  readonly email: string;
  readonly emailVerified: boolean;
  /** Base64. */
  readonly passwordHash: string;
  /** Base64. */
  readonly salt: string;
  readonly displayName?: string;
  readonly photoUrl?: string;
  /** Milliseconds since the epoch, as text. */
  readonly createdAt: string;
  readonly lastSignedInAt: string;
}

export interface ParsedScryptHash {
  readonly hash: ScryptHashOptions;
  readonly salt: Buffer;
  readonly key: Buffer;
}

const POSITIVE = /^[1-9]\d{0,9}$/;

/**
 * Reads quorvale-server's "scrypt$N$r$p$salt$key". Plain scrypt over the
 * password's UTF-8 (normalized to NFC), which is Firebase's STANDARD_SCRYPT.
 */
export function parseScryptHash(stored: string): ParsedScryptHash | undefined {
  const [scheme, n, r, p, salt, key, ...rest] = stored.split('$');
  if (scheme !== 'scrypt' || rest.length > 0 || salt === undefined || key === undefined) return undefined;
  if (![n, r, p].every((v) => v !== undefined && POSITIVE.test(v))) return undefined;
  const keyBytes = Buffer.from(key, 'base64');
  if (keyBytes.length === 0) return undefined;
  return {
    hash: {
      algorithm: 'STANDARD_SCRYPT',
      memoryCost: Number(n),
      blockSize: Number(r),
      parallelization: Number(p),
      derivedKeyLength: keyBytes.length,
    },
    salt: Buffer.from(salt, 'base64'),
    key: keyBytes,
  };
}

/** The stored form of an imported scrypt hash; undefined for a key length the server does not derive. */
export function storedScryptHash(hash: ScryptHashOptions, salt: Buffer, key: Buffer): string | undefined {
  // verifyPassword derives 32 bytes.
  if (hash.derivedKeyLength !== 32 || key.length !== 32 || salt.length === 0) return undefined;
  return [
    'scrypt',
    hash.memoryCost,
    hash.blockSize,
    hash.parallelization,
    salt.toString('base64'),
    key.toString('base64'),
  ].join('$');
}

export function firebaseImportUser(account: {
  uid: string;
  email: string;
  emailVerified: boolean;
  displayName: string | null;
  photoUrl: string | null;
  createdAt: number;
  lastLoginAt: number;
  salt: Buffer;
  key: Buffer;
}): FirebaseImportUser {
  return {
    localId: account.uid,
    email: account.email,
    emailVerified: account.emailVerified,
    passwordHash: account.key.toString('base64'),
    salt: account.salt.toString('base64'),
    ...(account.displayName === null ? {} : { displayName: account.displayName }),
    ...(account.photoUrl === null ? {} : { photoUrl: account.photoUrl }),
    createdAt: String(account.createdAt),
    lastSignedInAt: String(account.lastLoginAt),
  };
}

/** The `firebase auth:import` command for one accounts file of an export. */
export function authImportCommand(
  file: string,
  hash: ScryptHashOptions,
  project = 'YOUR_PROJECT_ID',
): string {
  return (
    `firebase auth:import ${file} --project ${project} --hash-algo=STANDARD_SCRYPT ` +
    `--mem-cost=${hash.memoryCost} --parallelization=${hash.parallelization} ` +
    `--block-size=${hash.blockSize} --dk-len=${hash.derivedKeyLength}`
  );
}
