/*
 * Follows a push message from a chat write to the notification and its tap. One member writes over
 * REST, the server sends to a local push service, and the test hands the collected payload to the
 * other member's service worker in the browser. The second test covers a launch URL that carries a
 * message. The push service is shared by the whole file and must be running, with its host in the
 * environment, before the harness starts the server.
 */
import { createHash, randomUUID } from 'node:crypto';
import { afterAll, expect, it } from 'vitest';
import { launchUrl, type PushMessage } from '../src/backend/platform/messaging.js';
import { HomePage } from './pages/home_page.js';
import { SignUpPage } from './pages/sign_up.js';
import { describeInBrowser } from './support/harness.js';
import { fakePushManagerScript, LocalPushService, type TestSubscription } from './support/push_service.js';
import { createAccount, readDocument, signInOverRest, uniqueEmail, type Account } from './support/rest.js';
import { notificationsOf, pushDelivery, tapNotification } from './support/worker_notifications.js';

const DOCUMENTS = 'projects/demo-quorvale/databases/(default)/documents';
const PASSWORD = 'geheim123';

// The server may send to this local push service only: it is on its allow-list (read at its start).
const pushService = await LocalPushService.start();
/**
 * Kept so that `afterAll` can tell unset from set: assigning undefined to a `process.env` entry
 * would store the string "undefined".
 */
const hostsBefore = process.env['QUORVALE_PUSH_HOSTS'];
// Runs while the module loads, thus ahead of the harness's `beforeAll`, which starts the server.
process.env['QUORVALE_PUSH_HOSTS'] = pushService.host;
afterAll(async () => {
  if (hostsBefore === undefined) delete process.env['QUORVALE_PUSH_HOSTS'];
  else process.env['QUORVALE_PUSH_HOSTS'] = hostsBefore;
  await pushService.close();
});

/** Writes documents as the member over REST, in one commit, as the app would. */
async function commit(origin: string, member: Account, documents: Record<string, Record<string, unknown>>) {
  // Each entry becomes a create: `exists: false` makes the commit fail if the path is already
  // taken, and as a commit is atomic, none of its documents is then written.
  const writes = Object.entries(documents).map(([path, fields]) => ({
    update: { name: `${DOCUMENTS}/${path}`, fields },
    currentDocument: { exists: false },
  }));
  const response = await fetch(`${origin}/v1/${DOCUMENTS}:commit`, {
    method: 'POST',
    headers: { authorization: `Bearer ${member.idToken}`, 'content-type': 'application/json' },
    body: JSON.stringify({ writes }),
  });
  // `fetch` rejects on network failure only, so a refused write would pass unnoticed without this
  // check.
  if (!response.ok) throw new Error(`commit failed: HTTP ${response.status} ${await response.text()}`);
}

/**
 * The REST API wants each value wrapped in its type, and references as full resource names.
 */
const ref = (uid: string) => ({ referenceValue: `${DOCUMENTS}/users/${uid}` });
const text = (value: string) => ({ stringValue: value });
const now = () => ({ timestampValue: new Date().toISOString() });

/** A's message to B as the chat writes it: the message, then the notification request. */
async function sendMessage(
  origin: string,
  from: Account,
  fromName: string,
  chatId: string,
  to: Account,
  body: string,
) {
  await commit(origin, from, {
    [`chat_messages/${randomUUID().slice(0, 20)}`]: {
      user: ref(from.uid),
      chat: { referenceValue: `${DOCUMENTS}/chats/${chatId}` },
      text: text(body),
      timestamp: now(),
    },
  });
  // Sent after the first commit has succeeded, so a notification is never requested for a message
  // that was refused. Removing the hyphens leaves 20 hex digits as the id.
  await commit(origin, from, {
    [`ff_user_push_notifications/${randomUUID().replaceAll('-', '').slice(0, 20)}`]: {
      notification_title: text(`${fromName} sent you a message`),
      notification_text: text(body),
      notification_sound: text('default'),
      user_refs: text(`users/${to.uid}`),
      initial_page_name: text('AllChats'),
      parameter_data: text('{}'),
      sender: ref(from.uid),
      timestamp: now(),
    },
  });
}

describeInBrowser('push notifications', (harness) => {
  it("delivers A's message to B's worker as one notification per partner; a tap opens the chat list once", async () => {
    const anna = await createAccount(harness.origin, uniqueEmail('anna'), PASSWORD);
    const annaName = `Anna${randomUUID().slice(0, 4)}`;

    // B's phone: notifications allowed, and a subscription on the local push service.
    const page = await harness.newPhone();
    const context = page.context();
    await context.grantPermissions(['notifications'], { origin: harness.origin });
    const device: TestSubscription = pushService.newSubscription(`/ben-${randomUUID().slice(0, 8)}`);
    // An init script affects only documents loaded after it is added, so this must come before
    // `signUp.open()`.
    await context.addInitScript(fakePushManagerScript(device));
    // Listening starts before the first page load, since the worker may register during it; the
    // promise is awaited only at the tap.
    const workerReady = context.waitForEvent('serviceworker');
    const benEmail = uniqueEmail('ben');
    const signUp = new SignUpPage(page);
    await signUp.open();
    await signUp.register({
      firstName: `Ben${randomUUID().slice(0, 4)}`,
      email: benEmail,
      password: PASSWORD,
    });
    await page.waitForURL((url) => url.pathname === HomePage.path);
    // A separate REST sign-in gives the test Ben's uid and a token to read his documents with.
    const ben = await signInOverRest(harness.origin, benEmail, PASSWORD);

    // The app registered the device for B at start, through addFcmToken.
    const tokenId = createHash('sha256').update(device.endpoint).digest('hex');
    // The document id is the SHA-256 hex of the endpoint, so it can be read directly. Polled,
    // because reaching the home screen does not show that the device is stored yet.
    await expect
      .poll(() => readDocument(harness.origin, `users/${ben.uid}/fcm_tokens/${tokenId}`, ben.idToken), {
        timeout: 10_000,
      })
      .not.toBeNull();

    const chatId = `${anna.uid}-${ben.uid}`;
    await commit(harness.origin, anna, {
      [`chats/${chatId}`]: { users: { arrayValue: { values: [ref(anna.uid), ref(ben.uid)] } } },
    });
    await sendMessage(harness.origin, anna, annaName, chatId, ben, 'Hallo');
    await expect.poll(() => pushService.payloadsFor(device).length, { timeout: 10_000 }).toBe(1);
    const [first] = pushService.payloadsFor(device);
    // `toMatchObject` compares just the fields named here; the payload may hold others.
    expect(JSON.parse(first ?? '{}')).toMatchObject({
      senderId: anna.uid,
      notification: { title: `${annaName} sent you a message`, body: 'Hallo' },
      data: { initialPageName: 'AllChats', parameterData: '{}' },
    });

    // The local service only collects payloads; `deliver` passes one on to the worker, so the test
    // decides when each arrives.
    const deliver = await pushDelivery(context, page, harness.origin);
    await deliver(first ?? '');
    await expect
      .poll(() => notificationsOf(page), { timeout: 5_000 })
      .toEqual([{ title: `${annaName} sent you a message`, body: 'Hallo', tag: `sender:${anna.uid}` }]);

    // A newer message of the same partner replaces the older notification; another partner has their own.
    await sendMessage(harness.origin, anna, annaName, chatId, ben, 'Bist du morgen dabei?');
    // Payloads accumulate per device: the count goes from 1 to 2, and the new one is at index 1.
    await expect.poll(() => pushService.payloadsFor(device).length, { timeout: 10_000 }).toBe(2);
    await deliver(pushService.payloadsFor(device)[1] ?? '');
    await expect
      .poll(() => notificationsOf(page).then((shown) => shown.map((n) => n.body)))
      .toEqual(['Bist du morgen dabei?']);
    // Built by hand without the server: a different `senderId` is enough to get a second
    // notification beside Anna's.
    const other = JSON.stringify({
      messageId: 'other-1',
      senderId: 'someone-else',
      notification: { title: 'Cleo sent you a message', body: 'Hi', sound: 'default' },
      data: { initialPageName: 'AllChats', parameterData: '{}' },
    });
    await deliver(other);
    await expect.poll(() => notificationsOf(page).then((shown) => shown.length)).toBe(2);

    // Tapped (the same message twice): the open page gets it and opens the chat list, once.
    const worker = await workerReady;
    await tapNotification(worker, 2);
    await page.waitForURL((url) => url.pathname === '/allChats');
    // One step back must reach the home screen. Had the two taps opened the chat list twice, this
    // step would land on "/allChats" again and the wait below would time out.
    await page.goBack();
    await page.waitForURL((url) => url.pathname === HomePage.path);
  });

  it('opens the chat list when the app starts from a tapped notification, and not again on reload', async () => {
    const page = await harness.newPhone();
    const email = uniqueEmail('cleo');
    const signUp = new SignUpPage(page);
    await signUp.open();
    await signUp.register({ firstName: `Cleo${randomUUID().slice(0, 4)}`, email, password: PASSWORD });
    await page.waitForURL((url) => url.pathname === HomePage.path);

    const message: PushMessage = {
      messageId: `launch-${randomUUID()}`,
      data: { initialPageName: 'AllChats', parameterData: '{}' },
    };
    // A full page load, unlike the first test, where the app was already open when the
    // notification was tapped.
    await page.goto(launchUrl(`${harness.origin}/`, message));
    await page.waitForURL((url) => url.pathname === '/allChats', { timeout: 10_000 });
    await page.goBack();
    // The empty query shows that the message is no longer in the URL, so the reload has nothing to
    // open again.
    await page.waitForURL((url) => url.pathname === '/' && url.search === '');
    await page.reload();
    // Waits until the reloaded app shows its home content; the path read earlier could still be
    // "/" just before a second jump to the chat list.
    await new HomePage(page).categories.waitFor();
    expect(new URL(page.url()).pathname).toBe('/');
  });
});
