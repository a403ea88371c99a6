import { getToken, isSupported, type Messaging } from 'firebase/messaging';
import { filter, from, mergeMap, type Observable } from 'rxjs';
import type { MessagingPort, NotificationPermission, PushMessage } from '../../platform/messaging.js';
import { permissionOf, serviceWorkerMessages, takeLaunchMessage } from '../local/service_worker_events.js';
import { tappedMessages } from '../local/web_push_messaging.js';

/**
 * Messaging on Firebase Cloud Messaging. The token is FCM's; taps and token
 * changes come from the app's service worker, as in local mode.
 */
export class FcmMessaging implements MessagingPort {
  readonly #launch = takeLaunchMessage();
  readonly #fromWorker = serviceWorkerMessages();
  #lastToken: string | null = null;

  constructor(
    private readonly messaging: () => Promise<Messaging | null>,
    private readonly vapidKey: string | undefined,
  ) {}

  async requestPermission(): Promise<NotificationPermission> {
    if (typeof Notification === 'undefined') return 'denied';
    return permissionOf(await Notification.requestPermission());
  }

  async getToken(): Promise<string | null> {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return null;
    const messaging = await this.messaging();
    if (messaging === null || !('serviceWorker' in navigator)) return null;
    const serviceWorkerRegistration = await navigator.serviceWorker.ready;
    // addFcmToken stores registration tokens, which only this call hands out.
    // eslint-disable-next-line @typescript-eslint/no-deprecated
    const token = await getToken(messaging, {
      serviceWorkerRegistration,
      ...(this.vapidKey === undefined ? {} : { vapidKey: this.vapidKey }),
    });
    this.#lastToken = token === '' ? null : token;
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

export { isSupported as messagingSupported };
