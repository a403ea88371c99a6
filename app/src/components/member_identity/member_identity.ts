import type { UsersRecord } from '../../backend/schema/records/users_record.js';
import { DEFAULT_AVATAR_IMAGE_URL } from '../../shell/app_settings.js';

/** What a deleted member is called wherever other members see them. */
export const DELETED_ACCOUNT_NAME = 'Gelöschtes Konto';

/** Said in the chat with a member whose account was deleted. */
export const DELETED_ACCOUNT_CHAT_TEXT = 'Diese Person hat ihr Konto gelöscht.';

/** The name other members see: the stored one, or "Gelöschtes Konto" for a deleted account. */
export function memberName(user: UsersRecord): string {
  return user.accountDeleted ? DELETED_ACCOUNT_NAME : user.displayName;
}

/** The picture other members see: the stored one, or the default for none and for a deleted account. */
export function memberPhoto(user: UsersRecord): string {
  return user.accountDeleted || user.photoUrl === '' ? DEFAULT_AVATAR_IMAGE_URL : user.photoUrl;
}
