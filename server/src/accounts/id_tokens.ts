import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { exportJWK, generateKeyPair, importJWK, jwtVerify, SignJWT, type JWK, type CryptoKey } from 'jose';
import { VerifiedTokens } from './verified_tokens.js';

export const ID_TOKEN_LIFETIME_SECONDS = 3600;
/** Verified tokens kept: a few per member of a large club, about 1 KB each. */
const VERIFIED_TOKENS_KEPT = 5_000;

/** What an ID token says about its member, beyond the standard claims. */
export interface IdTokenSubject {
  readonly uid: string;
  readonly email: string;
  readonly emailVerified: boolean;
  readonly displayName: string | null;
  readonly photoUrl: string | null;
  /** Seconds: when the member last signed in with a password. */
  readonly authTime: number;
}

export interface VerifiedIdToken {
  readonly uid: string;
  readonly email: string;
  readonly issuedAt: number;
  readonly authTime: number;
  /** Seconds: the token's `exp`. */
  readonly expiresAt: number;
}

/**
 * Signs and verifies ID tokens with an RS256 key pair made in the data folder
 * on first start (readable by the server's user only). The claims are the ones
 * the Firebase SDKs read.
 */
export class IdTokens {
  readonly #verified = new VerifiedTokens(VERIFIED_TOKENS_KEPT);

  private constructor(
    readonly projectId: string,
    readonly keyId: string,
    readonly privateKey: CryptoKey,
    readonly publicKey: CryptoKey,
    /** How long a token holds, in seconds. */
    readonly lifetimeSeconds: number,
  ) {}

  static async open(
    dataDir: string,
    projectId: string,
    lifetimeSeconds = ID_TOKEN_LIFETIME_SECONDS,
  ): Promise<IdTokens> {
    const dir = join(dataDir, 'keys');
    const file = join(dir, 'id_token_key.json');
    let jwk: JWK;
    if (existsSync(file)) {
      jwk = JSON.parse(readFileSync(file, 'utf8')) as JWK;
    } else {
      const { privateKey } = await generateKeyPair('RS256', { extractable: true });
      jwk = { ...(await exportJWK(privateKey)), kid: crypto.randomUUID(), alg: 'RS256' };
      mkdirSync(dir, { recursive: true, mode: 0o700 });
      writeFileSync(file, JSON.stringify(jwk), { mode: 0o600, flag: 'wx' });
    }
    const publicJwk: JWK = { kty: jwk.kty, n: jwk.n, e: jwk.e, kid: jwk.kid, alg: jwk.alg };
    const privateKey = (await importJWK(jwk, 'RS256')) as CryptoKey;
    const publicKey = (await importJWK(publicJwk, 'RS256')) as CryptoKey;
    return new IdTokens(projectId, jwk.kid ?? 'quorvale', privateKey, publicKey, lifetimeSeconds);
  }

  get issuer(): string {
    return `https://securetoken.google.com/${this.projectId}`;
  }

  async sign(subject: IdTokenSubject, now = Math.floor(Date.now() / 1000)): Promise<string> {
    const claims: Record<string, unknown> = {
      email: subject.email,
      email_verified: subject.emailVerified,
      auth_time: subject.authTime,
      user_id: subject.uid,
      firebase: { identities: { email: [subject.email] }, sign_in_provider: 'password' },
    };
    if (subject.displayName !== null) claims['name'] = subject.displayName;
    if (subject.photoUrl !== null) claims['picture'] = subject.photoUrl;
    // jti makes every token unique: the SDK ignores a reply's new refresh token when its ID token looks unchanged.
    return new SignJWT(claims)
      .setProtectedHeader({ alg: 'RS256', kid: this.keyId, typ: 'JWT' })
      .setIssuer(this.issuer)
      .setAudience(this.projectId)
      .setSubject(subject.uid)
      .setIssuedAt(now)
      .setJti(crypto.randomUUID())
      .setExpirationTime(now + this.lifetimeSeconds)
      .sign(this.privateKey);
  }

  /**
   * The token's member, or undefined for a token that is forged, expired or
   * not ours. A token is checked once and then known until it expires; the
   * caller decides whether its account still accepts it.
   */
  async verify(token: string): Promise<VerifiedIdToken | undefined> {
    const known = this.#verified.get(token, Math.floor(Date.now() / 1000));
    if (known !== undefined) return known;
    const verified = await this.#check(token);
    if (verified !== undefined) this.#verified.add(token, verified);
    return verified;
  }

  async #check(token: string): Promise<VerifiedIdToken | undefined> {
    try {
      const { payload } = await jwtVerify(token, this.publicKey, {
        issuer: this.issuer,
        audience: this.projectId,
        algorithms: ['RS256'],
      });
      const { sub, iat, exp, auth_time: authTime, email } = payload;
      if (
        typeof sub !== 'string' ||
        typeof iat !== 'number' ||
        typeof exp !== 'number' ||
        typeof authTime !== 'number'
      )
        return undefined;
      return {
        uid: sub,
        email: typeof email === 'string' ? email : '',
        issuedAt: iat,
        authTime,
        expiresAt: exp,
      };
    } catch {
      return undefined;
    }
  }
}
