/*
 * Checks what the screens show while a write is under way or cannot reach the server. Slow calls
 * are simulated by holding matching requests in the browser until the test releases them, lost
 * connections by halting the harness server and resuming it. In both cases the screen is brought
 * to a settled state first, then the hold or halt begins, so that only the action under test is
 * affected. REST calls made by the test itself do not pass through the page's hold and can
 * therefore show what the server has stored meanwhile.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { ChatOne2OnePage } from './pages/chat_one2one.js';
import { SettingsPage } from './pages/settings_page.js';
import { snackBar } from './pages/snack_bar.js';
import { phoneDayKey } from './support/day_key.js';
import { describeInBrowser } from './support/harness.js';
import { heartOverRest, restMember, signUpInBrowser, type BrowserMember } from './support/members.js';
import { referenceFilter, runQuery } from './support/rest.js';

/**
 * Hearts set over REST use `phoneDayKey(1)`, the day that the screen labels 'morgen'; the two have
 * to name the same day for the row to appear.
 */
const PLACE = { category: 'Sport', place: 'Bouldern', day: 'morgen' };
const NO_CONNECTION_SEND = 'Keine Verbindung zum Server – die Nachricht wurde nicht gesendet.';

/** Holds the page's document writes (or other calls ending in `:rpc`) until `release` is called. */
async function holdWrites(page: Page, rpc = 'commit'): Promise<{ release: () => void }> {
  // The placeholder satisfies the compiler; a Promise runs its executor at once, so the real
  // resolver is in place before this function returns.
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  // With 'commit', any path ending in ':commit' is caught. Each such request waits on the same
  // promise, and once that is resolved later requests pass straight through, so a hold cannot be
  // used a second time.
  await page.route(
    (url) => url.pathname.endsWith(`:${rpc}`),
    async (route) => {
      await released;
      await route.continue();
    },
  );
  return { release };
}

describeInBrowser('writes that fail or take their time', (harness) => {
  async function heartsOf(member: BrowserMember): Promise<number> {
    const docs = await runQuery(harness.origin, member.account.idToken, {
      from: [{ collectionId: 'attendee' }],
      where: referenceFilter('user_id', 'EQUAL', `users/${member.account.uid}`),
    });
    // The query narrows by user only; the place is matched here on the returned documents.
    return docs.filter((doc) => doc.fields['place_name']?.['stringValue'] === PLACE.place).length;
  }

  it('shows a tapped heart at once as pending, and as set once the server confirms', async () => {
    const member = await signUpInBrowser(harness, 'Paula');
    await member.home.openPlace(PLACE.category, PLACE.place);
    const day = member.home.day(PLACE.place, PLACE.day);
    await day.setHeartButton.waitFor();
    // Starts after sign-up and after the heart button has appeared, so the writes that got the
    // page this far are not held up.
    const writes = await holdWrites(member.page);

    await day.setHeartButton.click();
    // Filled before any answer, and busy for assistive technology.
    await day.clearHeartButton.waitFor({ timeout: 1_000 });
    expect(await day.clearHeartButton.getAttribute('aria-busy')).toBe('true');
    // Zero on the server while the heart is already filled proves that the screen ran ahead of the
    // confirmation.
    expect(await heartsOf(member)).toBe(0);

    writes.release();
    await expect.poll(() => day.clearHeartButton.getAttribute('aria-busy')).toBe('false');
    await day.memberRow(member.name).waitFor();
    expect(await heartsOf(member)).toBe(1);
  });

  it('keeps a message that could not be sent in the field, says so within 3 s, and sends it later', async () => {
    const other = await restMember(harness.origin, 'Rosa');
    // Rosa needs no browser; her heart only has to put a row in the day list for Sven to tap.
    await heartOverRest(harness.origin, other, {
      placeName: PLACE.place,
      day: phoneDayKey(1),
      categoryName: PLACE.category,
    });
    const member = await signUpInBrowser(harness, 'Sven');
    const { page } = member;
    const chat = new ChatOne2OnePage(page);
    await member.home.openPlace(PLACE.category, PLACE.place);
    await member.home.day(PLACE.place, PLACE.day).memberRow(other.name).click({ timeout: 5_000 });
    await page.waitForURL((url) => url.pathname === ChatOne2OnePage.path);
    await chat.partnerName.filter({ hasText: other.name }).waitFor();

    // Halted only once the chat is open with its partner's name, so sending is the step that meets
    // the missing server.
    await harness.server.halt();
    try {
      await chat.send('Kommst du mit?');
      await snackBar(page, NO_CONNECTION_SEND).waitFor({ timeout: 3_000 });
      expect(await chat.input.inputValue()).toBe('Kommst du mit?');
    } finally {
      // In `finally`, because the harness is shared by the tests in this block and a failed check
      // must not leave the server halted for the next one.
      await harness.server.resume();
    }

    // The snack bar lies over the input row until it goes; a pointer resting on it would hold it.
    await page.mouse.move(0, 0);
    await snackBar(page, NO_CONNECTION_SEND).waitFor({ state: 'detached', timeout: 8_000 });
    // Nothing is typed again: the message sent now is the text that stayed in the field.
    await chat.sendButton.click();
    await chat.message('Kommst du mit?').waitFor({ timeout: 10_000 });
    expect(await chat.input.inputValue()).toBe('');
  });

  it('shows a spinner on the send button while the message is on its way', async () => {
    const other = await restMember(harness.origin, 'Tilda');
    await heartOverRest(harness.origin, other, {
      placeName: PLACE.place,
      day: phoneDayKey(1),
      categoryName: PLACE.category,
    });
    const member = await signUpInBrowser(harness, 'Udo');
    const { page } = member;
    const chat = new ChatOne2OnePage(page);
    await member.home.openPlace(PLACE.category, PLACE.place);
    await member.home.day(PLACE.place, PLACE.day).memberRow(other.name).click({ timeout: 5_000 });
    await page.waitForURL((url) => url.pathname === ChatOne2OnePage.path);
    await chat.partnerName.filter({ hasText: other.name }).waitFor();

    // Has to come after the chat has opened, since opening it from the day's list creates the chat
    // and that write would be held too.
    const writes = await holdWrites(page);
    await chat.send('Bis morgen');
    await chat.sendButton.getByRole('progressbar').waitFor({ timeout: 1_000 });
    expect(await chat.sendButton.getAttribute('aria-busy')).toBe('true');
    // Without the release the message could not arrive, and the wait below would run into its
    // timeout.
    writes.release();
    await chat.message('Bis morgen').waitFor({ timeout: 10_000 });
  });

  it('shows on a tapped member row that the chat is opening', async () => {
    const other = await restMember(harness.origin, 'Vera');
    await heartOverRest(harness.origin, other, {
      placeName: PLACE.place,
      day: phoneDayKey(1),
      categoryName: PLACE.category,
    });
    const member = await signUpInBrowser(harness, 'Wim');
    const { page } = member;
    await member.home.openPlace(PLACE.category, PLACE.place);
    const row = member.home.day(PLACE.place, PLACE.day).memberRow(other.name);
    // The row has to be there before lookups are held, so that the hold catches only queries sent
    // from then on.
    await row.waitFor({ timeout: 5_000 });

    // The lookup of the member's chats is held, so the chat cannot open yet.
    const lookups = await holdWrites(page, 'runQuery');
    await row.click();
    await row.getByRole('progressbar', { name: 'Chat wird geöffnet' }).waitFor({ timeout: 1_000 });
    expect(await row.getAttribute('aria-busy')).toBe('true');
    lookups.release();
    await page.waitForURL((url) => url.pathname === ChatOne2OnePage.path);
  });

  it('keeps the name sheet open with the typed name when the name cannot be saved', async () => {
    const member = await signUpInBrowser(harness, 'Xaver');
    const settings = new SettingsPage(member.page);
    await settings.openFromBar();
    // Waits until the saved name is on the screen before the sheet is opened for editing.
    await expect.poll(() => settings.name.textContent()).toBe(member.name);
    await settings.editNameButton.click();
    await settings.nameField.fill('Xaver Neu');

    await harness.server.halt();
    try {
      await settings.changeNameSheet.getByRole('button', { name: 'speichern', exact: true }).click();
      await snackBar(member.page, 'Keine Verbindung zum Server – der Name wurde nicht gespeichert.').waitFor({
        timeout: 3_000,
      });
      // Read while the server is still halted, so the typed name has survived the failure itself
      // and not a later retry.
      expect(await settings.nameField.inputValue()).toBe('Xaver Neu');
    } finally {
      await harness.server.resume();
    }
  });
});
