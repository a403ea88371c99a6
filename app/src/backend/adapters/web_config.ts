/*
 * Turns the untyped JSON of the web config into a checked `WebConfig`, or throws a `BackendError`
 * with code 'internal'. `selectBackend` fetches the JSON from the path kept here, decodes it and
 * picks the adapters by the local flag. The result is built key by key, so keys unknown to
 * `WebConfig` are dropped.
 */
import { BackendError } from '../platform/backend_error.js';

/** The web config served at /__/firebase/init.json: Firebase Hosting's, or quorvale-server's. */
export interface WebConfig {
  readonly apiKey: string;
  readonly projectId: string;
  readonly appId: string;
  readonly authDomain?: string;
  readonly storageBucket?: string;
  readonly messagingSenderId?: string;
  readonly measurementId?: string;
  /** Set by quorvale-server: use the local adapters against the same origin. */
  readonly quorvaleLocalBackend?: boolean;
  /** The Web Push applicationServerKey (base64url), from quorvale-server. */
  readonly vapidPublicKey?: string;
}

export const INIT_JSON_PATH = '/__/firebase/init.json';

export function decodeWebConfig(json: unknown): WebConfig {
  if (typeof json !== 'object' || json === null || Array.isArray(json))
    throw new BackendError('internal', 'The web config is not a JSON object.');
  const c = json as Record<string, unknown>;
  // An empty text is refused even for an optional key: `measurementId: ""` throws, as does null,
  // while leaving the key out gives undefined.
  const text = (key: string, required: boolean): string | undefined => {
    const value = c[key];
    if (typeof value === 'string' && value !== '') return value;
    if (value === undefined && !required) return undefined;
    throw new BackendError('internal', `The web config needs "${key}" as a text.`);
  };
  const optional = (key: string) => {
    const value = text(key, false);
    return value === undefined ? {} : { [key]: value };
  };
  // Only `true` itself sets the local flag; the text "true" is dropped without an error.
  return {
    apiKey: text('apiKey', true) as string,
    projectId: text('projectId', true) as string,
    appId: text('appId', true) as string,
    ...optional('authDomain'),
    ...optional('storageBucket'),
    ...optional('messagingSenderId'),
    ...optional('measurementId'),
    ...optional('vapidPublicKey'),
    ...(c['quorvaleLocalBackend'] === true ? { quorvaleLocalBackend: true } : {}),
  };
}
