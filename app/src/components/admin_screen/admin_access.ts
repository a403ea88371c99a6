import type { UsersRecord } from '../../backend/schema/records/users_record.js';

/** Whether the signed-in member may use the administration screens; unknown until their record is read. */
export type AdminAccess = 'granted' | 'refused' | 'unknown';

/**
 * `is_admin` or `is_moderator` true on the member's own record (a missing
 * flag counts as false). A record of another account (the one before a
 * sign-in, say) does not count: that is unknown, not refused.
 */
export function adminAccess(record: UsersRecord | null, uid: string): AdminAccess {
  if (record === null || uid === '' || record.reference.id !== uid) return 'unknown';
  return record.isAdmin || record.isModerator ? 'granted' : 'refused';
}
