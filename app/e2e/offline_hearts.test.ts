/*
 * Runs two browser tests of hearts tapped while the server is halted: the tap shows on the button
 * at once, waits in IndexedDB and takes effect on the server after it resumes. Both tests sign up
 * a member, open the same place and day, and compare the page's buttons, the stored taps and the
 * documents read over REST. Every halt is paired with a resume in a `finally`, so a failed check
 * does not leave the shared harness without its server.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { snackBar } from './pages/snack_bar.js';
import { phoneDayKey } from './support/day_key.js';
import { describeInBrowser } from './support/harness.js';
import { signUpInBrowser, type BrowserMember } from './support/members.js';
import { readDocument, referenceFilter, runQuery } from './support/rest.js';

/**
 * `day` is the label on the screen; the stored form of the same day is `phoneDayKey(1)`, so the
 * two must be changed together.
 */
const PLACE = { category: 'Sport', place: 'Bouldern', day: 'morgen' };
const NO_CONNECTION = 'Keine Verbindung zum Server – wir versuchen es weiter …';

/** Holds the page's document writes until `release` is called. */
async function holdWrites(page: Page): Promise<{ release: () => void }> {
  // The Promise constructor runs its callback synchronously, so the real resolver has replaced
  // this placeholder before the function returns it.
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  // All held commits wait on one promise: a single `release` lets them through, and later commits
  // then pass without waiting. Requests with other paths are not touched.
  await page.route(
    (url) => url.pathname.endsWith(':commit'),
    async (route) => {
      await released;
      await route.continue();
    },
  );
  return { release };
}

/** The taps the phone keeps for later, as its IndexedDB holds them. */
function storedTaps(page: Page): Promise<{ action: string; placeName: string; dayKey: string }[]> {
  // The callback runs inside the browser and cannot see this module's constants, so the names it
  // needs are written out in it.
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        // Opened without a version number, an existing database is read at whatever version it
        // has.
        const opening = indexedDB.open('quorvale-pending-hearts');
        opening.onerror = () => {
          reject(new Error(String(opening.error)));
        };
        opening.onsuccess = () => {
          const database = opening.result;
          const all = database.transaction('hearts').objectStore('hearts').getAll();
          all.onsuccess = () => {
            // An open connection could block a later upgrade or deletion of the database.
            database.close();
            resolve(all.result as { action: string; placeName: string; dayKey: string }[]);
          };
        };
      }),
  );
}

describeInBrowser('hearts tapped while the server is away', (harness) => {
  async function heartsOf(member: BrowserMember): Promise<number> {
    // The query narrows by member only; the place is compared afterwards, so hearts for any day of
    // that place are counted.
    const docs = await runQuery(harness.origin, member.account.idToken, {
      from: [{ collectionId: 'attendee' }],
      where: referenceFilter('user_id', 'EQUAL', `users/${member.account.uid}`),
    });
    return docs.filter((doc) => doc.fields['place_name']?.['stringValue'] === PLACE.place).length;
  }

  async function likedOf(member: BrowserMember): Promise<unknown[]> {
    const { uid, idToken } = member.account;
    const doc = await readDocument(harness.origin, `users/${uid}`, idToken);
    // A missing document, field or `values` comes out as an empty list, the same as a list with no
    // entries.
    return (
      (doc?.fields['locations_liked']?.['arrayValue'] as { values?: unknown[] } | undefined)?.values ?? []
    );
  }

  /** Stops the server and waits until the phone has noticed. */
  async function serverAway(page: Page): Promise<void> {
    await harness.server.halt();
    await page.getByText(NO_CONNECTION, { exact: true }).waitFor({ timeout: 10_000 });
  }

  it('keeps a heart through a reload without the server and sets it once when the server returns', async () => {
    const member = await signUpInBrowser(harness, 'Olga');
    const { page, home } = member;
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // Controlled by the worker from here on, so the page loads without its server.
    await page.reload();
    await home.openPlace(PLACE.category, PLACE.place);
    // Locators are looked up anew on each use, so `day` still works after the reload below.
    const day = home.day(PLACE.place, PLACE.day);
    await day.setHeartButton.waitFor();

    // Declared outside the `try` because the writes are released only after the server has
    // resumed.
    let writes: { release: () => void } | undefined;
    await serverAway(page);
    try {
      await day.setHeartButton.click();
      // With the server halted, the button can change only through the phone's own state;
      // `aria-busy` then marks the heart as not yet sent.
      await day.clearHeartButton.waitFor({ timeout: 1_000 });
      expect(await day.clearHeartButton.getAttribute('aria-busy')).toBe('true');

      // The reload discards the page's memory, so the tap found afterwards must come from storage.
      await page.reload();
      await page.getByText(NO_CONNECTION, { exact: true }).waitFor({ timeout: 10_000 });
      expect(await storedTaps(page)).toEqual([
        expect.objectContaining({ action: 'set', placeName: PLACE.place, dayKey: phoneDayKey(1) }),
      ]);
      // Held once the server is back, so the heart can be seen waiting for it.
      writes = await holdWrites(page);
    } finally {
      await harness.server.resume();
    }
    await page.getByText(NO_CONNECTION, { exact: true }).waitFor({ state: 'hidden', timeout: 20_000 });
    await home.openPlace(PLACE.category, PLACE.place);
    await day.clearHeartButton.waitFor();
    // The connection is back but the commit is still held, so the restored heart must show as
    // waiting.
    expect(await day.clearHeartButton.getAttribute('aria-busy')).toBe('true');

    writes.release();
    await expect
      .poll(() => day.clearHeartButton.getAttribute('aria-busy'), { timeout: 10_000 })
      .toBe('false');
    await day.memberRow(member.name).waitFor();
    // Exactly one heart: the tap was made before a reload and sent after it, and must not count
    // twice.
    expect(await heartsOf(member)).toBe(1);
    expect(await likedOf(member)).toEqual([
      {
        mapValue: {
          fields: { name: { stringValue: PLACE.place }, date: { stringValue: phoneDayKey(1) } },
        },
      },
    ]);
    expect(await storedTaps(page)).toEqual([]);
  });

  it('takes back an unsent heart when it is cleared, and sends a clear tapped offline later', async () => {
    const member = await signUpInBrowser(harness, 'Quentin');
    const { page, home } = member;
    await home.openPlace(PLACE.category, PLACE.place);
    const day = home.day(PLACE.place, PLACE.day);
    await day.setHeartButton.waitFor();

    await serverAway(page);
    try {
      await day.setHeartButton.click();
      await day.clearHeartButton.waitFor({ timeout: 1_000 });
      await day.clearHeartButton.click();
      await day.setHeartButton.waitFor({ timeout: 1_000 });
      // Set and clear cancel out: the button is not busy and the store is empty, so nothing is
      // left to send.
      expect(await day.setHeartButton.getAttribute('aria-busy')).toBe('false');
      expect(await storedTaps(page)).toEqual([]);
    } finally {
      await harness.server.resume();
    }
    await page.getByText(NO_CONNECTION, { exact: true }).waitFor({ state: 'hidden', timeout: 20_000 });
    // Nothing was sent: no failure said, no heart made.
    expect(await snackBar(page, 'das Herz').count()).toBe(0);
    expect(await heartsOf(member)).toBe(0);

    // Sets a heart online first and waits for the member's row, so the offline clear has something
    // to remove on the server.
    await day.setHeartButton.click();
    await day.memberRow(member.name).waitFor({ timeout: 10_000 });
    await serverAway(page);
    try {
      await day.clearHeartButton.click();
      await day.setHeartButton.waitFor({ timeout: 1_000 });
      expect(await day.setHeartButton.getAttribute('aria-busy')).toBe('true');
    } finally {
      await harness.server.resume();
    }
    await expect.poll(() => day.setHeartButton.getAttribute('aria-busy'), { timeout: 20_000 }).toBe('false');
    // The row may leave the list later than the button stops being busy, so its removal is awaited
    // separately.
    await day.memberRow(member.name).waitFor({ state: 'detached' });
    expect(await heartsOf(member)).toBe(0);
    expect(await likedOf(member)).toEqual([]);
  });
});
