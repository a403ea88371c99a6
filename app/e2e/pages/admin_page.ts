/*
 * Gives tests the two buttons of the administration entry. The locators are built before any
 * navigation, which works because they search the page only when used; `open` returns once a
 * button shows.
 */
import type { Locator, Page } from 'playwright-core';

/** The administration entry at "/adminPage". */
export class AdminPage {
  static readonly path = '/adminPage';
  readonly viewAttendeesButton: Locator;
  readonly manageCategoriesButton: Locator;

  constructor(readonly page: Page) {
    this.viewAttendeesButton = page.getByRole('button', { name: 'View Attendees List', exact: true });
    this.manageCategoriesButton = page.getByRole('button', { name: 'Manage Categories', exact: true });
  }

  async open(): Promise<void> {
    await this.page.goto(AdminPage.path);
    await this.manageCategoriesButton.waitFor();
  }
}
