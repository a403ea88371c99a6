import type { Locator, Page } from 'playwright-core';

/** One day of an open place: its heart and the members who set one. */
export class ActivityDay {
  /** The member's own heart, whichever way it is set. */
  readonly heart: Locator;
  readonly setHeartButton: Locator;
  readonly clearHeartButton: Locator;
  /** The list of members interested on this day. */
  readonly attendees: Locator;
  /** The free band under the list, shorter the more hearts the day has. */
  readonly band: Locator;

  constructor(place: Locator, day: string) {
    this.attendees = place.getByRole('list', { name: `Interessiert ${day}`, exact: true });
    // The day's label, heart and list share one block: the list's parent.
    const block = this.attendees.locator('xpath=..');
    this.setHeartButton = block.getByRole('button', { name: 'Herz setzen', exact: true });
    this.clearHeartButton = block.getByRole('button', { name: 'Herz entfernen', exact: true });
    this.heart = this.setHeartButton.or(this.clearHeartButton);
    this.band = block.getByTestId('empty-band');
  }

  /** The band's drawn height in CSS pixels. */
  bandHeight(): Promise<number> {
    return this.band.evaluate((band) => band.getBoundingClientRect().height);
  }

  /** Whether the day's list is on the screen, wholly inside the window. */
  isInView(): Promise<boolean> {
    return this.attendees.evaluate((list) => {
      const rect = (list.parentElement ?? list).getBoundingClientRect();
      return rect.height > 0 && rect.top >= 0 && rect.bottom <= window.innerHeight;
    });
  }

  /** The row of a member who set a heart on this day; a tap opens the chat with them. */
  memberRow(displayName: string): Locator {
    return this.attendees.getByRole('button', { name: `Chat mit ${displayName}`, exact: true });
  }
}

/** The home screen at "/homePage": categories open to places, places to days with hearts. */
export class HomePage {
  static readonly path = '/homePage';
  readonly categories: Locator;

  constructor(readonly page: Page) {
    this.categories = page.getByRole('region', { name: 'Kategorien', exact: true });
  }

  async open(): Promise<void> {
    await this.page.goto(HomePage.path);
    await this.categories.waitFor();
  }

  /** The header of a category's panel (a button holding the category's heading). */
  categoryHeader(name: string): Locator {
    return this.page.getByRole('button', { name, exact: true }).filter({
      has: this.page.getByRole('heading', { name, exact: true, level: 2 }),
    });
  }

  /** The header of a place's panel (a button holding the place's heading). */
  placeHeader(name: string): Locator {
    return this.page.getByRole('button', { name, exact: true }).filter({
      has: this.page.getByRole('heading', { name, exact: true, level: 3 }),
    });
  }

  /** The open panel of a category: a region holding its places. */
  categoryPanel(name: string): Locator {
    return this.page.getByRole('region', { name: `Kategorie ${name}`, exact: true });
  }

  /** The open panel of a place: a region holding its days. */
  placePanel(name: string): Locator {
    return this.page.getByRole('region', { name: `Ort ${name}`, exact: true });
  }

  /** Opens a category and one of its places, leaving panels already open as they are. */
  async openPlace(category: string, place: string): Promise<void> {
    await expand(this.categoryHeader(category));
    await this.categoryPanel(category).waitFor();
    await expand(this.placeHeader(place));
    await this.placePanel(place).waitFor();
  }

  /** A day ("heute", "morgen", a weekday) of an open place. */
  day(place: string, day: string): ActivityDay {
    return new ActivityDay(this.placePanel(place), day);
  }
}

async function expand(header: Locator): Promise<void> {
  await header.waitFor();
  if ((await header.getAttribute('aria-expanded')) !== 'true') await header.click();
  await header.and(header.page().locator('[aria-expanded="true"]')).waitFor();
}
