import type { Sqlite } from '../store/database.js';
import { readOutbox } from './outbox_mailer.js';

/**
 * GET /emulator/v1/projects/{id}/oobCodes, as the Auth emulator answers it: every
 * code mailed so far, used ones included. Read from the outbox, the one place
 * codes exist in clear, so a server that sends by SMTP lists none.
 */
export function listOobCodes(db: Sqlite): Record<string, unknown> {
  return {
    oobCodes: readOutbox(db).map((mail) => ({
      email: mail.recipient,
      requestType: mail.requestType,
      oobCode: new URL(mail.link).searchParams.get('oobCode') ?? '',
      oobLink: mail.link,
    })),
  };
}
