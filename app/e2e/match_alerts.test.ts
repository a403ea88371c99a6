/*
 * Takes a match alert along its whole way: the phone registers a push subscription, another
 * member's heart makes the server send, the payload is handed to the service worker, and a tap
 * leads to the place and day. A local push service receives what the server sends, and the test
 * passes that payload on to the browser itself. The environment has to be set before the harness
 * starts the server, which is why it happens at the top level. The second test skips the sending
 * and starts the app from an alert's launch address.
 */
import { createHash, randomUUID } from 'node:crypto';
import { afterAll, expect, it } from 'vitest';
import { launchUrl, type PushMessage } from '../src/backend/platform/messaging.js';
import { HomePage } from './pages/home_page.js';
import { SettingsPage } from './pages/settings_page.js';
import { SignUpPage } from './pages/sign_up.js';
import { phoneDayKey } from './support/day_key.js';
import { describeInBrowser, PHONE_TIME_ZONE } from './support/harness.js';
import { signUpInBrowser } from './support/members.js';
import { fakePushManagerScript, LocalPushService } from './support/push_service.js';
import { readDocument, signInOverRest, uniqueEmail } from './support/rest.js';
import { notificationsOf, pushDelivery, tapNotification } from './support/worker_notifications.js';

/**
 * Used twice, in the sign-up form and for the REST sign-in to the same account.
 */
const PASSWORD = 'geheim123';

// The server may send to this local push service only, and keeps the phones' days (both read at its start).
const pushService = await LocalPushService.start();
/**
 * Keeps undefined apart from a set value, so the restore below can tell whether to delete or to
 * assign.
 */
const envBefore = { hosts: process.env['QUORVALE_PUSH_HOSTS'], zone: process.env['QUORVALE_TIME_ZONE'] };
process.env['QUORVALE_PUSH_HOSTS'] = pushService.host;
process.env['QUORVALE_TIME_ZONE'] = PHONE_TIME_ZONE;
afterAll(async () => {
  // Assigning undefined to process.env would store the text 'undefined', so a variable that was
  // unset has to be deleted.
  if (envBefore.hosts === undefined) delete process.env['QUORVALE_PUSH_HOSTS'];
  else process.env['QUORVALE_PUSH_HOSTS'] = envBefore.hosts;
  if (envBefore.zone === undefined) delete process.env['QUORVALE_TIME_ZONE'];
  else process.env['QUORVALE_TIME_ZONE'] = envBefore.zone;
  await pushService.close();
});

describeInBrowser('match alerts', (harness) => {
  it("tells A when B hearts A's place and day; the tap opens the home screen there", async () => {
    // A's phone: notifications allowed, and a subscription on the local push service.
    const page = await harness.newPhone();
    const context = page.context();
    await context.grantPermissions(['notifications'], { origin: harness.origin });
    // The random part gives each run its own endpoint, and with it its own token document.
    const device = pushService.newSubscription(`/anna-${randomUUID().slice(0, 8)}`);
    // Init scripts run only in documents loaded afterwards, so this has to precede opening the
    // sign-up page.
    await context.addInitScript(fakePushManagerScript(device));
    // Begun before the app is opened, as the event would be missed if the worker registered first;
    // the result is awaited much later.
    const workerReady = context.waitForEvent('serviceworker');
    const email = uniqueEmail('anna');
    const signUp = new SignUpPage(page);
    await signUp.open();
    await signUp.register({ firstName: `Anna${randomUUID().slice(0, 4)}`, email, password: PASSWORD });
    await page.waitForURL((url) => url.pathname === HomePage.path);
    const anna = await signInOverRest(harness.origin, email, PASSWORD);
    // The token document's id is the SHA-256 of the endpoint in hex, so the test can work out the
    // path without searching.
    const tokenId = createHash('sha256').update(device.endpoint).digest('hex');
    // Ben's heart must not come before this document exists, or there would be no stored device to
    // send the alert to.
    await expect
      .poll(() => readDocument(harness.origin, `users/${anna.uid}/fcm_tokens/${tokenId}`, anna.idToken), {
        timeout: 10_000,
      })
      .not.toBeNull();

    const home = new HomePage(page);
    await home.openPlace('Sport', 'Bouldern');
    await home.day('Bouldern', 'morgen').setHeartButton.click();
    await home.day('Bouldern', 'morgen').clearHeartButton.waitFor();
    // The first heart tells nobody.
    const ben = await signUpInBrowser(harness, 'Ben');
    // Checked after Ben's sign-up, which leaves time for a wrongly sent push to turn up, and
    // before his heart, which is meant to cause one.
    expect(pushService.payloadsFor(device)).toEqual([]);

    await ben.home.openPlace('Sport', 'Bouldern');
    const benTomorrow = ben.home.day('Bouldern', 'morgen');
    await benTomorrow.setHeartButton.click();
    await benTomorrow.clearHeartButton.waitFor();

    await expect.poll(() => pushService.payloadsFor(device).length, { timeout: 10_000 }).toBe(1);
    const [payload = ''] = pushService.payloadsFor(device);
    // Other fields in the payload are allowed, but parameterData is compared as text, so its keys
    // have to come in the order category, place, day.
    expect(JSON.parse(payload)).toMatchObject({
      notification: { title: 'Jemand kommt mit! 🖤', body: `${ben.name} möchte auch morgen zu Bouldern.` },
      data: {
        initialPageName: 'HomePage',
        parameterData: JSON.stringify({ category: 'Sport', place: 'Bouldern', day: phoneDayKey(1) }),
      },
    });

    // A has gone on to Settings, where the switch is on as nobody turned it off.
    const settings = new SettingsPage(page);
    await settings.openFromBar();
    expect(await settings.notifyMatchesSwitch.isChecked()).toBe(true);

    const deliver = await pushDelivery(context, page, harness.origin);
    const worker = await workerReady;
    // Delivery is repeated only while nothing is shown. The final comparison asks for a single
    // notification with exactly this title, body and tag.
    await expect
      .poll(
        async () => {
          const shown = await notificationsOf(page);
          // A push handed to a worker still starting can go unseen; the same tag shows it once.
          if (shown.length === 0) await deliver(payload);
          return shown;
        },
        { timeout: 10_000 },
      )
      .toEqual([
        {
          title: 'Jemand kommt mit! 🖤',
          body: `${ben.name} möchte auch morgen zu Bouldern.`,
          tag: `match:Bouldern|${phoneDayKey(1)}`,
        },
      ]);

    await tapNotification(worker);
    // The page was on Settings, so reaching the home path shows that the tap navigated.
    await page.waitForURL((url) => url.pathname === HomePage.path);
    await home.placePanel('Bouldern').waitFor();
    expect(await home.categoryPanel('Sport').isVisible()).toBe(true);
    const tomorrow = home.day('Bouldern', 'morgen');
    await tomorrow.memberRow(ben.name).waitFor();
    // The row can exist outside the visible part of the screen, so the scroll position is checked
    // separately and polled until scrolling is done.
    await expect.poll(() => tomorrow.isInView()).toBe(true);
  });

  it('opens the home screen at the place when the app starts from a tapped alert; a passed day opens it as usual', async () => {
    const { page, home } = await signUpInBrowser(harness, 'Cleo');
    // The last category's last place, five days ahead: far down the list.
    const [category, place, offset] = ['Spiele', 'Quiz im Pub', 5] as const;
    const open = async (day: string) => {
      const message: PushMessage = {
        messageId: `launch-${randomUUID()}`,
        data: { initialPageName: 'HomePage', parameterData: JSON.stringify({ category, place, day }) },
      };
      // A full page load, so the app starts afresh with nothing but the alert's data in its
      // address.
      await page.goto(launchUrl(`${harness.origin}/`, message));
      await page.waitForURL((url) => url.pathname === HomePage.path, { timeout: 10_000 });
      await home.categories.waitFor();
    };

    await open(phoneDayKey(offset));
    await home.placePanel(place).waitFor();
    // Days further ahead are labelled by weekday, so the label is worked out from the date: five
    // days after a Monday it is 'samstag'. The phones' time zone is used so that the day agrees
    // with the screen near midnight.
    const weekday = new Intl.DateTimeFormat('de-DE', { weekday: 'long', timeZone: PHONE_TIME_ZONE })
      .format(Date.now() + offset * 24 * 60 * 60 * 1000)
      .toLowerCase();
    await expect.poll(() => home.day(place, weekday).isInView()).toBe(true);

    await open(phoneDayKey(-1));
    await home.categoryHeader(category).waitFor();
    // The header, awaited first, shows that the list has been drawn; no panel then means that the
    // category was left closed for yesterday's alert.
    expect(await home.categoryPanel(category).count()).toBe(0);
  });
});
