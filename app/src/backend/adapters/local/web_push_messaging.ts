import { WorkerMessaging } from '../worker_messaging.js';
import { base64UrlToBytes } from './base64_url.js';
import { currentPushSubscription } from './push_subscription.js';

/**
 * Messaging by Web Push to quorvale-server: the token is this browser's
 * PushSubscription as JSON, made with the server's VAPID key. Every start
 * reads it afresh (and the app registers it again), as push services drop
 * subscriptions without telling.
 */
export class WebPushMessaging extends WorkerMessaging {
  constructor(private readonly vapidPublicKey: string | undefined) {
    super();
  }

  protected async readToken(): Promise<string | null> {
    if (this.vapidPublicKey === undefined) return null;
    const registration = await navigator.serviceWorker.ready;
    const subscription = await currentPushSubscription(
      registration.pushManager,
      base64UrlToBytes(this.vapidPublicKey),
    );
    return JSON.stringify(subscription.toJSON());
  }
}
