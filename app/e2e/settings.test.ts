/*
 * Tests the settings screen from the browser down to the stored documents. Each test signs up a
 * new member through the app, acts through the page objects, and then compares what the screen
 * shows with what REST reads return. Partners who need no screen are created over REST, and chats
 * are written there too. All tests share one server, so they rely on members of their own rather
 * than on an empty database.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { BottomNav } from './pages/bottom_nav.js';
import { HomePage } from './pages/home_page.js';
import { LoginPage } from './pages/login.js';
import { SettingsPage } from './pages/settings_page.js';
import { SignUpPage } from './pages/sign_up.js';
import { snackBar } from './pages/snack_bar.js';
import { UsersListPage } from './pages/users_list_page.js';
import { describeInBrowser } from './support/harness.js';
import { restMember, signUpInBrowser, type BrowserMember } from './support/members.js';
import {
  addDocument,
  documentName,
  readDocument,
  referenceFilter,
  runQuery,
  signInProblem,
  type Account,
} from './support/rest.js';

const DELETED = 'Gelöschtes Konto';
const GONE = 'Diese Person hat ihr Konto gelöscht.';
const PHOTO = fileURLToPath(new URL('./fixtures/tiny_photo.jpg', import.meta.url));

describeInBrowser('the settings screen', (harness) => {
  async function onSettings(label: string): Promise<BrowserMember & { settings: SettingsPage }> {
    const member = await signUpInBrowser(harness, label);
    const settings = new SettingsPage(member.page);
    await settings.openFromBar();
    return { ...member, settings };
  }

  // Gives undefined when the document or the field is missing, so a poll on it simply keeps
  // trying.
  const stringField = async (member: Account, field: string) =>
    (await readDocument(harness.origin, `users/${member.uid}`, member.idToken))?.fields[field]?.[
      'stringValue'
    ];

  /** A chat between two members with one message by `from`, written over REST as the app would. */
  async function chatWithMessage(from: Account, to: Account, text: string): Promise<string> {
    const ref = (account: Account) => ({ referenceValue: documentName(`users/${account.uid}`) });
    const now = { timestampValue: new Date().toISOString() };
    // `last_message_seen_by` lists the sender alone, so the chat starts out not yet seen by `to`.
    const chat = await addDocument(harness.origin, from.idToken, 'chats', {
      users: { arrayValue: { values: [ref(from), ref(to)] } },
      user_a: ref(from),
      user_b: ref(to),
      last_message: { stringValue: text },
      last_message_time: now,
      last_message_sent_by: ref(from),
      last_message_seen_by: { arrayValue: { values: [ref(from)] } },
    });
    // Written second, because the message refers to the chat by the path that `addDocument`
    // returned.
    await addDocument(harness.origin, from.idToken, 'chat_messages', {
      user: ref(from),
      chat: { referenceValue: documentName(chat) },
      text: { stringValue: text },
      timestamp: now,
    });
    return chat;
  }

  const chatList = (page: Page) => page.getByRole('list', { name: 'Meine Verabredungen' });
  const openChats = async (page: Page) => {
    await new BottomNav(page).chatsButton.click();
    await page.waitForURL((url) => url.pathname === '/allChats');
  };

  it('uploads a JPEG as the photo and shows it once the document changes; refuses a HEIC photo', async () => {
    const { settings, account } = await onSettings('Paula');
    // Read before the upload, to prove at the end that the picture really changed.
    const avatar = await settings.photo.getAttribute('src');

    await settings.pickPhoto(PHOTO);
    await expect.poll(() => stringField(account, 'photo_url')).toMatch(/^http.*uploads/);
    const url = await stringField(account, 'photo_url');
    // The image must take exactly the stored URL, which ties the screen to the document rather
    // than to a local preview.
    await expect.poll(() => settings.photo.getAttribute('src')).toBe(url);
    // The object path is percent-encoded inside the URL: "users/abc/uploads/" appears as
    // "users%2Fabc%2Fuploads%2F".
    expect(url).toContain(encodeURIComponent(`users/${account.uid}/uploads/`));
    // An image that has not loaded reports a natural width of 0, so 8 shows that the uploaded file
    // was served and decoded.
    await expect.poll(() => settings.photo.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(8);
    expect(url).not.toBe(avatar);

    // The bytes are the same JPEG that was accepted above; only the declared name and type differ,
    // so the refusal cannot come from the content.
    await settings.pickPhoto({ name: 'IMG_2.HEIC', mimeType: 'image/heic', buffer: readFileSync(PHOTO) });
    await snackBar(settings.page, 'Invalid file format: image/heic').waitFor();
    expect(await stringField(account, 'photo_url')).toBe(url);
  });

  it('changes the name in its sheet and shows it at once', async () => {
    const { settings, account, name } = await onSettings('Nora');
    await expect.poll(() => settings.name.textContent()).toBe(name);
    await settings.editNameButton.click();
    // The sheet opens with the current name filled in. Cancelling and waiting for it to go also
    // leaves the screen ready for `changeName`, which opens it again.
    expect(await settings.nameField.inputValue()).toBe(name);
    await settings.changeNameSheet.getByRole('button', { name: 'abbrechen', exact: true }).click();
    await settings.changeNameSheet.waitFor({ state: 'detached' });

    await settings.changeName('Nora Neu');
    await expect.poll(() => settings.name.textContent(), { timeout: 2_000 }).toBe('Nora Neu');
    // Read once without polling: the document must already hold the name when the screen shows it.
    expect(await stringField(account, 'display_name')).toBe('Nora Neu');
  });

  it('logs out to SignUp, and the next member on the phone sees only their own chats', async () => {
    const first = await onSettings('Erika');
    // Only Erika uses the browser so far. Greta needs an account that can log in later, and the
    // two partners just need to exist.
    const [firstPartner, second, secondPartner] = await Promise.all([
      restMember(harness.origin, 'Fritz'),
      restMember(harness.origin, 'Greta'),
      restMember(harness.origin, 'Hans'),
    ]);
    // The two chats have no member in common, so any row of Erika's that Greta sees is a leftover.
    await chatWithMessage(firstPartner, first.account, 'Hallo Erika');
    await chatWithMessage(secondPartner, second, 'Hallo Greta');
    const { page } = first;
    await openChats(page);
    // Erika's list is shown before she logs out, so that there is something on the phone that
    // could leak to the next member.
    await chatList(page)
      .getByRole('button', { name: new RegExp(`^Chat mit ${firstPartner.name}`) })
      .waitFor();

    await first.settings.openFromBar();
    await first.settings.logOutButton.click();
    await page.waitForURL((url) => url.pathname === SignUpPage.path);

    // The login happens in the same page and browser context, so whatever the app keeps in memory
    // or storage is still there.
    await new SignUpPage(page).loginLink.click();
    const login = new LoginPage(page);
    await login.title.waitFor();
    await login.logIn(second.email, second.password);
    await page.waitForURL((url) => url.pathname === HomePage.path);
    await openChats(page);
    const rows = chatList(page).getByRole('button', { name: /^Chat mit / });
    // `allTextContents` does not wait for elements, so the first row is awaited before the list is
    // compared as a whole.
    await rows.first().waitFor();
    expect(await rows.allTextContents()).toEqual([secondPartner.name]);
  });

  it('deletes the account: SignUp signed out; the partner sees a deleted account, whom no message and no new chat reaches', async () => {
    const leaving = await onSettings('Ida');
    // A second phone with its own session, which stays open while Ida deletes her account.
    const partner = await signUpInBrowser(harness, 'Jonas');
    const chat = await chatWithMessage(leaving.account, partner.account, 'Bis bald!');
    await openChats(partner.page);
    await chatList(partner.page)
      .getByRole('button', { name: new RegExp(`^Chat mit ${leaving.name}`) })
      .waitFor();

    await leaving.settings.deleteAccount();
    await leaving.page.waitForURL((url) => url.pathname === SignUpPage.path);
    await new SignUpPage(leaving.page).title.waitFor();
    // Signed out for good: a screen that needs a member leads back to sign-up.
    await leaving.page.goto(SettingsPage.path);
    await leaving.page.waitForURL((url) => url.pathname === SignUpPage.path);
    // The account itself is gone, not just the session: the old email and password are refused
    // over REST.
    expect(await signInProblem(harness.origin, leaving.account.email, leaving.account.password)).toBe(
      'INVALID_LOGIN_CREDENTIALS',
    );

    // The partner's live list now shows a deleted account with the default avatar.
    const row = chatList(partner.page).getByRole('button', { name: /^Chat mit Gelöschtes Konto(,|$)/ });
    // The partner's page is not reloaded, so the row has to change by itself. The pattern lets the
    // name end the label or be followed by a comma.
    await row.waitFor();
    expect((await row.textContent())?.trim()).toBe(DELETED);
    expect(await row.locator('img').getAttribute('src')).toContain('default_avatar');
    await row.click();
    await partner.page.waitForURL((url) => url.pathname.startsWith('/chatOne2One'));
    const messages = partner.page.getByRole('list', { name: 'Nachrichten' });
    await messages.getByText('Bis bald!', { exact: true }).waitFor();
    await partner.page.getByRole('heading', { level: 1, name: DELETED, exact: true }).waitFor();
    await partner.page.getByRole('status').filter({ hasText: GONE }).waitFor();

    // A message to them is refused by the server, and the chat says why; the text stays.
    const input = partner.page.getByRole('textbox', { name: 'Nachricht', exact: true });
    await input.fill('Bist du noch da?');
    await partner.page.getByRole('button', { name: 'Senden', exact: true }).click();
    await snackBar(partner.page, GONE).waitFor();
    expect(await input.inputValue()).toBe('Bist du noch da?');
    // Asks the server rather than the screen: of the two texts, only the one from before the
    // deletion may be stored.
    const texts = await runQuery(harness.origin, partner.account.idToken, {
      from: [{ collectionId: 'chat_messages' }],
      where: referenceFilter('chat', 'EQUAL', chat),
    });
    expect(texts.map((m) => m.fields['text']?.['stringValue'])).toEqual(['Bis bald!']);

    // In the member list too, and an administrator starts no new chat with them.
    const admin = await signUpInBrowser(harness, 'Ada');
    // Granted after sign-up, and the member list is then opened by a full page load, so the app
    // starts anew with the right in place.
    await harness.server.cli('grant-admin', admin.account.email);
    const users = new UsersListPage(admin.page);
    await admin.page.goto(UsersListPage.path);
    // Matches by the placeholder name, which works while one deleted account exists on this file's
    // server; with two, Playwright would refuse the ambiguous click.
    const deletedRow = users.memberRow(DELETED);
    await deletedRow.waitFor();
    await deletedRow.click();
    await snackBar(admin.page, GONE).waitFor();
    expect(new URL(admin.page.url()).pathname).toBe(UsersListPage.path);
    // An unchanged path alone would not rule out a stored chat, so the query looks for any chat
    // that lists the administrator.
    const adminChats = await runQuery(harness.origin, admin.account.idToken, {
      from: [{ collectionId: 'chats' }],
      where: referenceFilter('users', 'ARRAY_CONTAINS', `users/${admin.account.uid}`),
    });
    expect(adminChats).toEqual([]);
  });
});
