/**
 * This browser's push subscription for the server's key. A subscription
 * made for another key (the server's keys were renewed) or past its
 * expiry no longer receives anything, silently: it is replaced.
 */
export async function currentPushSubscription(
  pushManager: Pick<PushManager, 'getSubscription' | 'subscribe'>,
  applicationServerKey: Uint8Array<ArrayBuffer>,
  now: number = Date.now(),
): Promise<PushSubscription> {
  const existing = await pushManager.getSubscription();
  if (existing !== null && usable(existing, applicationServerKey, now)) return existing;
  if (existing !== null) await existing.unsubscribe().catch(() => false);
  return pushManager.subscribe({ userVisibleOnly: true, applicationServerKey });
}

function usable(subscription: PushSubscription, key: Uint8Array, now: number): boolean {
  if (subscription.expirationTime !== null && subscription.expirationTime <= now) return false;
  // Browsers that do not tell the key get the benefit of the doubt.
  const own = subscription.options.applicationServerKey;
  return own === null || sameBytes(new Uint8Array(own), key);
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}
