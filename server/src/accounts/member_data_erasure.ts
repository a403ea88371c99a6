import type { JsonWrite } from '@quorvale/protocol/write';
import type { FirestoreService } from '../firestore/firestore_service.js';
import { tokensCollection } from '../push/fcm_tokens.js';
import type { FileStore } from '../storage/file_store.js';
import { ACCOUNT_DELETED_FIELD } from './account_deleted.js';

/**
 * What a deleted member's `users` document loses. The document and its id
 * stay: other members' chats and messages refer to it, and show the member
 * as a deleted account with the default avatar from then on.
 */
export const PERSONAL_FIELDS: readonly string[] = [
  'email',
  'display_name',
  'photo_url',
  'phone_number',
  'locations_liked',
  'blocked_by',
];

export interface MemberDataStores {
  readonly firestore: FirestoreService;
  readonly files: FileStore;
}

/**
 * Erases what a member leaves behind besides their account: the personal
 * fields of their `users` document, their hearts (`attendee` documents),
 * their push tokens, in one commit that listeners see and that marks the
 * document as a deleted account; then their uploaded
 * files. Chats and messages stay. Idempotent, so deleting the account runs it
 * first and a deletion that fails half-way is finished by deleting again.
 */
export function eraseMemberData({ firestore, files }: MemberDataStores, uid: string): void {
  const userPath = `users/${uid}`;
  const userName = firestore.names.nameOf(userPath);
  const writes: JsonWrite[] = [];

  const user = firestore.store.get(userPath);
  const marked = user?.fields.fields.get(ACCOUNT_DELETED_FIELD);
  const isMarked = marked?.kind === 'boolean' && marked.value;
  if (user !== undefined && (!isMarked || PERSONAL_FIELDS.some((field) => user.fields.fields.has(field)))) {
    // Fields named in the mask but absent from the data are deleted.
    writes.push({
      update: { name: userName, fields: { [ACCOUNT_DELETED_FIELD]: { booleanValue: true } } },
      updateMask: { fieldPaths: [...PERSONAL_FIELDS, ACCOUNT_DELETED_FIELD] },
      currentDocument: { exists: true },
    });
  }
  for (const heart of firestore.store.collection('attendee').values()) {
    const owner = heart.fields.fields.get('user_id');
    if (owner?.kind === 'reference' && owner.value === userName) writes.push({ delete: heart.name });
  }
  for (const token of firestore.store.collection(tokensCollection(uid)).values()) {
    writes.push({ delete: token.name });
  }

  if (writes.length > 0) firestore.commitAsServer({ writes });
  files.deleteUserFiles(uid);
}
