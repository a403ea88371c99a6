/**
 * Where Firebase mode finds its Web Push key (VAPID public key): a file the deployment puts next to
 * the app (scripts/firebase_web_push_key.mjs), since Firebase Hosting's web config has no room
 * for it.
 */
export const WEB_PUSH_KEY_PATH = '/web_push.json';

// An uncompressed P-256 public key (65 bytes, starting with 0x04) in base64url.
const KEY = /^B[A-Za-z0-9_-]{86}$/;

/** The key of `{ "vapidKey": "B…" }`; undefined for anything else. */
export function decodeWebPushKey(json: unknown): string | undefined {
  if (typeof json !== 'object' || json === null) return undefined;
  const key = (json as Record<string, unknown>)['vapidKey'];
  return typeof key === 'string' && KEY.test(key) ? key : undefined;
}

/**
 * The project's key from the web config when it names one, else from the deployed file; undefined
 * when neither has one (FCM then uses its default key).
 */
export async function readWebPushKey(
  origin: string,
  fromConfig: string | undefined,
): Promise<string | undefined> {
  if (fromConfig !== undefined) return fromConfig;
  try {
    const response = await fetch(`${origin}${WEB_PUSH_KEY_PATH}`, { cache: 'no-cache' });
    return response.ok ? decodeWebPushKey(await response.json()) : undefined;
  } catch {
    return undefined;
  }
}
