/*
 * Checks when an existing push subscription is kept and when it is dropped for a new one. Each row
 * of the table describes what the browser already holds; browserWith turns it into a fake push
 * manager, and the endpoint of the result, 'old' or 'new', tells which way the code went.
 */
import { describe, expect, it, vi } from 'vitest';
import { currentPushSubscription } from './push_subscription.js';

const KEY = new Uint8Array([4, 1, 2, 3]);
/**
 * Handed in as the current time, so the expiry rows do not depend on the clock: NOW + 1 is still
 * usable, NOW itself is already expired.
 */
const NOW = 1_700_000_000_000;

// The browser's side only: a push manager holding at most one subscription.
function browserWith(existing: { key: number[] | null; expires: number | null } | null) {
  const unsubscribe = vi.fn(() => Promise.resolve(true));
  const made = { endpoint: 'new' } as unknown as PushSubscription;
  // A null key must stay null here: an empty buffer would count as a key of length 0, differ from
  // KEY and force a replacement.
  const old =
    existing === null
      ? null
      : ({
          endpoint: 'old',
          expirationTime: existing.expires,
          options: {
            userVisibleOnly: true,
            applicationServerKey: existing.key === null ? null : new Uint8Array(existing.key).buffer,
          },
          unsubscribe,
        } as unknown as PushSubscription);
  const pushManager = {
    getSubscription: vi.fn(() => Promise.resolve(old)),
    subscribe: vi.fn(() => Promise.resolve(made)),
  };
  return { pushManager, unsubscribe };
}

describe('currentPushSubscription', () => {
  it.each([
    ['none yet', null, 'new', false],
    ['one for this key', { key: [4, 1, 2, 3], expires: null }, 'old', false],
    ['one that does not tell its key', { key: null, expires: null }, 'old', false],
    ['one not expired yet', { key: [4, 1, 2, 3], expires: NOW + 1 }, 'old', false],
    ['one for a renewed key', { key: [4, 9, 9, 9], expires: null }, 'new', true],
    ['one for a key of another length', { key: [4, 1, 2], expires: null }, 'new', true],
    ['an expired one', { key: [4, 1, 2, 3], expires: NOW }, 'new', true],
  ])('with %s', async (_, existing, endpoint, dropped) => {
    const { pushManager, unsubscribe } = browserWith(existing);
    const subscription = await currentPushSubscription(pushManager, KEY, NOW);
    expect(subscription.endpoint).toBe(endpoint);
    // A replaced subscription is unsubscribed exactly once; with none, or with one that is kept,
    // unsubscribe must not run.
    expect(unsubscribe).toHaveBeenCalledTimes(dropped ? 1 : 0);
    if (endpoint === 'new')
      expect(pushManager.subscribe).toHaveBeenCalledWith({
        userVisibleOnly: true,
        applicationServerKey: KEY,
      });
  });
});
