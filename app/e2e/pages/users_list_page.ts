import type { Locator, Page } from 'playwright-core';

/** The member list at "/usersListPage". */
export class UsersListPage {
  static readonly path = '/usersListPage';
  readonly total: Locator;
  readonly members: Locator;
  readonly backButton: Locator;

  constructor(readonly page: Page) {
    this.total = page.getByTestId('member-total');
    this.members = page.getByRole('list', { name: 'Mitglieder', exact: true });
    this.backButton = page.getByRole('button', { name: 'Zurück', exact: true });
  }

  /** A member's row; a tap opens the chat with them. */
  memberRow(displayName: string): Locator {
    return this.members.getByRole('button', { name: `Chat mit ${displayName}`, exact: true });
  }

  upcomingHearts(displayName: string): Locator {
    // The row's button lies over its texts: they are the button's siblings.
    return this.memberRow(displayName).locator('xpath=..').getByTestId('upcoming-hearts');
  }
}
