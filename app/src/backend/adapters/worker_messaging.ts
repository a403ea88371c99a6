import { filter, from, map, mergeMap, type Observable } from 'rxjs';
import type { MessagingPort, NotificationPermission, PushMessage } from '../platform/messaging.js';
import { permissionOf, serviceWorkerMessages, takeLaunchMessage } from './service_worker_events.js';

/**
 * What both messaging adapters share: the browser's permission, and the
 * app's service worker for taps, the launch message and subscription
 * changes. Each adapter says how it gets its token.
 */
export abstract class WorkerMessaging implements MessagingPort {
  readonly #launch = takeLaunchMessage();
  readonly #fromWorker = serviceWorkerMessages();
  #lastToken: string | null = null;

  /** This device's token; null when there is none. Called only once permission is granted. */
  protected abstract readToken(): Promise<string | null>;

  async requestPermission(): Promise<NotificationPermission> {
    if (typeof Notification === 'undefined') return 'denied';
    return permissionOf(await Notification.requestPermission());
  }

  async getToken(): Promise<string | null> {
    if (
      typeof Notification === 'undefined' ||
      Notification.permission !== 'granted' ||
      !('serviceWorker' in navigator)
    )
      return null;
    this.#lastToken = await this.readToken();
    return this.#lastToken;
  }

  /** On the worker's word that the subscription changed: the token again, when it is another. */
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
    return this.#fromWorker.pipe(
      filter((m) => m.type === 'quorvale:notification-click'),
      map((m) => m.message),
    );
  }
}
