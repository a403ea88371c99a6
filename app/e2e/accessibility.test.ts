/*
 * Runs axe-core and a count of landmarks and headings over the app's screens and sheets in three
 * walks: signed out, as a member and as an administrator. Each walk fills its own Findings and
 * compares it with an empty object only at the end, so one run names all the failing screens
 * instead of stopping at the first. The steps build on one another: without Ben's heart there is
 * no row to open a chat from, and without the block there is no unblock sheet to scan.
 */
import type { Locator, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { AdminPage } from './pages/admin_page.js';
import { AllChatsPage } from './pages/all_chats.js';
import { BottomNav } from './pages/bottom_nav.js';
import { CategoryListPage } from './pages/category_list.js';
import { CategoryPage } from './pages/category_page.js';
import { ChatOne2OnePage } from './pages/chat_one2one.js';
import { ForgotPassPage } from './pages/forgot_pass.js';
import { InfoPage } from './pages/info.js';
import { LoginPage } from './pages/login.js';
import { RegisterInfoPage } from './pages/register_info.js';
import { SettingsPage } from './pages/settings_page.js';
import { SignUpPage } from './pages/sign_up.js';
import { UsersListPage } from './pages/users_list_page.js';
import { screenOutline, seriousViolations } from './support/axe.js';
import { describeInBrowser } from './support/harness.js';
import { signUpInBrowser } from './support/members.js';

/**
 * No walk creates this category or place, so both must already be in the catalogue the server
 * offers.
 */
const PLACE = { category: 'Sport', place: 'Bouldern', day: 'morgen' };

/** What axe-core and the outline rule found, by screen; empty when all is well. */
class Findings {
  /**
   * Only a label with problems gets a key, which is why an empty object means a pass. A label used
   * twice in one walk would overwrite its earlier entry, so labels have to differ.
   */
  private readonly found: Record<string, string[]> = {};

  /** A whole screen: axe-core, one `main`, one level-1 heading. */
  async screen(page: Page, label: string, shown: Locator): Promise<void> {
    // Without this wait the scan could judge the previous screen or a half-built one.
    await shown.waitFor();
    const problems = await seriousViolations(page);
    const { main, h1 } = await screenOutline(page);
    // Zero fails as well as two: a screen with two `main` and no `h1` adds "2 main landmarks" and
    // "0 level-1 headings" to what axe-core found.
    if (main !== 1) problems.push(`${String(main)} main landmarks`);
    if (h1 !== 1) problems.push(`${String(h1)} level-1 headings`);
    if (problems.length > 0) this.found[label] = problems;
  }

  /** A sheet over a screen: axe-core only (the screen under it is hidden from the outline). */
  async sheet(page: Page, label: string, sheet: Locator): Promise<void> {
    await sheet.waitFor();
    const problems = await seriousViolations(page);
    if (problems.length > 0) this.found[label] = problems;
  }

  get all(): Record<string, string[]> {
    return this.found;
  }
}

describeInBrowser('accessibility', (harness) => {
  it('signed out: sign-up, login and forgotten password pass axe-core and have one main and one h1', async () => {
    const page = await harness.newPhone();
    const findings = new Findings();
    const signUp = new SignUpPage(page);
    await signUp.open();
    await findings.screen(page, 'SignUp', signUp.title);
    const login = new LoginPage(page);
    await login.open();
    await findings.screen(page, 'Login', login.title);
    const forgot = new ForgotPassPage(page);
    await forgot.open();
    await findings.screen(page, 'ForgotPass', forgot.title);
    expect(findings.all).toEqual({});
  });

  it('a member: every main screen, the chat and every sheet pass axe-core', async () => {
    // Ben's page stays open beside Anna's, because his side of the block is scanned later on.
    const [anna, ben] = await Promise.all([
      signUpInBrowser(harness, 'Anna'),
      signUpInBrowser(harness, 'Ben'),
    ]);
    const findings = new Findings();
    const { page } = anna;

    // Ben's heart puts him in Anna's day list.
    await ben.home.openPlace(PLACE.category, PLACE.place);
    const benDay = ben.home.day(PLACE.place, PLACE.day);
    await benDay.setHeartButton.click();
    // Ben's own row is the sign that his tap took effect before the walk turns to Anna's page.
    await benDay.memberRow(ben.name).waitFor();

    await anna.home.openPlace(PLACE.category, PLACE.place);
    const annaDay = anna.home.day(PLACE.place, PLACE.day);
    // Waiting for Ben's row means the home page is scanned with a filled day list, not an empty
    // one.
    await findings.screen(page, 'HomePage', annaDay.memberRow(ben.name));

    await annaDay.memberRow(ben.name).click();
    const chat = new ChatOne2OnePage(page);
    // The filter waits for the partner's name itself, not merely for the element that will hold
    // it.
    await chat.partnerName.filter({ hasText: ben.name }).waitFor();
    await chat.send('Hallo');
    await findings.screen(page, 'ChatOne2One', chat.message('Hallo'));
    await chat.blockButton.click();
    await findings.sheet(page, 'BlockChatConfirm', chat.blockConfirm);
    // The button's name is matched whole, with the member's name directly after "blockieren" and
    // no blank between.
    await chat.blockConfirm.getByRole('button', { name: `blockieren${ben.name}`, exact: true }).click();

    const chats = new AllChatsPage(page);
    await page.waitForURL((url) => url.pathname === AllChatsPage.path);
    await findings.screen(page, 'AllChats', chats.blockIcon(ben.name));
    await chats.row(ben.name).click();
    await findings.sheet(page, 'UnblockChat', chats.unblockSheet);
    // Escape leaves the block in place, which Ben's BlockChatInfo sheet below depends on.
    await page.keyboard.press('Escape');
    await chats.unblockSheet.waitFor({ state: 'detached' });

    const benChats = new AllChatsPage(ben.page);
    await new BottomNav(ben.page).chatsButton.click();
    await benChats.row(anna.name).click();
    await findings.sheet(ben.page, 'BlockChatInfo', benChats.blockedInfo);

    const info = new InfoPage(page);
    await info.openFromBottomBar();
    await findings.screen(page, 'Info', info.heading);

    const settings = new SettingsPage(page);
    await settings.openFromBar();
    await findings.screen(page, 'SettingsPage', settings.name);
    // `as const` keeps each row a tuple, so `label` is typed as a string and the other two as
    // locators instead of a mix of both.
    for (const [label, open, sheet] of [
      ['Choose Source', settings.editPhotoButton, settings.sourceSheet],
      ['ChangeName', settings.editNameButton, settings.changeNameSheet],
      ['DeleteAccount', settings.deleteAccountIcon, settings.deleteAccountSheet],
    ] as const) {
      await open.click();
      await findings.sheet(page, label, sheet);
      await page.keyboard.press('Escape');
      // The three sheets open from the same screen, so one must be gone before the next button is
      // tapped and scanned.
      await sheet.waitFor({ state: 'detached' });
    }

    // Screens reached by their address.
    await page.goto(`${ChatOne2OnePage.path}?chat=gibt-es-nicht&chatUser=${ben.account.uid}`);
    // No chat has the id in that address, so the unavailable state is shown. The earlier page
    // object still works after the load because Playwright locators look their element up anew on
    // each use.
    await findings.screen(page, 'ChatUnavailable', chat.unavailable);
    await page.goto(RegisterInfoPage.path);
    await findings.screen(page, 'RegisterInfo', new RegisterInfoPage(page).title);
    expect(findings.all).toEqual({});
  });

  it('an administrator: the admin screens pass axe-core', async () => {
    const admin = await signUpInBrowser(harness, 'Ada');
    await harness.server.cli('grant-admin', admin.account.email);
    const { page } = admin;
    const findings = new Findings();

    const adminPage = new AdminPage(page);
    await adminPage.open();
    await findings.screen(page, 'AdminPage', adminPage.manageCategoriesButton);
    await adminPage.viewAttendeesButton.click();
    const users = new UsersListPage(page);
    // `first()` is needed because waiting on a locator that matches several elements is an error
    // in Playwright.
    await findings.screen(page, 'UsersListPage', users.members.getByRole('button').first());
    await users.backButton.click();

    await adminPage.manageCategoriesButton.click();
    const list = new CategoryListPage(page);
    await findings.screen(page, 'CategoryList', list.categories.getByRole('button').first());
    // The pattern is tied to the end of the button's name, so it accepts "…: Sport" but not a
    // longer category name that merely begins with "Sport".
    await list.categories.getByRole('button', { name: new RegExp(`: ${PLACE.category}$`) }).click();
    const category = new CategoryPage(page);
    const placeRow = category.places.getByRole('button', { name: new RegExp(`: ${PLACE.place}$`) });
    await findings.screen(page, 'CategoryPage', placeRow);
    await placeRow.click();
    await findings.screen(page, 'CategoryPlacePage', page.getByRole('button', { name: 'Save', exact: true }));
    await page.goBack();
    await category.addPlaceButton.click();
    await findings.screen(page, 'CreatePlacePage', page.getByRole('button', { name: 'Create', exact: true }));
    // Two steps back: from the new-place screen to the category, then to the list that holds the
    // add button.
    await page.goBack();
    await page.goBack();
    await list.addButton.click();
    await findings.screen(page, 'CreateNewCategory', page.getByRole('button', { name: 'Save', exact: true }));
    expect(findings.all).toEqual({});
  });
});
