import type { Observable } from 'rxjs';

export type NotificationPermission = 'authorized' | 'denied' | 'notDetermined';

/** A push message as the app sees it: the sender's data entries ("initialPageName", "parameterData"). */
export interface PushMessage {
  /** Unique per message: a tapped message is handled once. */
  readonly messageId: string;
  readonly data: Readonly<Record<string, string>>;
  readonly title?: string;
  readonly body?: string;
}

/** The messaging port: this device's push token and the notifications the member taps. */
export interface MessagingPort {
  /** Asks the member (once; later calls answer from the browser's decision). */
  requestPermission(): Promise<NotificationPermission>;
  /** This device's token, or null when there is none (no permission, no push support). */
  getToken(): Promise<string | null>;
  /** Every new token after the first, e.g. when the push service renewed the subscription. */
  tokenRefreshes(): Observable<string>;
  /** The message whose notification opened the app, or null. */
  getInitialMessage(): Promise<PushMessage | null>;
  /** Messages whose notification was tapped while the app was open. */
  openedMessages(): Observable<PushMessage>;
}

// ---- What the service worker and the pages say to each other --------------------

/** Posted by the service worker to its pages when a notification is tapped and a page is open. */
export interface NotificationClickMessage {
  readonly type: 'quorvale:notification-click';
  readonly message: PushMessage;
}

/** Posted by the service worker to its pages on `pushsubscriptionchange`: the token must be read again. */
export interface SubscriptionChangeMessage {
  readonly type: 'quorvale:subscription-change';
}

export type ServiceWorkerMessage = NotificationClickMessage | SubscriptionChangeMessage;

/** With no page open, the service worker opens one at launchUrl(message); the app reads it back at start. */
export const LAUNCH_MESSAGE_PARAM = 'quorvale_launch';

export function launchUrl(base: string, message: PushMessage): string {
  const url = new URL(base);
  url.searchParams.set(LAUNCH_MESSAGE_PARAM, JSON.stringify(message));
  return url.href;
}

/** Reads a PushMessage from untrusted JSON (a URL parameter or a posted message); null when it is not one. */
export function decodePushMessage(json: unknown): PushMessage | null {
  if (typeof json !== 'object' || json === null) return null;
  const m = json as Record<string, unknown>;
  if (typeof m['messageId'] !== 'string' || typeof m['data'] !== 'object' || m['data'] === null) return null;
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(m['data'] as Record<string, unknown>))
    if (typeof value === 'string') data[key] = value;
  return {
    messageId: m['messageId'],
    data,
    ...(typeof m['title'] === 'string' ? { title: m['title'] } : {}),
    ...(typeof m['body'] === 'string' ? { body: m['body'] } : {}),
  };
}

export function decodeServiceWorkerMessage(json: unknown): ServiceWorkerMessage | null {
  if (typeof json !== 'object' || json === null) return null;
  const m = json as Record<string, unknown>;
  if (m['type'] === 'quorvale:subscription-change') return { type: 'quorvale:subscription-change' };
  if (m['type'] !== 'quorvale:notification-click') return null;
  const message = decodePushMessage(m['message']);
  return message === null ? null : { type: 'quorvale:notification-click', message };
}
