import type { Locator, Page } from 'playwright-core';

/** The bar over the bottom edge of the main screens; its chats button carries the unread count. */
export class BottomNav {
  readonly bar: Locator;
  readonly homeButton: Locator;
  readonly chatsButton: Locator;
  /** The unread badge while it shows (a count of 0 hides it). */
  readonly unreadBadge: Locator;

  /** The chats button while its name says `count` unread chats. */
  chatsButtonSaying(count: number): Locator {
    return this.bar.getByRole('button', {
      name: `Meine Verabredungen, ${String(count)} ungelesen`,
      exact: true,
    });
  }

  constructor(readonly page: Page) {
    this.bar = page.getByRole('navigation', { name: 'Navigation', exact: true });
    this.homeButton = this.bar.getByRole('button', { name: 'Startseite', exact: true });
    // Its name says the unread count too: "Meine Verabredungen, 2 ungelesen".
    this.chatsButton = this.bar.getByRole('button', { name: /^Meine Verabredungen(, \d+ ungelesen)?$/ });
    this.unreadBadge = this.chatsButton.locator('[data-testid="unread-badge"]:not(.MuiBadge-invisible)');
  }
}
