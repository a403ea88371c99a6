/*
 * Joins each account with its `users/<uid>` document to print one table row per member. Accounts
 * lead: an account without a document is still listed.
 */
import type { Value } from '@quorvale/protocol/value';
import type { AdminContext } from './admin_context.js';
import { done, type CommandOutcome } from './cli_error.js';
import { localTime, oneLine, textTable } from './text_table.js';

/** Every account, oldest first, with the name and roles of its `users` document. */
export function listUsers(context: AdminContext): CommandOutcome {
  const accounts = context.accounts.all();
  if (accounts.length === 0) return done('No members yet.');
  const rows = accounts.map((account) => {
    // Undefined until the member has a document; the name then falls back to the account's
    // `displayName`, and the roles show as "-".
    const fields = context.firestore.store.get(`users/${account.uid}`)?.fields.fields;
    const name = fields?.get('display_name');
    // An unset flag leaves `false` in the array, which the filter below drops before joining.
    const roles = [
      isTrue(fields?.get('is_admin')) && 'admin',
      isTrue(fields?.get('is_moderator')) && 'moderator',
    ];
    return [
      account.email,
      account.uid,
      oneLine(name?.kind === 'string' ? name.value : (account.displayName ?? '')),
      roles.filter((r) => r !== false).join(', ') || '-',
      localTime(account.createdAt),
    ];
  });
  return done(textTable(['EMAIL', 'UID', 'NAME', 'ROLES', 'CREATED'], rows));
}

/**
 * Only a stored boolean true counts: a string "true" or a missing field gives no role.
 */
const isTrue = (v: Value | undefined) => v?.kind === 'boolean' && v.value;
