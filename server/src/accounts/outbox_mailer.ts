import type { Statement } from 'better-sqlite3';
import type { FastifyBaseLogger } from 'fastify';
import type { Sqlite } from '../store/database.js';
import type { AccountMail, Mailer } from './mailer.js';
import type { OobRequestType } from './oob_codes.js';

/** One mail in the outbox table `mail_outbox`. */
export interface OutboxEntry {
  readonly id: number;
  readonly recipient: string;
  readonly subject: string;
  readonly text: string;
  readonly link: string;
  readonly requestType: OobRequestType;
  /** Milliseconds since the epoch. */
  readonly createdAt: number;
}

interface OutboxRow {
  id: number;
  recipient: string;
  subject: string;
  text: string;
  link: string;
  request_type: OobRequestType;
  created_at: number;
}

/**
 * Without a mail relay, mails stay in the outbox table, where whoever runs the
 * server reads them (`quorvale-server mails`) to pass the link on. The log
 * line names the recipient and the kind of mail only: the link carries a live
 * code, and logs travel further than the data folder.
 */
export class OutboxMailer implements Mailer {
  readonly #insert: Statement<[string, string, string, string, string, number]>;

  constructor(
    db: Sqlite,
    private readonly log: FastifyBaseLogger,
  ) {
    this.#insert = db.prepare(
      'INSERT INTO mail_outbox (recipient, subject, text, link, request_type, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
  }

  send(mail: AccountMail): Promise<void> {
    this.#insert.run(mail.to, mail.subject, mail.text, mail.link, mail.requestType, Date.now());
    this.log.info(
      { mail: { to: mail.to, requestType: mail.requestType } },
      'account mail kept in the outbox (quorvale-server mails shows its link)',
    );
    return Promise.resolve();
  }
}

/** The outbox, oldest first. */
export function readOutbox(db: Sqlite): OutboxEntry[] {
  const rows = db.prepare<[], OutboxRow>('SELECT * FROM mail_outbox ORDER BY id').all();
  return rows.map((row) => ({
    id: row.id,
    recipient: row.recipient,
    subject: row.subject,
    text: row.text,
    link: row.link,
    requestType: row.request_type,
    createdAt: row.created_at,
  }));
}
