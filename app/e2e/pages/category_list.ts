/*
 * Finds category rows and their switches by accessible name, all within the "Kategorien" list, so
 * equal names elsewhere on the page do not match.
 */
import type { Locator, Page } from 'playwright-core';

/** Every category with its switch, at "/categoryList". */
export class CategoryListPage {
  static readonly path = '/categoryList';
  readonly categories: Locator;
  readonly addButton: Locator;
  readonly backButton: Locator;

  constructor(readonly page: Page) {
    this.categories = page.getByRole('list', { name: 'Kategorien', exact: true });
    this.addButton = page.getByRole('button', { name: 'Neue Kategorie', exact: true });
    this.backButton = page.getByRole('button', { name: 'Zurück', exact: true });
  }

  async open(): Promise<void> {
    await this.page.goto(CategoryListPage.path);
    await this.categories.waitFor();
  }

  /** The tappable part of a category's row: icon, rank and name. */
  categoryRow(name: string, rank: number): Locator {
    // The rank is part of the name: `categoryRow('Sport', 2)` matches "Rang 2: Sport" and stops
    // matching once the rank changes.
    return this.categories.getByRole('button', { name: `Rang ${String(rank)}: ${name}`, exact: true });
  }

  /**
   * Matches whether the switch is on or off; the caller checks its state.
   */
  activeSwitch(name: string): Locator {
    return this.categories.getByRole('switch', { name: `${name} aktiv`, exact: true });
  }
}
