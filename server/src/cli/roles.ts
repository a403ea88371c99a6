import type { Account } from '../accounts/account_store.js';
import type { AdminContext } from './admin_context.js';
import { CliError, done, type CommandOutcome } from './cli_error.js';

export type Role = 'admin' | 'moderator';

const FLAG: Record<Role, string> = { admin: 'is_admin', moderator: 'is_moderator' };
const TITLE: Record<Role, string> = { admin: 'an administrator', moderator: 'a moderator' };

/** Sets `is_admin` or `is_moderator` on the member's `users` document. */
export function grantRole(context: AdminContext, email: string, role: Role): CommandOutcome {
  const account = memberWithDocument(context, email);
  setFlags(context, account, { [FLAG[role]]: true });
  return done(`${account.email} (${account.uid}) is now ${TITLE[role]}.`);
}

/** Clears both flags: the member keeps no administration rights. */
export function revokeRoles(context: AdminContext, email: string): CommandOutcome {
  const account = memberWithDocument(context, email);
  setFlags(context, account, { is_admin: false, is_moderator: false });
  context.accountEvents.publish({ kind: 'roles-revoked', uid: account.uid });
  return done(`${account.email} (${account.uid}) is no longer an administrator or moderator.`);
}

// The app creates a member's document on the first sign-in, and only when it is missing, so a
// document made here would stay without its e-mail, uid and name: refuse instead.
function memberWithDocument(context: AdminContext, email: string): Account {
  const account = context.accounts.byEmail(email);
  if (account === undefined) throw new CliError(`No member has the e-mail address ${email}.`);
  if (context.firestore.store.get(`users/${account.uid}`) === undefined) {
    throw new CliError(
      `${account.email} has no member document yet: they need to sign in to the app once first.`,
    );
  }
  return account;
}

function setFlags(context: AdminContext, account: Account, flags: Record<string, boolean>): void {
  const fields = Object.fromEntries(Object.entries(flags).map(([k, v]) => [k, { booleanValue: v }]));
  context.firestore.commitAsServer({
    writes: [
      {
        update: { name: context.firestore.names.nameOf(`users/${account.uid}`), fields },
        updateMask: { fieldPaths: Object.keys(flags) },
        currentDocument: { exists: true },
      },
    ],
  });
}
