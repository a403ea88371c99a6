import type { Locator, Page } from 'playwright-core';

/** The one snack bar of the app, holding exactly `text`. */
export function snackBar(page: Page, text: string): Locator {
  return page.getByRole('alert').filter({ hasText: text });
}
