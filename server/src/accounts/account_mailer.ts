import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { ServerContext } from '../server_context.js';
import type { Mailer } from './mailer.js';
import { passwordResetMail, verifyEmailMail } from './mail_texts.js';
import { OutboxMailer } from './outbox_mailer.js';
import { SmtpMailer } from './smtp_mailer.js';

/** The path of the German pages the mail links open. */
export const ACTION_PATH = '/__/auth/action';

export type ActionMode = 'resetPassword' | 'verifyEmail';

/** Writes the account mails, with links to this server's action pages, and hands them to the mailer. */
export class AccountMailer {
  constructor(
    private readonly mailer: Mailer,
    /** Where members reach the server, without a trailing slash. */
    readonly baseUrl: () => string,
    private readonly log: FastifyBaseLogger,
  ) {}

  actionLink(mode: ActionMode, code: string): string {
    return `${this.baseUrl()}${ACTION_PATH}?mode=${mode}&oobCode=${encodeURIComponent(code)}`;
  }

  /**
   * Sent in the background: an address with an account must be answered as fast
   * as one without, or the delay would tell which addresses have accounts.
   */
  sendPasswordReset(email: string, code: string): void {
    const mail = passwordResetMail(email, this.actionLink('resetPassword', code));
    this.mailer.send(mail).catch((e: unknown) => {
      this.log.error(
        { err: { message: errorText(e) }, requestType: mail.requestType },
        'account mail not sent',
      );
    });
  }

  async sendVerification(email: string, code: string): Promise<void> {
    await this.mailer.send(verifyEmailMail(email, this.actionLink('verifyEmail', code)));
  }
}

// Only the message: a relay error may carry more of the conversation than belongs in a log.
function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The outbox, or SMTP when the `smtpUrl` setting is set; links to `publicUrl`, else http(s)://localhost:PORT. */
export function openAccountMailer(context: ServerContext, app: FastifyInstance): AccountMailer {
  const { settings, db, log } = context;
  const mailer =
    settings.smtpUrl === null
      ? new OutboxMailer(db, log)
      : new SmtpMailer(settings.smtpUrl, settings.mailFrom);
  return new AccountMailer(
    mailer,
    () => {
      if (settings.publicUrl !== null) return settings.publicUrl;
      const address = app.server.address();
      const port = typeof address === 'object' && address !== null ? address.port : settings.port;
      return `${settings.tlsCert === null ? 'http' : 'https'}://localhost:${port}`;
    },
    log,
  );
}
