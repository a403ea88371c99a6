import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { HomePage } from './pages/home_page.js';
import { SignUpPage } from './pages/sign_up.js';
import { describeInBrowser } from './support/harness.js';
import { signInOverRest, uniqueEmail, type Account, type RestDocument } from './support/rest.js';

const PROJECT = 'demo-quorvale';
const DOCUMENTS = `projects/${PROJECT}/databases/(default)/documents`;
const PASSWORD = 'geheim123';

interface Member {
  readonly page: Page;
  readonly home: HomePage;
  readonly name: string;
  readonly account: Account;
}

/** Runs a structured query over REST with the member's token; gives the documents found. */
async function runQuery(origin: string, idToken: string, structuredQuery: unknown): Promise<RestDocument[]> {
  const response = await fetch(`${origin}/v1/${DOCUMENTS}:runQuery`, {
    method: 'POST',
    headers: { authorization: `Bearer ${idToken}`, 'content-type': 'application/json' },
    body: JSON.stringify({ structuredQuery }),
  });
  if (!response.ok) throw new Error(`runQuery failed: HTTP ${response.status} ${await response.text()}`);
  const rows = (await response.json()) as { document?: RestDocument }[];
  return rows.flatMap((row) => (row.document === undefined ? [] : [row.document]));
}

function userReference(uid: string): string {
  return `${DOCUMENTS}/users/${uid}`;
}

function fieldFilter(fieldPath: string, op: string, referenceValue: string) {
  return { fieldFilter: { field: { fieldPath }, op, value: { referenceValue } } };
}

describeInBrowser('hearts on the home screen', (harness) => {
  let counter = 0;

  /** A member signed up through the sign-up screen, on the home screen. */
  async function newMember(label: string): Promise<Member> {
    counter += 1;
    const name = `${label}${String(counter)}${Math.random().toString(36).slice(2, 6)}`;
    const email = uniqueEmail(label.toLowerCase());
    const page = await harness.newPhone();
    const signUp = new SignUpPage(page);
    await signUp.open();
    await signUp.register({ firstName: name, email, password: PASSWORD });
    await page.waitForURL((url) => url.pathname === HomePage.path);
    const home = new HomePage(page);
    await home.categories.waitFor();
    const account = await signInOverRest(harness.origin, email, PASSWORD);
    return { page, home, name, account };
  }

  async function attendeeDocsOf(member: Member, placeName: string): Promise<RestDocument[]> {
    return runQuery(harness.origin, member.account.idToken, {
      from: [{ collectionId: 'attendee' }],
      where: fieldFilter('user_id', 'EQUAL', userReference(member.account.uid)),
    }).then((docs) => docs.filter((doc) => doc.fields['place_name']?.['stringValue'] === placeName));
  }

  it("shows a member's heart for tomorrow to another member live, and takes it away again", async () => {
    const [a, b] = await Promise.all([newMember('Anna'), newMember('Ben')]);
    await Promise.all([a.home.openPlace('Sport', 'Bouldern'), b.home.openPlace('Sport', 'Bouldern')]);
    const aTomorrow = a.home.day('Bouldern', 'morgen');
    const bTomorrow = b.home.day('Bouldern', 'morgen');
    await bTomorrow.setHeartButton.waitFor();
    expect(await bTomorrow.memberRow(a.name).count()).toBe(0);

    await aTomorrow.setHeartButton.click();
    await aTomorrow.clearHeartButton.waitFor();
    await aTomorrow.memberRow(a.name).waitFor();
    await bTomorrow.memberRow(a.name).waitFor({ timeout: 2_000 });
    // B's own heart is untouched by A's.
    await bTomorrow.setHeartButton.waitFor();
    const set = await attendeeDocsOf(a, 'Bouldern');
    expect(set).toHaveLength(1);
    expect(set[0]?.fields).toMatchObject({
      user_id: { referenceValue: userReference(a.account.uid) },
      place_name: { stringValue: 'Bouldern' },
      category_name: { stringValue: 'Sport' },
    });

    await aTomorrow.clearHeartButton.click();
    await aTomorrow.setHeartButton.waitFor();
    await aTomorrow.memberRow(a.name).waitFor({ state: 'detached' });
    await bTomorrow.memberRow(a.name).waitFor({ state: 'detached', timeout: 2_000 });
    await expect.poll(() => attendeeDocsOf(a, 'Bouldern').then((docs) => docs.length)).toBe(0);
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
        where: fieldFilter('users', 'ARRAY_CONTAINS', userReference(b.account.uid)),
      });
    expect(await chatsOfB()).toHaveLength(0);

    await b.home.day('Bouldern', 'morgen').memberRow(a.name).click({ timeout: 2_000 });
    await b.page.waitForURL((url) => url.pathname.startsWith('/chatOne2One'));
    const first = await chatsOfB();
    expect(first).toHaveLength(1);

    await b.page.goBack();
    await b.page.waitForURL((url) => url.pathname === HomePage.path);
    await b.home.openPlace('Sport', 'Bouldern');
    await b.home.day('Bouldern', 'morgen').memberRow(a.name).click();
    await b.page.waitForURL((url) => url.pathname.startsWith('/chatOne2One'));
    const second = await chatsOfB();
    expect(second.map((chat) => chat.name)).toEqual(first.map((chat) => chat.name));
    expect(new URL(b.page.url()).search).toContain(first[0]?.name.split('/').at(-1) ?? '-');
  });
});
