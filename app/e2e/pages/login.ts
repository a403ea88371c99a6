/*
 * Drives the login form through locators built once in the constructor. Playwright resolves a
 * locator again at each use, so an instance can be made before the screen shows. `open` returns
 * when the heading is visible, while `logIn` ends with the click and leaves waiting for the
 * outcome to its caller.
 */
import type { Locator, Page } from 'playwright-core';

/** The login screen at "/login". */
export class LoginPage {
  static readonly path = '/login';
  readonly title: Locator;
  readonly email: Locator;
  readonly password: Locator;
  readonly loginButton: Locator;
  readonly forgotPasswordLink: Locator;
  readonly signUpLink: Locator;

  constructor(readonly page: Page) {
    this.title = page.getByRole('heading', { name: 'LOGIN', exact: true });
    this.email = page.getByRole('textbox', { name: 'Email', exact: true });
    // Password inputs have no ARIA role: found by their label.
    this.password = page.getByLabel('Password', { exact: true });
    this.loginButton = page.getByRole('button', { name: 'LOGIN', exact: true });
    this.forgotPasswordLink = page.getByRole('link', { name: 'Passwort vergessen?', exact: true });
    this.signUpLink = page.getByRole('link', {
      name: 'Du hast schon einen Account? Registrierung',
      exact: true,
    });
  }

  async open(): Promise<void> {
    await this.page.goto(LoginPage.path);
    await this.title.waitFor();
  }

  async logIn(email: string, password: string): Promise<void> {
    // `fill` replaces what the field held, so a second attempt needs no clearing.
    await this.email.fill(email);
    await this.password.fill(password);
    await this.loginButton.click();
  }
}
