import type { OobRequestType } from './oob_codes.js';

/** An account mail: German text with one action link. */
export interface AccountMail {
  readonly to: string;
  readonly subject: string;
  readonly text: string;
  readonly link: string;
  readonly requestType: OobRequestType;
}

/** Hands account mails on. `send` resolves once the mail is in the outbox, or accepted by the relay. */
export interface Mailer {
  send(mail: AccountMail): Promise<void>;
}
