import { MAX_TOKEN_LENGTH } from '@quorvale/club/push/token_call';
import { DecodeError, expectObject, expectString } from '@quorvale/protocol/decode';

/** A browser's push subscription, as PushSubscription.toJSON() gives it. */
export interface WebPushSubscription {
  readonly endpoint: string;
  readonly keys: { readonly p256dh: string; readonly auth: string };
}

const MAX_ENDPOINT_LENGTH = 2048;
const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/;

/**
 * Decodes a device token: the subscription's JSON text. The keys must be what
 * the browser makes (a P-256 public key and a 16-byte secret), or nothing sent
 * with them could be read. Throws a DecodeError saying what is wrong.
 */
export function decodeSubscription(token: string, where: string): WebPushSubscription {
  if (token.length > MAX_TOKEN_LENGTH) throw new DecodeError(where, 'the token is too long');
  let json: unknown;
  try {
    json = JSON.parse(token);
  } catch {
    throw new DecodeError(where, 'the token is not a push subscription (JSON text)');
  }
  const o = expectObject(json, where);
  const endpoint = expectString(o['endpoint'], `${where}.endpoint`);
  if (endpoint.length > MAX_ENDPOINT_LENGTH) throw new DecodeError(`${where}.endpoint`, 'too long');
  const keys = expectObject(o['keys'], `${where}.keys`);
  const p256dh = base64Key(keys['p256dh'], 65, `${where}.keys.p256dh`);
  if (Buffer.from(p256dh, 'base64url')[0] !== 0x04) {
    throw new DecodeError(`${where}.keys.p256dh`, 'not an uncompressed P-256 key');
  }
  const auth = base64Key(keys['auth'], 16, `${where}.keys.auth`);
  return { endpoint, keys: { p256dh, auth } };
}

function base64Key(value: unknown, length: number, where: string): string {
  const text = expectString(value, where);
  if (!BASE64URL.test(text) || Buffer.from(text, 'base64url').length !== length) {
    throw new DecodeError(where, `expected ${length} bytes in base64url`);
  }
  return text;
}
