/*
 * Follows a heart from the tap to the stored documents and to a second member's screen, then from
 * that member's row into a chat. Setting a heart touches two places, an `attendee` document and
 * the `locations_liked` list on the user, and clearing it has to empty both. Both members open the
 * same place beforehand, so changes are awaited on pages already showing it, without a reload.
 */
import { expect, it } from 'vitest';
import { HomePage } from './pages/home_page.js';
import { phoneDayKey } from './support/day_key.js';
import { describeInBrowser } from './support/harness.js';
import { signUpInBrowser, type BrowserMember } from './support/members.js';
import { documentName, readDocument, referenceFilter, runQuery, type RestDocument } from './support/rest.js';

describeInBrowser('hearts on the home screen', (harness) => {
  const newMember = (label: string) => signUpInBrowser(harness, label);

  // Asks for all of the member's hearts and keeps those for the given place; reading with the
  // member's own token.
  async function attendeeDocsOf(member: BrowserMember, placeName: string): Promise<RestDocument[]> {
    return runQuery(harness.origin, member.account.idToken, {
      from: [{ collectionId: 'attendee' }],
      where: referenceFilter('user_id', 'EQUAL', `users/${member.account.uid}`),
    }).then((docs) => docs.filter((doc) => doc.fields['place_name']?.['stringValue'] === placeName));
  }

  /** The member's `locations_liked` entries as plain {name, date} pairs. */
  async function likedOf(member: BrowserMember): Promise<{ name: unknown; date: unknown }[]> {
    const { uid, idToken } = member.account;
    const doc = await readDocument(harness.origin, `users/${uid}`, idToken);
    // Each optional step covers a missing document, a missing field or an array without `values`,
    // which is how an empty list can come back over REST. All of them end as [].
    const values = (doc?.fields['locations_liked']?.['arrayValue'] as { values?: unknown[] } | undefined)
      ?.values;
    return (values ?? []).map((value) => {
      const fields = (value as { mapValue: { fields: Record<string, { stringValue?: string }> } }).mapValue
        .fields;
      return { name: fields['name']?.stringValue, date: fields['date']?.stringValue };
    });
  }

  it("shows a member's heart for tomorrow to another member live, and takes it away again", async () => {
    const [a, b] = await Promise.all([newMember('Anna'), newMember('Ben')]);
    await Promise.all([a.home.openPlace('Sport', 'Bouldern'), b.home.openPlace('Sport', 'Bouldern')]);
    const aTomorrow = a.home.day('Bouldern', 'morgen');
    const bTomorrow = b.home.day('Bouldern', 'morgen');
    // The day has to be on the screen before rows are counted, since `count` does not wait and
    // gives 0 for a page still loading.
    await bTomorrow.setHeartButton.waitFor();
    expect(await bTomorrow.memberRow(a.name).count()).toBe(0);

    await aTomorrow.setHeartButton.click();
    await aTomorrow.clearHeartButton.waitFor();
    await aTomorrow.memberRow(a.name).waitFor();
    // Ben's page is not touched in between; the row has to arrive there by itself within two
    // seconds.
    await bTomorrow.memberRow(a.name).waitFor({ timeout: 2_000 });
    // B's own heart is untouched by A's.
    await bTomorrow.setHeartButton.waitFor();
    const set = await attendeeDocsOf(a, 'Bouldern');
    expect(set).toHaveLength(1);
    expect(set[0]?.fields).toMatchObject({
      user_id: { referenceValue: documentName(`users/${a.account.uid}`) },
      place_name: { stringValue: 'Bouldern' },
      day: { stringValue: phoneDayKey(1) },
      category_name: { stringValue: 'Sport' },
    });
    // Polled on its own because the list lives on the user document, and the attendee read above
    // says nothing about it.
    await expect.poll(() => likedOf(a)).toEqual([{ name: 'Bouldern', date: phoneDayKey(1) }]);

    await aTomorrow.clearHeartButton.click();
    await aTomorrow.setHeartButton.waitFor();
    await aTomorrow.memberRow(a.name).waitFor({ state: 'detached' });
    await bTomorrow.memberRow(a.name).waitFor({ state: 'detached', timeout: 2_000 });
    // The screen can show the heart as cleared before the server has removed the document, so the
    // count is polled.
    await expect.poll(() => attendeeDocsOf(a, 'Bouldern').then((docs) => docs.length)).toBe(0);
    await expect.poll(() => likedOf(a)).toEqual([]);
  });

  it("opens one chat from another member's row, and the same chat on a second tap", async () => {
    const [a, b] = await Promise.all([newMember('Clara'), newMember('Dario')]);
    await Promise.all([a.home.openPlace('Sport', 'Bouldern'), b.home.openPlace('Sport', 'Bouldern')]);
    const aTomorrow = a.home.day('Bouldern', 'morgen');
    await aTomorrow.setHeartButton.click();
    await aTomorrow.clearHeartButton.waitFor();

    const chatsOfB = () =>
      runQuery(harness.origin, b.account.idToken, {
        from: [{ collectionId: 'chats' }],
        where: referenceFilter('users', 'ARRAY_CONTAINS', `users/${b.account.uid}`),
      });
    // The baseline: with no chat beforehand, the one found after the tap has to come from it.
    expect(await chatsOfB()).toHaveLength(0);

    await b.home.day('Bouldern', 'morgen').memberRow(a.name).click({ timeout: 2_000 });
    await b.page.waitForURL((url) => url.pathname.startsWith('/chatOne2One'));
    const first = await chatsOfB();
    expect(first).toHaveLength(1);

    await b.page.goBack();
    await b.page.waitForURL((url) => url.pathname === HomePage.path);
    // The place is opened again after going back, so that the row is there for the second tap.
    await b.home.openPlace('Sport', 'Bouldern');
    await b.home.day('Bouldern', 'morgen').memberRow(a.name).click();
    await b.page.waitForURL((url) => url.pathname.startsWith('/chatOne2One'));
    const second = await chatsOfB();
    // Comparing document names shows that the second tap reused the chat; an additional one would
    // make the lists differ.
    expect(second.map((chat) => chat.name)).toEqual(first.map((chat) => chat.name));
    // The last segment of a document name is its id, so a name ending in 'chats/abc' requires
    // 'abc' in the address. The '-' applies only if there is no first chat.
    expect(new URL(b.page.url()).search).toContain(first[0]?.name.split('/').at(-1) ?? '-');
  });
});
