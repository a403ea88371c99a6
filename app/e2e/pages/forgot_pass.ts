/*
 * Drives the two ends of a password reset: one class requests the link on the app's screen, the
 * other opens that link and stores a new password. The test carries the link between them, since
 * `setPassword` takes it as an argument.
 */
import type { Locator, Page } from 'playwright-core';

/** The password-reset screen at "/forgotPass". */
export class ForgotPassPage {
  static readonly path = '/forgotPass';
  readonly title: Locator;
  readonly email: Locator;
  readonly sendLinkButton: Locator;
  readonly cancelButton: Locator;

  constructor(readonly page: Page) {
    this.title = page.getByRole('heading', { name: 'Passwort vergessen', exact: true });
    this.email = page.getByRole('textbox', { name: 'E-Mailsdresse eingeben', exact: true });
    this.sendLinkButton = page.getByRole('button', { name: 'Sende den Link', exact: true });
    this.cancelButton = page.getByRole('button', { name: 'abbrechen', exact: true });
  }

  async open(): Promise<void> {
    await this.page.goto(ForgotPassPage.path);
    await this.title.waitFor();
  }

  /**
   * Returns right after the click, so the caller has to wait for whatever outcome it checks.
   */
  async sendLink(email: string): Promise<void> {
    await this.email.fill(email);
    await this.sendLinkButton.click();
  }
}

/** The server's German page behind a reset link: "Neues Passwort festlegen". */
export class ResetActionPage {
  readonly title: Locator;
  readonly newPassword: Locator;
  readonly confirmPassword: Locator;
  readonly saveButton: Locator;
  readonly doneTitle: Locator;

  constructor(readonly page: Page) {
    this.title = page.getByRole('heading', { name: 'Neues Passwort festlegen', exact: true });
    // Without `exact`, this label would also match "Neues Passwort wiederholen", and filling a
    // locator with two matches fails.
    this.newPassword = page.getByLabel('Neues Passwort', { exact: true });
    this.confirmPassword = page.getByLabel('Neues Passwort wiederholen', { exact: true });
    this.saveButton = page.getByRole('button', { name: 'Passwort speichern', exact: true });
    this.doneTitle = page.getByRole('heading', { name: 'Passwort geändert', exact: true });
  }

  async setPassword(link: string, password: string): Promise<void> {
    await this.page.goto(link);
    await this.title.waitFor();
    await this.newPassword.fill(password);
    await this.confirmPassword.fill(password);
    await this.saveButton.click();
    // Waiting for this heading means the change is confirmed before the caller tries the new
    // password.
    await this.doneTitle.waitFor();
  }
}
