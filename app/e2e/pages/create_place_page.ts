/*
 * Holds the locators of the place creation screen and leaves every action and wait to the test.
 */
import type { Locator, Page } from 'playwright-core';

/** The place creation screen at "/createPlacePage". */
export class CreatePlacePage {
  static readonly path = '/createPlacePage';
  readonly title: Locator;
  readonly name: Locator;
  readonly instagram: Locator;
  readonly rank: Locator;
  readonly uploadIconButton: Locator;
  readonly createButton: Locator;

  constructor(readonly page: Page) {
    this.title = page.getByRole('heading', { name: 'Add Place to Category', exact: true });
    this.name = page.getByRole('textbox', { name: 'Place Name', exact: true });
    this.instagram = page.getByRole('textbox', { name: 'Instaggram', exact: true });
    this.rank = page.getByRole('textbox', { name: 'Rank', exact: true });
    // The name is matched in full, exactly as spelled here, so it must stay equal to the button's
    // label on the screen.
    this.uploadIconButton = page.getByRole('button', { name: 'Updload Icon', exact: true });
    this.createButton = page.getByRole('button', { name: 'Create', exact: true });
  }
}
