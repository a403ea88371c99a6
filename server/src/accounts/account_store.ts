/*
 * Keeps accounts and refresh tokens in SQLite through statements prepared once, and translates
 * between the camelCase Account and the snake_case table row. Emails are normalized on every write
 * and on lookup, so both sides compare the same form. A refresh token is issued in clear, stored
 * as a hash and deleted when it is taken. Revoking a session marks its tokens instead of deleting
 * them and moves validSince forward, against which AuthService checks the ID tokens.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Statement } from 'better-sqlite3';
import type { Sqlite } from '../store/database.js';

export interface Account {
  readonly uid: string;
  /** Lower case, as Firebase stores it. */
  readonly email: string;
  readonly passwordHash: string;
  readonly displayName: string | null;
  readonly photoUrl: string | null;
  readonly emailVerified: boolean;
  /** Milliseconds since the epoch. */
  readonly createdAt: number;
  readonly lastLoginAt: number;
  readonly passwordUpdatedAt: number;
  /** Seconds: ID tokens issued before this are no longer accepted. */
  readonly validSince: number;
}

/**
 * One row as better-sqlite3 reads and binds it. SQLite has no boolean type and the driver refuses
 * to bind one, so email_verified is 0 or 1.
 */
export interface AccountRow {
  uid: string;
  email: string;
  password_hash: string;
  display_name: string | null;
  photo_url: string | null;
  email_verified: number;
  created_at: number;
  last_login_at: number;
  password_updated_at: number;
  valid_since: number;
}

/**
 * The uid and creation time are left out, so update cannot change them.
 */
export type AccountPatch = Partial<Omit<Account, 'uid' | 'createdAt'>>;

/**
 * The column names in update's SQL come from here, while values go through placeholders. The
 * Record type makes a new Account field a compile error until it has a column.
 */
const COLUMNS: Record<keyof AccountPatch, keyof AccountRow> = {
  email: 'email',
  passwordHash: 'password_hash',
  displayName: 'display_name',
  photoUrl: 'photo_url',
  emailVerified: 'email_verified',
  lastLoginAt: 'last_login_at',
  passwordUpdatedAt: 'password_updated_at',
  validSince: 'valid_since',
};

const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A new 28-character uid, the shape Firebase gives. */
export function newUid(): string {
  // Each byte picks one character: 65 % 62 = 3 gives "D".
  const bytes = randomBytes(28);
  let uid = '';
  for (const b of bytes) uid += UID_ALPHABET[b % UID_ALPHABET.length] as string;
  return uid;
}

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

/**
 * Without a salt the same token gives the same hash, which is what lets takeRefreshToken find its
 * row by hash.
 */
function sha256(text: string): string {
  return createHash('sha256').update(text).digest('base64url');
}

/**
 * Member accounts and their refresh tokens. Refresh tokens are random, handed
 * out once and stored only as hashes; each carries its uid after a dot, so a
 * token of a deleted account can be told apart from a forged one.
 */
export class AccountStore {
  readonly #byUid: Statement<[string], AccountRow>;
  readonly #byEmail: Statement<[string], AccountRow>;
  readonly #insert: Statement<[AccountRow]>;
  readonly #delete: Statement<[string]>;
  readonly #insertToken: Statement<[string, string, number, number]>;
  readonly #takeToken: Statement<[string], { uid: string; auth_time: number; revoked: number }>;
  readonly #revokeTokens: Statement<[string]>;
  readonly #all: Statement<[], AccountRow>;

  constructor(readonly db: Sqlite) {
    this.#byUid = db.prepare('SELECT * FROM accounts WHERE uid = ?');
    this.#byEmail = db.prepare('SELECT * FROM accounts WHERE email = ?');
    // No column list is given, so the order of the values must match the order of the columns in
    // the table.
    this.#insert = db.prepare(
      'INSERT INTO accounts VALUES (@uid, @email, @password_hash, @display_name, @photo_url, @email_verified, ' +
        '@created_at, @last_login_at, @password_updated_at, @valid_since)',
    );
    this.#delete = db.prepare('DELETE FROM accounts WHERE uid = ?');
    this.#insertToken = db.prepare(
      'INSERT INTO refresh_tokens (token_hash, uid, auth_time, created_at) VALUES (?, ?, ?, ?)',
    );
    // Finding and deleting are one statement, so a token presented twice gets a row only the first
    // time.
    this.#takeToken = db.prepare(
      'DELETE FROM refresh_tokens WHERE token_hash = ? RETURNING uid, auth_time, revoked',
    );
    // Revoked tokens keep their rows, so takeRefreshToken can still report whose session was
    // ended.
    this.#revokeTokens = db.prepare('UPDATE refresh_tokens SET revoked = 1 WHERE uid = ?');
    this.#all = db.prepare('SELECT * FROM accounts ORDER BY created_at');
  }

  byUid(uid: string): Account | undefined {
    const row = this.#byUid.get(uid);
    return row === undefined ? undefined : fromRow(row);
  }

  byEmail(email: string): Account | undefined {
    const row = this.#byEmail.get(normalizeEmail(email));
    return row === undefined ? undefined : fromRow(row);
  }

  all(): Account[] {
    return this.#all.all().map(fromRow);
  }

  create(account: Account): void {
    this.#insert.run(toRow(account));
  }

  update(uid: string, patch: AccountPatch): Account {
    // An undefined value means "leave as it is" and is dropped; null is kept, so { displayName:
    // null } clears the name.
    const entries = (Object.entries(patch) as [keyof AccountPatch, unknown][]).filter(
      ([, v]) => v !== undefined,
    );
    if (entries.length > 0) {
      // For { displayName: "Foo", emailVerified: true } this gives "display_name = ?,
      // email_verified = ?" with the values "Foo" and 1, then the uid for the WHERE.
      const sets = entries.map(([k]) => `${COLUMNS[k]} = ?`).join(', ');
      const values = entries.map(([k, v]) =>
        k === 'emailVerified' ? Number(v) : k === 'email' ? normalizeEmail(v as string) : v,
      );
      this.db.prepare(`UPDATE accounts SET ${sets} WHERE uid = ?`).run(...values, uid);
    }
    // Read back so the caller gets the stored state. This also catches an unknown uid, for which
    // the UPDATE changes no row, and serves an empty patch.
    const account = this.byUid(uid);
    if (account === undefined) throw new Error(`no account ${uid}`);
    return account;
  }

  delete(uid: string): void {
    this.#delete.run(uid);
  }

  issueRefreshToken(uid: string, authTime: number): string {
    // 32 bytes make 43 base64url characters, which never include a dot, so the first dot starts
    // the uid. The hash covers the whole string, uid included.
    const token = `${randomBytes(32).toString('base64url')}.${uid}`;
    this.#insertToken.run(sha256(token), uid, authTime, Date.now());
    return token;
  }

  /**
   * Uses up a refresh token: its uid and sign-in time, whether its session was
   * revoked, or undefined when it is not (or no longer) ours.
   */
  takeRefreshToken(token: string): { uid: string; authTime: number; revoked: boolean } | undefined {
    const row = this.#takeToken.get(sha256(token));
    return row === undefined
      ? undefined
      : { uid: row.uid, authTime: row.auth_time, revoked: row.revoked === 1 };
  }

  /** Ends every session of the account: refresh tokens revoked, ID tokens issued before now refused. */
  revokeSessions(uid: string, nowSeconds: number): void {
    this.#revokeTokens.run(uid);
    // A token issued at exactly validSince still passes AuthService's check: with 1000, one from
    // 999 is refused and one from 1000 accepted.
    this.update(uid, { validSince: nowSeconds });
  }
}

function fromRow(row: AccountRow): Account {
  return {
    uid: row.uid,
    email: row.email,
    passwordHash: row.password_hash,
    displayName: row.display_name,
    photoUrl: row.photo_url,
    emailVerified: row.email_verified === 1,
    createdAt: row.created_at,
    lastLoginAt: row.last_login_at,
    passwordUpdatedAt: row.password_updated_at,
    validSince: row.valid_since,
  };
}

/**
 * The email is normalized here too, so an account made by create can be found by byEmail, whatever
 * case the caller used.
 */
function toRow(a: Account): AccountRow {
  return {
    uid: a.uid,
    email: normalizeEmail(a.email),
    password_hash: a.passwordHash,
    display_name: a.displayName,
    photo_url: a.photoUrl,
    email_verified: a.emailVerified ? 1 : 0,
    created_at: a.createdAt,
    last_login_at: a.lastLoginAt,
    password_updated_at: a.passwordUpdatedAt,
    valid_since: a.validSince,
  };
}
