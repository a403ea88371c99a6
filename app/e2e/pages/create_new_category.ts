/*
 * Holds the locators of the category creation screen; the test does the navigating, filling and
 * saving. The fields are found by their visible labels, so a relabelled field must be changed here
 * too, while tests keep using the property names.
 */
import type { Locator, Page } from 'playwright-core';

/** The category creation screen at "/createNewCategory". */
export class CreateNewCategoryPage {
  static readonly path = '/createNewCategory';
  readonly title: Locator;
  /** Labelled "Place Name", though it holds the category's name. */
  readonly name: Locator;
  readonly rank: Locator;
  readonly uploadImageButton: Locator;
  readonly saveButton: Locator;

  constructor(readonly page: Page) {
    this.title = page.getByRole('heading', { name: 'Create New Category', exact: true });
    this.name = page.getByRole('textbox', { name: 'Place Name', exact: true });
    this.rank = page.getByRole('textbox', { name: 'Rank', exact: true });
    this.uploadImageButton = page.getByRole('button', { name: 'Upload Image', exact: true });
    this.saveButton = page.getByRole('button', { name: 'Save', exact: true });
  }
}
