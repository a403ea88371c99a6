import { createHash, randomBytes } from 'node:crypto';
import type { Statement } from 'better-sqlite3';
import type { Sqlite } from '../store/database.js';

export type OobRequestType = 'PASSWORD_RESET' | 'VERIFY_EMAIL';

export const OOB_CODE_LIFETIME_MS = 60 * 60 * 1000;
// Expired codes are kept a while longer, so using one says "expired" rather than "invalid".
const KEEP_EXPIRED_MS = 7 * 24 * 60 * 60 * 1000;

export interface OobCode {
  readonly uid: string;
  /** The address the code was mailed to. */
  readonly email: string;
  readonly requestType: OobRequestType;
  readonly expiresAt: number;
}

interface OobCodeRow {
  uid: string;
  email: string;
  request_type: OobRequestType;
  expires_at: number;
}

function hashCode(code: string): string {
  return createHash('sha256').update(code).digest('base64url');
}

/**
 * Out-of-band codes for password reset and e-mail verification: random,
 * single-use, valid for an hour, stored only as hashes (the mail is the one
 * place a code exists in clear). They go with their account.
 */
export class OobCodeStore {
  readonly #insert: Statement<[string, string, string, string, number, number]>;
  readonly #find: Statement<[string], OobCodeRow>;
  readonly #take: Statement<[string, number]>;
  readonly #prune: Statement<[number]>;

  constructor(db: Sqlite) {
    this.#insert = db.prepare('INSERT INTO oob_codes VALUES (?, ?, ?, ?, ?, ?)');
    this.#find = db.prepare('SELECT uid, email, request_type, expires_at FROM oob_codes WHERE code_hash = ?');
    this.#take = db.prepare('DELETE FROM oob_codes WHERE code_hash = ? AND expires_at > ?');
    this.#prune = db.prepare('DELETE FROM oob_codes WHERE expires_at < ?');
  }

  /** A new code for the account; the caller mails it and forgets it. */
  issue(uid: string, email: string, requestType: OobRequestType, now = Date.now()): string {
    this.#prune.run(now - KEEP_EXPIRED_MS);
    const code = randomBytes(32).toString('base64url');
    this.#insert.run(hashCode(code), uid, email, requestType, now, now + OOB_CODE_LIFETIME_MS);
    return code;
  }

  /** What the code is for, or why it cannot be used: bogus or used, or expired. */
  find(code: string, now = Date.now()): OobCode | 'INVALID_OOB_CODE' | 'EXPIRED_OOB_CODE' {
    const row = this.#find.get(hashCode(code));
    if (row === undefined) return 'INVALID_OOB_CODE';
    if (row.expires_at <= now) return 'EXPIRED_OOB_CODE';
    return { uid: row.uid, email: row.email, requestType: row.request_type, expiresAt: row.expires_at };
  }

  /** Uses the code up; false when it was used (or expired) meanwhile. */
  take(code: string, now = Date.now()): boolean {
    return this.#take.run(hashCode(code), now).changes === 1;
  }
}
