import { readOutbox } from '../accounts/outbox_mailer.js';
import type { AdminContext } from './admin_context.js';
import { done, type CommandOutcome } from './cli_error.js';
import { localTime, oneLine, textTable } from './text_table.js';

/**
 * The outbox (account mails kept because no SMTP relay is set), newest first.
 * The links carry live codes: this is how an administrator hands them on.
 */
export function listMails(context: AdminContext, limit: number): CommandOutcome {
  const mails = readOutbox(context.db).slice(-limit).reverse();
  if (mails.length === 0) return done('no mails');
  const rows = mails.map((m) => [
    localTime(m.createdAt),
    oneLine(m.recipient),
    m.requestType,
    oneLine(m.subject),
    oneLine(m.link),
  ]);
  return done(textTable(['TIME', 'TO', 'TYPE', 'SUBJECT', 'LINK'], rows));
}
