import type { Locator, Page } from 'playwright-core';

/** The info screen at "/info": the club's texts; for administrators the heart count and the clear button. */
export class InfoPage {
  static readonly path = '/info';
  /** The info box's heading. */
  readonly heading: Locator;
  /** The number of stored hearts, administrators only. */
  readonly heartCount: Locator;
  /** Deletes one outdated heart per tap, administrators only. */
  readonly clearButton: Locator;

  constructor(readonly page: Page) {
    this.heading = page.getByRole('main').getByRole('heading', { level: 1 });
    this.heartCount = page.getByTestId('heart-count');
    this.clearButton = page.getByRole('button', { name: 'Clear Unwanted Attendees', exact: true });
  }

  /** Opens the screen from the bottom bar of the screen shown. */
  async openFromBottomBar(): Promise<void> {
    await this.page
      .getByRole('navigation', { name: 'Navigation' })
      .getByRole('button', { name: 'Info' })
      .click();
    await this.page.waitForURL((url) => url.pathname === InfoPage.path);
    await this.heading.waitFor();
  }

  /** Taps the clear button and waits until its action has run. */
  async clearOnce(): Promise<void> {
    await this.clearButton.click();
    await this.clearButton.and(this.page.locator('[aria-busy="false"]')).waitFor();
  }
}
