/**
 * Set to true on the `users` document of a member whose account was
 * deleted; written by the server only, never by a member. The access policy
 * refuses messages and new chats to them, and the app names them as a
 * deleted account.
 */
export const ACCOUNT_DELETED_FIELD = 'account_deleted';
