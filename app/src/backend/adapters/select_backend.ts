import type { Backend } from '../platform/backend.js';
import { BackendError } from '../platform/backend_error.js';
import { decodeWebConfig, INIT_JSON_PATH } from './web_config.js';

/**
 * Reads the web config of the app's own origin and brings up the matching
 * adapters. Both load on demand, so local mode never downloads the Firebase
 * SDKs it does not use (Firestore, Messaging, Analytics).
 */
export async function selectBackend(origin: string = location.origin): Promise<Backend> {
  let json: unknown;
  try {
    const response = await fetch(`${origin}${INIT_JSON_PATH}`, { cache: 'no-cache' });
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    json = await response.json();
  } catch (e) {
    throw new BackendError('unavailable', `The web config cannot be read: ${String(e)}`);
  }
  const config = decodeWebConfig(json);
  if (config.quorvaleLocalBackend === true) {
    const { createLocalBackend } = await import('./local/local_backend.js');
    return createLocalBackend({ origin, config });
  }
  const { createFirebaseBackend } = await import('./firebase/firebase_backend.js');
  return createFirebaseBackend(config, origin);
}
