import { createTransport, type Transporter } from 'nodemailer';
import type { AccountMail, Mailer } from './mailer.js';

/**
 * Sends account mails through the SMTP relay of the `smtpUrl` setting. Nothing
 * is kept: no outbox row, so no link stays in the database once it is sent.
 */
export class SmtpMailer implements Mailer {
  readonly #transport: Transporter;

  constructor(
    smtpUrl: string,
    private readonly from: string,
  ) {
    this.#transport = createTransport(smtpUrl);
  }

  async send(mail: AccountMail): Promise<void> {
    await this.#transport.sendMail({ from: this.from, to: mail.to, subject: mail.subject, text: mail.text });
  }
}
