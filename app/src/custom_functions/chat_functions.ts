import type { ChatsRecord } from '../backend/schema/records/chats_record.js';
import type { DocumentReference } from '../backend/platform/documents.js';

/** The number of unread chats: those whose seen-by list lacks `member`; 0 without a member. */
export function countChatNotSeenBy(
  chats: readonly ChatsRecord[],
  member: DocumentReference | null | undefined,
): number {
  if (member == null) return 0;
  return chats.filter((chat) => !chat.lastMessageSeenBy.some((seen) => member.isEqual(seen))).length;
}

/** The first member of the list who is not `me`; null when there is none or no `me`. */
export function getOtherUserReference(
  users: readonly DocumentReference[],
  me: DocumentReference | null | undefined,
): DocumentReference | null {
  if (me == null) return null;
  return users.find((user) => !me.isEqual(user)) ?? null;
}

/** The two members of a chat, in the given order. */
export function listOfUsersForChat(a: DocumentReference, b: DocumentReference): DocumentReference[] {
  return [a, b];
}

export function getUserListFromOneUser(a: DocumentReference): DocumentReference[] {
  return [a];
}

/** The label of a message: the partner's name for the partner's messages, otherwise the member's own. */
export function getUserName(
  author: DocumentReference | null | undefined,
  partner: DocumentReference | null | undefined,
  myName: string,
  partnerName: string,
): string {
  return author != null && author.isEqual(partner) ? partnerName : myName;
}
