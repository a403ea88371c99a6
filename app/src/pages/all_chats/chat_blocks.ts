import type { DocumentReference } from '../../backend/platform/documents.js';
import type { UsersRecord } from '../../backend/schema/records/users_record.js';

/** What a block between the two means for a tap on their chat: `blocked_by` of X lists who blocked X. */
export type ChatBlock = 'blockedByMe' | 'blockedMe' | 'none';

/** The member's own block is handled first when both have blocked each other. */
export function chatBlock(
  me: DocumentReference,
  myRecord: UsersRecord | null,
  other: UsersRecord,
): ChatBlock {
  if (other.blockedBy.some((blocker) => blocker.isEqual(me))) return 'blockedByMe';
  const myBlockedBy = myRecord?.blockedBy ?? [];
  if (myBlockedBy.some((blocker) => blocker.isEqual(other.reference))) return 'blockedMe';
  return 'none';
}

export function isBlockedEitherWay(
  me: DocumentReference,
  myRecord: UsersRecord | null,
  other: UsersRecord,
): boolean {
  return chatBlock(me, myRecord, other) !== 'none';
}
