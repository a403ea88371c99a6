/*
 * Drives the registration form. `fill` only enters the values, so a test can look at the form
 * before sending it; `register` calls `fill` and then clicks the button. Neither waits for the
 * outcome, so callers wait for the next screen or a message.
 */
import type { Locator, Page } from 'playwright-core';

/** The registration screen at "/signUp" (also what "/" shows a signed-out visitor). */
export class SignUpPage {
  static readonly path = '/signUp';
  readonly title: Locator;
  readonly firstName: Locator;
  readonly email: Locator;
  readonly password: Locator;
  readonly confirmPassword: Locator;
  readonly registerButton: Locator;
  readonly loginLink: Locator;

  constructor(readonly page: Page) {
    this.title = page.getByRole('heading', { name: 'Neues Konto erstellen', exact: true });
    this.firstName = page.getByRole('combobox', { name: 'Dein Vorname als Benutzername', exact: true });
    this.email = page.getByRole('textbox', { name: 'E-Mail-Adresse', exact: true });
    // Password inputs have no ARIA role: found by their label.
    this.password = page.getByLabel('Passwort', { exact: true });
    // This label begins with the word that labels the first password field. Without `exact`,
    // "Passwort" would match both inputs, and Playwright refuses to fill an ambiguous locator.
    this.confirmPassword = page.getByLabel('Passwort Wiederholen', { exact: true });
    this.registerButton = page.getByRole('button', { name: 'REGISTER', exact: true });
    this.loginLink = page.getByRole('link', { name: 'Du hast schon einen Account? LOGIN', exact: true });
  }

  async open(): Promise<void> {
    await this.page.goto(SignUpPage.path);
    await this.title.waitFor();
  }

  async fill(form: {
    firstName: string;
    email: string;
    password: string;
    confirmPassword?: string;
  }): Promise<void> {
    await this.firstName.fill(form.firstName);
    await this.email.fill(form.email);
    await this.password.fill(form.password);
    // Left out, the confirmation repeats the password. An empty string is kept, since `??`
    // replaces only null and undefined, so a test can send an empty or differing confirmation.
    await this.confirmPassword.fill(form.confirmPassword ?? form.password);
  }

  async register(form: {
    firstName: string;
    email: string;
    password: string;
    confirmPassword?: string;
  }): Promise<void> {
    await this.fill(form);
    await this.registerButton.click();
  }
}
