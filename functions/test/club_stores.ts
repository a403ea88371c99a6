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
import type { StoredDocument } from '../../server/src/store/stored_document.js';
import { membersPrefix } from '@quorvale/club/push/match_club_documents';
import { serverPushStore } from '../../server/src/push/server_push_store.js';
import { StoreMatchClub } from '../../server/src/push/match_alerts/store_match_club.js';
import { entryAlertLedger, type LedgerEntries, type LedgerEntry } from '../src/alert_ledger_entries.js';
import type { MatchAlertStores } from '../src/handlers.js';
import type { AlertRequests } from '../src/match_alert_requests.js';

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
    // As the functions' store asks Firestore: the chats the sender is in, and who else is in them.
    chatPartnersOf: (sender) => {
      const prefix = server.context.firestore.names.nameOf('users/');
      const members = (chat: StoredDocument) => {
        const users = chat.fields.fields.get('users');
        return users?.kind === 'array'
          ? users.values.flatMap((u) =>
              u.kind === 'reference' && u.value.startsWith(prefix) ? [u.value.slice(prefix.length)] : [],
            )
          : [];
      };
      const chats = [...server.context.firestore.store.collection('chats').values()].map(members);
      return Promise.resolve(new Set(chats.filter((m) => m.includes(sender)).flat()));
    },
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

/** Where the tests keep the match alerts' memory: one document per entry, its JSON in one field. */
export const TEST_LEDGER = 'function_match_alert_ledger';

/**
 * The ledger's entries in quorvale-server's store: each update reads and
 * commits at once, as atomic as Firestore's transaction.
 */
export function testLedgerEntries(server: TestServer): LedgerEntries {
  const firestore = server.context.firestore;
  const entryAt = (path: string): LedgerEntry | undefined => {
    const json = firestore.store.get(path)?.fields.fields.get('entry');
    return json?.kind === 'string' ? (JSON.parse(json.value) as LedgerEntry) : undefined;
  };
  const all = () => [...firestore.store.collection(TEST_LEDGER).values()].map((doc) => doc.path);
  const remove = (paths: readonly string[]) => {
    if (paths.length > 0)
      firestore.commitAsServer({ writes: paths.map((p) => ({ delete: firestore.names.nameOf(p) })) });
  };
  return {
    read: (id) => Promise.resolve(entryAt(`${TEST_LEDGER}/${id}`)),
    update: (id, change) => {
      const path = `${TEST_LEDGER}/${id}`;
      const next = change(entryAt(path));
      if (next === undefined) remove(firestore.store.get(path) === undefined ? [] : [path]);
      else {
        firestore.commitAsServer({
          writes: [
            {
              update: {
                name: firestore.names.nameOf(path),
                fields: { entry: { stringValue: JSON.stringify(next) } },
              },
            },
          ],
        });
      }
      return Promise.resolve();
    },
    holding: () =>
      Promise.resolve(
        all()
          .flatMap((path) => entryAt(path) ?? [])
          .filter((entry) => entry.held.length > 0),
      ),
    removeTouchedBefore: (before) => {
      remove(all().filter((path) => (entryAt(path)?.touchedAt ?? Infinity) < before));
      return Promise.resolve();
    },
  };
}

/** The match alerts' requests, written into TEST_REQUESTS of quorvale-server's store, each once. */
export function testAlertRequests(server: TestServer): AlertRequests {
  const firestore = server.context.firestore;
  return {
    create: (id, fields) => {
      const path = `${TEST_REQUESTS}/${id}`;
      if (firestore.store.get(path) === undefined) {
        firestore.commitAsServer({
          writes: [
            {
              update: {
                name: firestore.names.nameOf(path),
                fields: Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, { stringValue: v }])),
              },
              updateTransforms: [{ fieldPath: 'timestamp', setToServerValue: 'REQUEST_TIME' }],
              currentDocument: { exists: false },
            },
          ],
        });
      }
      return Promise.resolve();
    },
  };
}

/** The match alerts' stores over quorvale-server's store; `close` stops following its commits. */
export function testMatchAlertStores(server: TestServer): MatchAlertStores & { close: () => void } {
  const firestore = server.context.firestore;
  const club = new StoreMatchClub(firestore);
  const close = firestore.onCommit((_time, changes) => {
    club.observe(changes);
  });
  return {
    club,
    ledger: entryAlertLedger(testLedgerEntries(server)),
    requests: testAlertRequests(server),
    usersPrefix: membersPrefix(firestore.names.root),
    close,
  };
}
