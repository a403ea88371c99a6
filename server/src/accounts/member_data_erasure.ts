import { erasurePlan, isHeartOf, memberPath, PERSONAL_FIELDS } from '@quorvale/club/accounts/member_erasure';
import { ACCOUNT_DELETED_FIELD } from '@quorvale/club/accounts/account_deleted';
import { HEARTS_COLLECTION } from '@quorvale/club/hearts/heart_prune';
import { tokensCollection } from '@quorvale/club/push/device_tokens';
import type { JsonWrite } from '@quorvale/protocol/write';
import type { FirestoreService } from '../firestore/firestore_service.js';
import type { FileStore } from '../storage/file_store.js';

export interface MemberDataStores {
  readonly firestore: FirestoreService;
  readonly files: FileStore;
}

/**
 * Erases what a member leaves behind besides their account, as the shared
 * erasure plan says (fields, hearts, push tokens), in one commit that
 * listeners see and that marks the document as a deleted account; then
 * their uploaded files. Synchronous, so that deleting the account can run it
 * with no other request in between; idempotent, so a deletion that fails
 * half-way is finished by deleting again.
 */
export function eraseMemberData({ firestore, files }: MemberDataStores, uid: string): void {
  const { store, names } = firestore;
  const path = memberPath(uid);
  const hearts = [...store.collection(HEARTS_COLLECTION).values()]
    .filter((heart) => isHeartOf(heart.fields, path))
    .map((heart) => heart.path);
  const tokens = [...store.collection(tokensCollection(uid)).values()].map((token) => token.path);
  const plan = erasurePlan(uid, store.get(path)?.fields, hearts, tokens);

  const writes: JsonWrite[] = [];
  if (plan.markMember !== undefined) {
    // Fields named in the mask but absent from the data are deleted.
    writes.push({
      update: {
        name: names.nameOf(plan.markMember),
        fields: { [ACCOUNT_DELETED_FIELD]: { booleanValue: true } },
      },
      updateMask: { fieldPaths: [...PERSONAL_FIELDS, ACCOUNT_DELETED_FIELD] },
      currentDocument: { exists: true },
    });
  }
  for (const doc of plan.deletes) writes.push({ delete: names.nameOf(doc) });
  if (writes.length > 0) firestore.commitAsServer({ writes });
  // The store knows each file's uploader; the storage rules let members write only below memberFilesPrefix.
  files.deleteUserFiles(uid);
}
