import { filter, from, map, mergeMap, Observable, type OperatorFunction } from 'rxjs';
import type {
  MessagingPort,
  NotificationPermission,
  PushMessage,
  ServiceWorkerMessage,
} from '../../platform/messaging.js';
import { base64UrlToBytes } from './base64_url.js';
import { currentPushSubscription } from './push_subscription.js';
import { permissionOf, serviceWorkerMessages, takeLaunchMessage } from './service_worker_events.js';

/**
 * Messaging by Web Push to quorvale-server: the token is this browser's
 * PushSubscription as JSON, made with the server's VAPID key. Every start
 * reads it afresh (and the app registers it again), as push services drop
 * subscriptions without telling. Taps and subscription changes come from
 * the service worker.
 */
export class WebPushMessaging implements MessagingPort {
  readonly #launch = takeLaunchMessage();
  readonly #fromWorker = serviceWorkerMessages();
  #lastToken: string | null = null;

  constructor(private readonly vapidPublicKey: string | undefined) {}

  async requestPermission(): Promise<NotificationPermission> {
    if (typeof Notification === 'undefined') return 'denied';
    return permissionOf(await Notification.requestPermission());
  }

  async getToken(): Promise<string | null> {
    if (
      this.vapidPublicKey === undefined ||
      typeof Notification === 'undefined' ||
      Notification.permission !== 'granted' ||
      !('serviceWorker' in navigator)
    )
      return null;
    const registration = await navigator.serviceWorker.ready;
    const subscription = await currentPushSubscription(
      registration.pushManager,
      base64UrlToBytes(this.vapidPublicKey),
    );
    this.#lastToken = JSON.stringify(subscription.toJSON());
    return this.#lastToken;
  }

  tokenRefreshes(): Observable<string> {
    return this.#fromWorker.pipe(
      filter((m) => m.type === 'quorvale:subscription-change'),
      mergeMap(() => {
        const before = this.#lastToken;
        return from(this.getToken().catch(() => null)).pipe(
          filter((token): token is string => token !== null && token !== before),
        );
      }),
    );
  }

  getInitialMessage(): Promise<PushMessage | null> {
    return Promise.resolve(this.#launch);
  }

  openedMessages(): Observable<PushMessage> {
    return this.#fromWorker.pipe(tappedMessages());
  }
}

/** The messages of tapped notifications among what the service worker posts. */
export function tappedMessages(): OperatorFunction<ServiceWorkerMessage, PushMessage> {
  return (source) =>
    source.pipe(
      filter((m) => m.type === 'quorvale:notification-click'),
      map((m) => m.message),
    );
}
