/*
 * Takes sign-up, login, password reset and the redirects for signed-out visitors through the
 * browser, and turns to REST where the screen alone proves nothing, such as whether an account was
 * stored or an old password still works. `waitForPath` follows a navigation under way, while
 * `pathOf` reads the address once something else has shown that the page has settled. That order
 * matters for refusals: the address does not change, so the tests wait for the snack bar before
 * checking it. No test relies on an account made by another.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { ForgotPassPage, ResetActionPage } from './pages/forgot_pass.js';
import { HomePage } from './pages/home_page.js';
import { LoginPage } from './pages/login.js';
import { RegisterInfoPage } from './pages/register_info.js';
import { SignUpPage } from './pages/sign_up.js';
import { snackBar } from './pages/snack_bar.js';
import { SplashPage } from './pages/splash.js';
import { describeInBrowser } from './support/harness.js';
import {
  createAccount,
  latestResetLink,
  readDocument,
  signInOverRest,
  signInProblem,
  uniqueEmail,
} from './support/rest.js';

/**
 * Drops the origin and any fragment but keeps the query, so an address ending in
 * "/settingsPage?x=1#a" gives "/settingsPage?x=1". It does not wait.
 */
function pathOf(page: Page): string {
  const url = new URL(page.url());
  return url.pathname + url.search;
}

/**
 * The match is on the whole path and query: "/homePage" is not satisfied by "/homePage?x=1". If
 * the page is already there, no further navigation is needed.
 */
async function waitForPath(page: Page, path: string): Promise<void> {
  await page.waitForURL((url) => url.pathname + url.search === path);
}

describeInBrowser('accounts in the browser', (harness) => {
  it('shows the splash for about 2 s at "/", then the sign-up screen', async () => {
    const page = await harness.newPhone();
    const { shownAt, goneAt } = await new SplashPage(page).openAndTime('/');
    // The bound is 100 ms under the nominal 2 s to leave room for measuring; a longer splash is
    // not caught here.
    expect(goneAt - shownAt).toBeGreaterThanOrEqual(1_900);
    await new SignUpPage(page).title.waitFor();
    // Signed out, the sign-up screen appears under "/" itself, not under its own address.
    expect(pathOf(page)).toBe('/');
  });

  it('registers a member with a first name and lands on the home page', async () => {
    const page = await harness.newPhone();
    const signUp = new SignUpPage(page);
    const email = uniqueEmail('neu');
    await signUp.open();
    await signUp.register({ firstName: 'Mara', email, password: 'geheim123' });
    await waitForPath(page, '/homePage');

    // Signing in apart from the browser shows that the account works with the typed password, and
    // yields the token needed to read the member's document.
    const member = await signInOverRest(harness.origin, email, 'geheim123');
    const doc = await readDocument(harness.origin, `users/${member.uid}`, member.idToken);
    // Further fields in the document are allowed. The creation time cannot be known beforehand, so
    // only its presence as a string is checked.
    expect(doc?.fields).toMatchObject({
      email: { stringValue: email },
      uid: { stringValue: member.uid },
      display_name: { stringValue: 'Mara' },
      created_time: { timestampValue: expect.any(String) as unknown },
    });
  });

  it('refuses passwords that differ only in letter case without asking the backend', async () => {
    const page = await harness.newPhone();
    const signUp = new SignUpPage(page);
    const email = uniqueEmail('tippfehler');
    const accountCalls: string[] = [];
    // The listener is attached before the form opens, so no early call can slip past it.
    page.on('request', (request) => {
      if (request.url().includes('/identitytoolkit.googleapis.com/')) accountCalls.push(request.url());
    });
    await signUp.open();
    // The two passwords differ in the first letter alone, so a comparison that ignored case would
    // let them through.
    await signUp.register({ firstName: 'Mara', email, password: 'geheim123', confirmPassword: 'Geheim123' });
    await snackBar(page, "Passwords don't match!").waitFor();
    expect(pathOf(page)).toBe(SignUpPage.path);
    // Read after the snack bar has appeared, when the form has already made its decision; before
    // that an empty list would prove nothing.
    expect(accountCalls).toEqual([]);
    // No account was made: the address is still free.
    await expect(createAccount(harness.origin, email)).resolves.toMatchObject({ email });
  });

  it('reports an address already in use and stays on the sign-up screen', async () => {
    const taken = await createAccount(harness.origin);
    const page = await harness.newPhone();
    const signUp = new SignUpPage(page);
    await signUp.open();
    await signUp.register({ firstName: 'Zweite', email: taken.email, password: 'anderes123' });
    await snackBar(page, 'Error: The email is already in use by a different account').waitFor();
    expect(pathOf(page)).toBe(SignUpPage.path);
    // The typed name is still there, so the failure did not clear the form.
    expect(await signUp.firstName.inputValue()).toBe('Zweite');
  });

  it('refuses a wrong password at login', async () => {
    const member = await createAccount(harness.origin);
    const page = await harness.newPhone();
    const login = new LoginPage(page);
    await login.open();
    await login.logIn(member.email, 'falsch123');
    await snackBar(
      page,
      'Error: The supplied auth credential is incorrect, malformed or has expired',
    ).waitFor();
    expect(pathOf(page)).toBe(LoginPage.path);
  });

  it('says in a sentence what is missing when the login form is sent empty, never a bare code', async () => {
    const page = await harness.newPhone();
    const login = new LoginPage(page);
    await login.open();
    // Only the address is missing; the password is filled in, so the message has to be about the
    // address.
    await login.logIn('', 'geheim123');
    const shown = page.getByRole('alert');
    await snackBar(page, 'Error: The email address is badly formatted.').waitFor();
    // Rejects a raw code such as "auth/invalid-email" as well as the backend's product name in the
    // text.
    expect(await shown.innerText()).not.toMatch(/auth\/|Firebase/);
    expect(pathOf(page)).toBe(LoginPage.path);
  });

  it('logs in with blanks around the address', async () => {
    const member = await createAccount(harness.origin);
    const page = await harness.newPhone();
    const login = new LoginPage(page);
    await login.open();
    // Two blanks in front and one behind. The account was made without them, so the login succeeds
    // only if they are dropped on the way.
    await login.logIn(`  ${member.email} `, member.password);
    await waitForPath(page, '/homePage');
  });

  it('asks for an address, then mails a reset link whose page sets the new password', async () => {
    const member = await createAccount(harness.origin);
    const page = await harness.newPhone();
    const forgot = new ForgotPassPage(page);
    await forgot.open();
    await forgot.sendLinkButton.click();
    await snackBar(page, 'Email required!').waitFor();
    // Also shows that the link found further down comes from the second attempt and not from this
    // empty one.
    expect(await latestResetLink(harness.origin, member.email)).toBeUndefined();

    await forgot.sendLink(member.email);
    await snackBar(page, 'Password reset email sent').waitFor();
    expect(pathOf(page)).toBe(ForgotPassPage.path);
    const link = await latestResetLink(harness.origin, member.email);
    // Stops with the address in the message, and narrows the type so that the link can be passed
    // on as a string.
    if (link === undefined) throw new Error(`no reset mail for ${member.email}`);

    await new ResetActionPage(page).setPassword(link, 'neuesPasswort1');
    // A null would mean that signing in had no problem, that is, that the old password still
    // worked.
    expect(await signInProblem(harness.origin, member.email, member.password)).not.toBeNull();
    const login = new LoginPage(page);
    await login.open();
    await login.logIn(member.email, 'neuesPasswort1');
    await waitForPath(page, '/homePage');
  });

  it('sends a signed-out visitor to sign-up and, after logging in, to the page asked for, across reloads', async () => {
    const member = await createAccount(harness.origin);
    const page = await harness.newPhone();
    // The query is part of the request so that losing it on the way through sign-up and login
    // would be noticed.
    await page.goto('/settingsPage?x=1');
    const signUp = new SignUpPage(page);
    await signUp.title.waitFor();
    expect(pathOf(page)).toBe(SignUpPage.path);
    // A reload wipes what the page holds in memory, so the address asked for has to be kept
    // somewhere that outlasts it. The login screen is reloaded for the same reason.
    await page.reload();
    await signUp.title.waitFor();

    await signUp.loginLink.click();
    const login = new LoginPage(page);
    await login.title.waitFor();
    await page.reload();
    await login.title.waitFor();
    await login.logIn(member.email, member.password);
    await waitForPath(page, '/settingsPage?x=1');
  });

  it('Back after logging in stays on the home screen: neither the login form nor sign-up comes back', async () => {
    const member = await createAccount(harness.origin);
    const page = await harness.newPhone();
    const signUp = new SignUpPage(page);
    await signUp.open();
    await signUp.loginLink.click();
    const login = new LoginPage(page);
    await login.title.waitFor();
    await login.logIn(member.email, member.password);
    await waitForPath(page, '/homePage');
    const home = new HomePage(page);
    await home.categories.waitFor();

    // Sign-up and login were both visited before the home page, so Back is pressed once for each
    // of them. The step's name goes into the failure message.
    for (const step of ['login', 'sign-up']) {
      await page.goBack();
      await waitForPath(page, '/homePage');
      // The counts below would also be zero on a blank page, so the home screen must be up first.
      await home.categories.waitFor();
      expect(await login.password.count(), `the ${step} entry`).toBe(0);
      expect(await signUp.title.count(), `the ${step} entry`).toBe(0);
    }
  });

  it('"abbrechen" on a directly opened password-reset screen goes to "/"', async () => {
    const page = await harness.newPhone();
    const forgot = new ForgotPassPage(page);
    await forgot.open();
    // The screen was opened directly, so there is no earlier screen of the app to return to and
    // cancelling has to lead to a fixed address.
    await forgot.cancelButton.click();
    await waitForPath(page, '/');
    await new SignUpPage(page).title.waitFor();
  });

  it('"Weiter zum Login" on the registration-info screen signs the member out', async () => {
    const member = await createAccount(harness.origin);
    const page = await harness.newPhone();
    const login = new LoginPage(page);
    await login.open();
    await login.logIn(member.email, member.password);
    await waitForPath(page, '/homePage');

    await page.goto(RegisterInfoPage.path);
    const info = new RegisterInfoPage(page);
    await info.toLoginButton.click();
    await login.title.waitFor();
    // The login form alone does not prove the sign-out; the visit to a members-only page below
    // does.
    expect(pathOf(page)).toBe(LoginPage.path);
    // Signed out: a members-only page now leads to sign-up.
    await page.goto('/homePage');
    await new SignUpPage(page).title.waitFor();
    expect(pathOf(page)).toBe(SignUpPage.path);
  });
});
