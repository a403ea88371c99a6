import type { Locator, Page } from 'playwright-core';
import { BottomNav } from './bottom_nav.js';

/** The chat list at "/allChats", "Meine Verabredungen", with the blocking sheets it shows. */
export class AllChatsPage {
  static readonly path = '/allChats';
  readonly title: Locator;
  readonly list: Locator;
  readonly bottomNav: BottomNav;
  /** `BlockChatInfo`: the other member has blocked this one. */
  readonly blockedInfo: Locator;
  /** `UnblockChat`: this member has blocked the other one. */
  readonly unblockSheet: Locator;

  constructor(readonly page: Page) {
    this.title = page.getByRole('heading', { name: 'Meine Verabredungen', exact: true, level: 1 });
    this.list = page.getByRole('list', { name: 'Meine Verabredungen', exact: true });
    this.bottomNav = new BottomNav(page);
    this.blockedInfo = page.getByRole('dialog', { name: 'Blockiert', exact: true });
    this.unblockSheet = page.getByRole('dialog', { name: 'Blockierung aufheben', exact: true });
  }

  /** The row of the chat with `displayName`; its name also tells "ungelesen" and "blockiert". */
  row(displayName: string): Locator {
    return this.list.getByRole('button', { name: new RegExp(`^Chat mit ${escapeRegExp(displayName)}(,|$)`) });
  }

  unreadDot(displayName: string): Locator {
    return this.row(displayName).getByTestId('unread-dot');
  }

  blockIcon(displayName: string): Locator {
    return this.row(displayName).getByTestId('block-icon');
  }

  forwardArrow(displayName: string): Locator {
    return this.row(displayName).getByTestId('forward-arrow');
  }

  /** The other members of the listed chats, top first. */
  async rowNames(): Promise<string[]> {
    const labels = await this.list
      .getByRole('button')
      .evaluateAll((rows) => rows.map((row) => row.getAttribute('aria-label') ?? ''));
    return labels.map((label) => label.replace(/^Chat mit /, '').split(', ')[0] ?? '');
  }
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
