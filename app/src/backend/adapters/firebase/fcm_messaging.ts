import { getToken, isSupported, type Messaging } from 'firebase/messaging';
import { WorkerMessaging } from '../worker_messaging.js';

/**
 * Messaging on Firebase Cloud Messaging. The token is FCM's; taps and token
 * changes come from the app's service worker, as in local mode.
 */
export class FcmMessaging extends WorkerMessaging {
  constructor(
    private readonly messaging: () => Promise<Messaging | null>,
    /** The project's Web Push key, looked up once when first needed. */
    private readonly vapidKey: () => Promise<string | undefined>,
  ) {
    super();
  }

  protected async readToken(): Promise<string | null> {
    const messaging = await this.messaging();
    if (messaging === null) return null;
    const serviceWorkerRegistration = await navigator.serviceWorker.ready;
    const vapidKey = await this.vapidKey();
    // addFcmToken stores registration tokens, which only this call hands out.
    // eslint-disable-next-line @typescript-eslint/no-deprecated
    const token = await getToken(messaging, {
      serviceWorkerRegistration,
      ...(vapidKey === undefined ? {} : { vapidKey }),
    });
    return token === '' ? null : token;
  }
}

export { isSupported as messagingSupported };
