/*
 * Checks against a running server that the subscribed stream registers this device's push token
 * for the member signed in. The whole suite shares one subscription, one messaging double and one
 * call recorder, and a new account stands for each change of member. Signing in makes the stream
 * read a token, and pushing into `messaging.refreshes` plays a renewed one. The recorder shows
 * which calls were started, while `serverTokens` shows what was stored. The first test counts
 * calls cumulatively, so its steps depend on their order.
 */
import { createECDH, randomBytes, randomUUID } from 'node:crypto';
import type { Subscription } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { currentUserRecord } from '../../auth/current_user.js';
import { startQuorvaleServer, type QuorvaleServer } from '../../../test/support/quorvale_server.js';
import { memberBackend, type TestBackend } from '../../../test/support/test_backend.js';
import { TestMessaging } from '../../../test/support/test_messaging.js';
import { setBackend } from '../backend_registry.js';
import { CollectionReference, DocumentReference } from '../platform/documents.js';
import { fcmTokenUserStream } from './fcm_token_stream.js';

let server: QuorvaleServer;
let member: TestBackend;
let subscription: Subscription;
const messaging = new TestMessaging();

/** A browser's push subscription as the app registers it, on a push service the server allows. */
function newToken(): string {
  // A new P-256 key pair, 16 random bytes and a random endpoint make each token distinct, so a
  // test can tell from the value alone which token was registered.
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return JSON.stringify({
    endpoint: `https://fcm.googleapis.com/fcm/send/${randomUUID()}`,
    expirationTime: null,
    keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: randomBytes(16).toString('base64url') },
  });
}

/**
 * Functions rather than values, because `member` is assigned only in `beforeAll` and the uid
 * changes with each sign-in.
 */
const auth = () => member.backend.auth;
const uid = () => auth().currentUser?.uid ?? '';
const calls = vi.fn<(name: string, data: unknown, options: unknown) => void>();

/** Signs in as a new member whose users document exists, and waits until the app has read it. */
async function signInNewMember(): Promise<string> {
  // Creating the account also signs it in, so `uid()` below already names the new member.
  await auth().createAccountWithEmail(`member-${randomUUID().slice(0, 8)}@example.org`, 'geheim123');
  await member.backend.documents.set(new DocumentReference(`users/${uid()}`), { uid: uid(), email: '' });
  // The previous member's record may still be in place, so the wait compares uids instead of
  // checking for any record.
  await expect.poll(() => currentUserRecord()?.uid, { timeout: 10_000 }).toBe(uid());
  return uid();
}

/** The tokens the server holds for the member. */
async function serverTokens(of: string): Promise<unknown[]> {
  // Reads as whoever is signed in at that moment, so ask for a member's tokens before signing in
  // the next one.
  const docs = await member.backend.documents.getQuery(new CollectionReference(`users/${of}/fcm_tokens`));
  return docs.map((doc) => doc.data()?.['fcm_token']);
}

const registered = () => calls.mock.calls.map(([name, data, options]) => ({ name, data, options }));

// Lets the registration's promises settle before a "nothing happened" check.
const settle = () => new Promise((resolve) => setTimeout(resolve, 300));

beforeAll(async () => {
  server = await startQuorvaleServer();
  member = await memberBackend(server);
  const functions = member.backend.functions;
  // Bound because the wrapper below calls it detached from its object.
  const call = functions.call.bind(functions);
  // Every call still goes to the server; the spy only counts them.
  setBackend({
    ...member.backend,
    messaging,
    functions: {
      call: (name, data, options) => {
        // Recorded before the call is forwarded, so a count proves a call was started, not that
        // the server stored the token.
        calls(name, data, options);
        return call(name, data, options);
      },
    },
  });
  // Comes after `setBackend`, since the stream looks up its messaging port in the registered
  // backend.
  subscription = fcmTokenUserStream().subscribe(() => undefined);
});

afterAll(async () => {
  subscription.unsubscribe();
  await member.backend.dispose();
  await server.stop();
});

describe('fcmTokenUserStream', () => {
  it('registers once per member, and every refreshed token for the member signed in last', async () => {
    // Set before the sign-in, because the stream asks for the token as soon as the member's record
    // arrives.
    messaging.token = newToken();
    const first = await signInNewMember();
    await expect.poll(() => calls.mock.calls.length).toBe(1);
    expect(registered()).toEqual([
      {
        name: 'addFcmToken',
        data: { userDocPath: `users/${first}`, fcmToken: messaging.token, deviceType: 'Android' },
        options: { timeoutMs: 60_000 },
      },
    ]);
    await expect.poll(() => serverTokens(first)).toEqual([messaging.token]);

    // A new display name is a change of the member's document, not a new member.
    await member.backend.documents.update(new DocumentReference(`users/${first}`), { display_name: 'Neu' });
    // Waiting for the new name proves the change reached the app; otherwise an unchanged count
    // could just mean it was still on its way.
    await expect.poll(() => currentUserRecord()?.displayName).toBe('Neu');
    await settle();
    expect(calls).toHaveBeenCalledTimes(1);

    const refreshed = newToken();
    messaging.refreshes.next(refreshed);
    // The refreshed token is added beside the first one, hence two.
    await expect.poll(() => serverTokens(first).then((tokens) => tokens.length)).toBe(2);
    expect(registered()[1]?.['data']).toEqual({
      userDocPath: `users/${first}`,
      fcmToken: refreshed,
      deviceType: 'Android',
    });

    const second = await signInNewMember();
    // The third call, after the first member's token and its refresh.
    await expect.poll(() => calls.mock.calls.length).toBe(3);
    expect(registered()[2]?.['data']).toMatchObject({
      userDocPath: `users/${second}`,
      fcmToken: messaging.token,
    });

    // The first member's token stream was abandoned: a refresh now is the second member's only.
    const later = newToken();
    messaging.refreshes.next(later);
    // If the first member's stream were still listening, this one refresh would make calls 4 and
    // 5; the pause and `slice(3)` below would expose the extra one.
    await expect.poll(() => calls.mock.calls.length).toBe(4);
    await settle();
    expect(
      registered()
        .slice(3)
        .map((c) => c['data']),
    ).toEqual([{ userDocPath: `users/${second}`, fcmToken: later, deviceType: 'Android' }]);
    await expect.poll(() => serverTokens(second).then((tokens) => tokens.includes(later))).toBe(true);
  });

  it('registers nothing without permission or a readable token, and keeps listening', async () => {
    // Drops the four calls of the test before, while the shared subscription goes on.
    calls.mockClear();
    messaging.permission = 'denied';
    await signInNewMember();
    await settle();
    expect(calls).not.toHaveBeenCalled();

    messaging.permission = 'authorized';
    // Only the next read fails. The denied member never got as far as `getToken`, so the rejection
    // is still there for this one.
    const getToken = vi.spyOn(messaging, 'getToken').mockRejectedValueOnce(new Error('no push service'));
    const unlucky = await signInNewMember();
    // Makes sure the failing read really took place before checking that nothing was registered.
    await expect.poll(() => getToken.mock.calls.length).toBe(1);
    await settle();
    expect(calls).not.toHaveBeenCalled();

    const token = newToken();
    // The failure ended only the read of the current token; refreshes are merged in separately and
    // still reach the server.
    messaging.refreshes.next(token);
    await expect.poll(() => serverTokens(unlucky)).toEqual([token]);
  });
});
