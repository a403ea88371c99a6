import type { BrowserContext, Page, Worker } from 'playwright-core';
import { expect } from 'vitest';

/** A notification as the page's service worker shows it. */
export interface ShownNotification {
  readonly title: string;
  readonly body: string;
  readonly tag: string;
}

export function notificationsOf(page: Page): Promise<ShownNotification[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const shown = await registration.getNotifications();
    return shown.map((n) => ({ title: n.title, body: n.body, tag: n.tag }));
  });
}

/**
 * The page's service worker registration, for CDP's push delivery: the returned
 * function hands a push message to the worker, as the browser does when its
 * push service delivers one.
 */
export async function pushDelivery(
  context: BrowserContext,
  page: Page,
  origin: string,
): Promise<(data: string) => Promise<unknown>> {
  const cdp = await context.newCDPSession(page);
  const registrations: { registrationId: string; scopeURL: string }[] = [];
  cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations: updated }) => {
    registrations.push(...updated);
  });
  await cdp.send('ServiceWorker.enable');
  await expect.poll(() => registrations.some((r) => r.scopeURL === `${origin}/`)).toBe(true);
  const registrationId = registrations.find((r) => r.scopeURL === `${origin}/`)?.registrationId ?? '';
  return (data: string) => cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId, data });
}

/** Taps the newest notification of the worker (twice, when asked): its notificationclick handler runs. */
export async function tapNotification(worker: Worker, times = 1): Promise<void> {
  await worker.evaluate(`(async () => {
    const [notification] = await self.registration.getNotifications();
    for (let i = 0; i < ${String(times)}; i++) {
      try {
        self.dispatchEvent(new NotificationEvent('notificationclick', { notification }));
      } catch {
        // A test's event may not wait (waitUntil); the handler has started its work by then.
      }
    }
  })()`);
}
