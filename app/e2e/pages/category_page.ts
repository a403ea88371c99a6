/*
 * Exposes the fields, buttons and place rows of the category editing screen as locators, leaving
 * navigation, input and waiting to the test. `path` is there for callers that need the address.
 */
import type { Locator, Page } from 'playwright-core';

/** The category editing screen at "/categoryPage", with the category's places. */
export class CategoryPage {
  static readonly path = '/categoryPage';
  readonly name: Locator;
  readonly rank: Locator;
  readonly changeImageButton: Locator;
  readonly saveButton: Locator;
  readonly addPlaceButton: Locator;
  readonly places: Locator;
  readonly backButton: Locator;

  constructor(readonly page: Page) {
    this.name = page.getByRole('textbox', { name: 'Category Name', exact: true });
    this.rank = page.getByRole('textbox', { name: 'Rank', exact: true });
    this.changeImageButton = page.getByRole('button', { name: 'Change Image', exact: true });
    this.saveButton = page.getByRole('button', { name: 'Save', exact: true });
    this.addPlaceButton = page.getByRole('button', { name: 'Add Place to Category', exact: true });
    this.places = page.getByRole('list', { name: 'Orte', exact: true });
    this.backButton = page.getByRole('button', { name: 'Zurück', exact: true });
  }

  /**
   * Searches only the places list, and both values must match: `placeRow('Bouldern', 1)` finds
   * "Rang 1: Bouldern", so a test can use it to check a place's order.
   */
  placeRow(name: string, rank: number): Locator {
    return this.places.getByRole('button', { name: `Rang ${String(rank)}: ${name}`, exact: true });
  }
}
