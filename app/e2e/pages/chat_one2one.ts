import type { Locator, Page } from 'playwright-core';

/** The chat with one other member at "/chatOne2One", with its block confirmation sheet. */
export class ChatOne2OnePage {
  static readonly path = '/chatOne2One';
  /** The other member's name in the header. */
  readonly partnerName: Locator;
  readonly messages: Locator;
  readonly input: Locator;
  readonly sendButton: Locator;
  readonly backButton: Locator;
  readonly blockButton: Locator;
  /** `BlockChatConfirm`. */
  readonly blockConfirm: Locator;
  /** In place of the chat when its address names one that is not there or not the member's. */
  readonly unavailable: Locator;
  readonly toChatsButton: Locator;

  constructor(readonly page: Page) {
    this.partnerName = page.getByRole('heading', { level: 1 });
    this.messages = page.getByRole('list', { name: 'Nachrichten', exact: true });
    this.input = page.getByRole('textbox', { name: 'Nachricht', exact: true });
    this.sendButton = page.getByRole('button', { name: 'Senden', exact: true });
    this.backButton = page.getByRole('button', { name: 'Zurück zu meinen Verabredungen', exact: true });
    this.blockButton = page.getByRole('button', { name: / blockieren$/ });
    this.blockConfirm = page.getByRole('dialog', { name: 'Person blockieren', exact: true });
    this.unavailable = page
      .getByRole('main')
      .filter({ has: page.getByRole('heading', { name: 'Chat nicht gefunden', exact: true, level: 1 }) })
      .filter({ hasText: 'Diesen Chat gibt es nicht, oder du kannst ihn nicht lesen.' });
    this.toChatsButton = page.getByRole('button', { name: 'Zu meinen Verabredungen', exact: true });
  }

  /** The message with exactly `text`. */
  message(text: string): Locator {
    return this.messages.getByRole('listitem').filter({
      has: this.page.getByText(text, { exact: true }),
    });
  }

  async send(text: string): Promise<void> {
    await this.input.fill(text);
    await this.sendButton.click();
  }
}
