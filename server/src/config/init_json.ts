import { getVapidPublicKey } from '../push/vapid_keys.js';
import type { ServerContext } from '../server_context.js';

/** The web config the app reads at start-up; `quorvaleLocalBackend` sends it to the local adapters. */
export interface InitJson {
  readonly projectId: string;
  /** Any key will do for this server's account endpoints, but the SDKs need one. */
  readonly apiKey: string;
  readonly authDomain: string;
  readonly storageBucket: string;
  readonly appId: string;
  readonly quorvaleLocalBackend: true;
  /** The server's VAPID public key: the app's applicationServerKey for Web Push subscriptions. */
  readonly vapidPublicKey: string;
}

export const LOCAL_API_KEY = 'quorvale-local';
export const LOCAL_APP_ID = '1:000000000000:web:quorvale-local';

/** GET /__/firebase/init.json — the same path Firebase Hosting serves a project's config at. No sign-in. */
export function initJson(context: ServerContext): InitJson {
  const { projectId } = context.settings;
  return {
    projectId,
    apiKey: LOCAL_API_KEY,
    authDomain: `${projectId}.firebaseapp.com`,
    storageBucket: `${projectId}.appspot.com`,
    appId: LOCAL_APP_ID,
    quorvaleLocalBackend: true,
    vapidPublicKey: getVapidPublicKey(context.settings.dataDir),
  };
}
