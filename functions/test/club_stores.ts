import type { MemberDataStore } from '@quorvale/club/accounts/member_erasure';
import { isHeartOf } from '@quorvale/club/accounts/member_erasure';
import { HEARTS_COLLECTION } from '@quorvale/club/hearts/heart_prune';
import { tokensCollection } from '@quorvale/club/push/device_tokens';
import type { PushStore } from '@quorvale/club/push/push_delivery';
import { PUSH_REQUESTS } from '@quorvale/club/push/push_request';
import { ACCOUNT_DELETED_FIELD } from '@quorvale/club/accounts/account_deleted';
import { PERSONAL_FIELDS } from '@quorvale/club/accounts/member_erasure';
import type { JsonWrite } from '@quorvale/protocol/write';
import type { TestServer } from '../../server/test/support/test_server.js';
import { serverPushStore } from '../../server/src/push/server_push_store.js';

/**
 * Where the tests keep notification requests: beside the app's collection,
 * so that the server's own Web Push sender leaves them to the function.
 */
export const TEST_REQUESTS = 'function_push_requests';

/** quorvale-server's push store, with the requests moved to TEST_REQUESTS. */
export function testPushStore(server: TestServer): PushStore {
  const store = serverPushStore(server.context.firestore, server.log);
  const moved = (path: string) => path.replace(new RegExp(`^${PUSH_REQUESTS}/`), `${TEST_REQUESTS}/`);
  return {
    request: (path) => store.request(moved(path)),
    devicesOf: (uid) => store.devicesOf(uid),
    removeDevices: (paths) => store.removeDevices(paths),
    writeOutcome: (path, outcome) => store.writeOutcome(moved(path), outcome),
  };
}

/**
 * The erasure's store over quorvale-server's real store, as the functions'
 * one is over Firestore: the same reads (a member, their hearts by owner,
 * their tokens) and the plan's writes in one commit. Files are only noted.
 */
export function testMemberStore(server: TestServer, deletedFiles: string[]): MemberDataStore {
  const { store, names } = server.context.firestore;
  return {
    member: (uid) => Promise.resolve(store.get(`users/${uid}`)?.fields),
    heartsOf: (uid) =>
      Promise.resolve(
        [...store.collection(HEARTS_COLLECTION).values()]
          .filter((heart) => isHeartOf(heart.fields, `users/${uid}`))
          .map((heart) => heart.path),
      ),
    tokensOf: (uid) =>
      Promise.resolve([...store.collection(tokensCollection(uid)).values()].map((t) => t.path)),
    apply: ({ markMember, deletes }) => {
      const writes: JsonWrite[] = deletes.map((path) => ({ delete: names.nameOf(path) }));
      if (markMember !== undefined) {
        writes.unshift({
          update: {
            name: names.nameOf(markMember),
            fields: { [ACCOUNT_DELETED_FIELD]: { booleanValue: true } },
          },
          updateMask: { fieldPaths: [...PERSONAL_FIELDS, ACCOUNT_DELETED_FIELD] },
          currentDocument: { exists: true },
        });
      }
      server.context.firestore.commitAsServer({ writes });
      return Promise.resolve();
    },
    deleteFiles: (uid) => {
      deletedFiles.push(uid);
      return Promise.resolve();
    },
  };
}
