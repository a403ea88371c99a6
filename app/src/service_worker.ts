/// <reference lib="webworker" />
// The app's service worker: precaches the build, shows the push notifications
// quorvale-server or FCM delivers, and hands a tapped notification to the app.
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
  type PrecacheEntry,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { NetworkFirst } from 'workbox-strategies';
import { launchUrl, type PushMessage, type ServiceWorkerMessage } from './backend/platform/messaging.js';
import { readPushPayload, type Payload } from './push_payload.js';

declare let self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | PrecacheEntry)[] };

// The web config's address (INIT_JSON_PATH of the app's backend adapters).
const WEB_CONFIG_PATH = '/__/firebase/init.json';

cleanupOutdatedCaches();
precacheAndRoute(self.__WB_MANIFEST);

// Every navigation to one of the app's own locations (one path segment, no file name) gets the
// precached shell, so the installed app starts without a network. The server's own paths never do.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    allowlist: [/^\/[^/.?]*(\?|$)/],
    denylist: [/^\/(v0|v1|__|emulator|healthz)(\/|\?|$)/],
  }),
);

// The last good web config, so the app starts in its mode offline; the network's copy wins when it answers.
registerRoute(
  ({ url }) => url.origin === self.location.origin && url.pathname === WEB_CONFIG_PATH,
  new NetworkFirst({ cacheName: 'quorvale-web-config', networkTimeoutSeconds: 4 }),
);

const ICON = '/icons/icon-192.png';
const BADGE = '/icons/badge-96.png';

function readPayload(event: PushEvent): Payload | null {
  try {
    return readPushPayload(event.data?.json());
  } catch {
    return null;
  }
}

self.addEventListener('push', (event) => {
  const payload = readPayload(event);
  // Browsers want a notification for every push; an unreadable one still says who it is from.
  if (payload === null) {
    event.waitUntil(self.registration.showNotification('Quorvale', { icon: ICON, badge: BADGE }));
    return;
  }
  const message: PushMessage = {
    messageId: payload.messageId,
    data: payload.data,
    title: payload.title,
    body: payload.body,
  };
  const options: NotificationOptions & { renotify: boolean } = {
    body: payload.body,
    icon: ICON,
    badge: BADGE,
    lang: 'de',
    tag: payload.tag,
    // A replaced notification still alerts: it is a new message.
    renotify: !payload.silent,
    silent: payload.silent,
    data: message,
  };
  event.waitUntil(self.registration.showNotification(payload.title, options));
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const message = event.notification.data as PushMessage | null;
  event.waitUntil(openApp(message));
});

/** Focuses an open page of the app and tells it which message was tapped, or opens one that reads it at start. */
async function openApp(message: PushMessage | null): Promise<void> {
  const pages = (await self.clients.matchAll({ type: 'window', includeUncontrolled: true })).filter(
    (p) => new URL(p.url).origin === self.location.origin,
  );
  const page = pages.find((p) => p.focused) ?? pages.find((p) => p.visibilityState === 'visible') ?? pages[0];
  if (page !== undefined) {
    if (message !== null) post(page, { type: 'quorvale:notification-click', message });
    // Focusing may be refused (no user activation left); the page has the message anyway.
    await page.focus().catch(() => undefined);
    return;
  }
  const url = message === null ? self.registration.scope : launchUrl(self.registration.scope, message);
  await self.clients.openWindow(url);
}

self.addEventListener('pushsubscriptionchange', (event) => {
  // The pages read the new subscription and register it as the member's token.
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((pages) => {
      for (const page of pages) post(page, { type: 'quorvale:subscription-change' });
    }),
  );
});

function post(page: Client, message: ServiceWorkerMessage): void {
  page.postMessage(message);
}
