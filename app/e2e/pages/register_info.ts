/*
 * Names the heading and the two buttons of the registration-info screen as lazily resolved
 * locators; it has no navigation of its own, so a test goes to `path` and clicks for itself.
 */
import type { Locator, Page } from 'playwright-core';

/** The registration-info screen at "/registerInfo" (signed-in members only). */
export class RegisterInfoPage {
  static readonly path = '/registerInfo';
  readonly title: Locator;
  readonly toLoginButton: Locator;
  readonly resendButton: Locator;

  constructor(readonly page: Page) {
    this.title = page.getByRole('heading', { name: 'Registrierung erfolgreich', exact: true });
    this.toLoginButton = page.getByRole('button', { name: 'Weiter zum Login', exact: true });
    this.resendButton = page.getByRole('button', { name: 'Link nochmal senden', exact: true });
  }
}
