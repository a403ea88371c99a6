import { documentsPort } from '../backend/backend_registry.js';
import type { AuthUser } from '../backend/platform/auth.js';
import { createUsersRecordData, UsersRecord } from '../backend/schema/records/users_record.js';
import { authBackend } from './auth_backend.js';
import { setCurrentUserRecord } from './current_user.js';

/**
 * Makes sure the member just signed in has a `users` document (its id is the
 * uid) and sets `currentUserRecord`. An existing document is only read, never
 * written; a new one gets what the account knows, and the client's clock as
 * its creation time.
 */
export async function maybeCreateUser(user: AuthUser): Promise<void> {
  const reference = UsersRecord.collection.doc(user.uid);
  const existing = await documentsPort().getDocument(reference);
  if (existing.exists) {
    setCurrentUserRecord(await UsersRecord.getDocumentOnce(reference));
    return;
  }
  const signedIn = authBackend().auth.currentUser;
  const data = createUsersRecordData({
    email: user.email ?? signedIn?.email ?? user.providers[0]?.email,
    displayName: user.displayName ?? signedIn?.displayName,
    photoUrl: user.photoUrl,
    uid: user.uid,
    phoneNumber: user.phoneNumber,
    createdTime: new Date(),
  });
  await documentsPort().set(reference, data);
  setCurrentUserRecord(UsersRecord.getDocumentFromData(data, reference));
}
