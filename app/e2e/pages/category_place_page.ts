/*
 * Holds the locators of the place editing screen and performs no actions itself, so a test fills,
 * saves or deletes and then waits for the result on its own.
 */
import type { Locator, Page } from 'playwright-core';

/** The place editing screen at "/categoryPlacePage". */
export class CategoryPlacePage {
  static readonly path = '/categoryPlacePage';
  readonly title: Locator;
  readonly image: Locator;
  readonly changeImageButton: Locator;
  readonly name: Locator;
  readonly instagram: Locator;
  readonly rank: Locator;
  readonly saveButton: Locator;
  readonly deleteButton: Locator;

  constructor(readonly page: Page) {
    this.title = page.getByRole('heading', { name: 'Edit Place', exact: true });
    this.image = page.getByRole('img', { name: 'Bild des Ortes', exact: true });
    this.changeImageButton = page.getByRole('button', { name: 'Change Image', exact: true });
    this.name = page.getByRole('textbox', { name: 'Place Name', exact: true });
    // Exact matching compares the whole label, double g included, so this text has to change
    // together with the label on the screen.
    this.instagram = page.getByRole('textbox', { name: 'Instaggram', exact: true });
    this.rank = page.getByRole('textbox', { name: 'Rank', exact: true });
    this.saveButton = page.getByRole('button', { name: 'Save', exact: true });
    this.deleteButton = page.getByRole('button', { name: 'Delete Place', exact: true });
  }
}
