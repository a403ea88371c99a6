/*
 * Deletes accounts against an in-process server, mostly through the Firebase SDK, then looks into
 * the server's own stores to see what is left. The first group takes a member with a profile,
 * hearts, a push token and a file through a complete deletion, one that fails and is repeated, and
 * one that is refused. The second group removes or changes the account in the middle of a sign-in
 * or token refresh. The tests share one server, so each signs up its own members.
 */
import { deleteUser } from 'firebase/auth';
import {
  addDoc,
  arrayUnion,
  collection,
  connectFirestoreEmulator,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  query,
  setDoc,
  Timestamp,
  updateDoc,
  where,
  type Firestore,
} from 'firebase/firestore/lite';
import { connectStorageEmulator, getDownloadURL, getStorage, ref, uploadBytes } from 'firebase/storage';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { eraseMemberData } from '../src/accounts/member_data_erasure.js';
import { signUpMember, type TestMember } from './support/members.js';
import { TestListenClient } from './support/listen_client.js';
import { postJson, ROOT, startTestServer, type TestServer } from './support/test_server.js';

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1]);

let server: TestServer;
const members: TestMember[] = [];

beforeAll(async () => {
  server = await startTestServer();
});

afterEach(() => {
  // The spies sit on objects of the shared server, so one left in place would change the tests
  // that follow.
  vi.restoreAllMocks();
});

afterAll(async () => {
  await Promise.all(members.map((m) => m.dispose()));
  await server.stop();
});

async function member(name: string): Promise<{ member: TestMember; db: Firestore }> {
  // The count of members so far keeps addresses apart between tests: the first test gets alice-0
  // and bob-1, the second alice-2 and bob-3. The count grows only after the sign-up is done, so
  // calls with the same name must run one after another.
  const m = await signUpMember(server.port, `${name}-${String(members.length)}@example.com`);
  members.push(m);
  const db = getFirestore(m.app);
  connectFirestoreEmulator(db, '127.0.0.1', server.port);
  return { member: m, db };
}

/**
 * Alice with everything a member leaves behind, Bob sharing a chat with her:
 * her profile, a heart each, her push token and one uploaded file.
 */
async function aliceAndBob() {
  const alice = await member('alice');
  const bob = await member('bob');
  const aliceRef = doc(alice.db, 'users', alice.member.uid);
  const bobRef = doc(bob.db, 'users', bob.member.uid);
  // Alice's document has to exist before Bob blocks her below, since updateDoc fails on a missing
  // document.
  await setDoc(aliceRef, {
    uid: alice.member.uid,
    email: alice.member.email,
    display_name: 'Alice',
    photo_url: 'https://example.com/alice.jpg',
    phone_number: '+49 170 1234567',
    created_time: Timestamp.now(),
    locations_liked: [{ name: 'Kletterhalle', date: '1/01/2030' }],
  });
  await setDoc(bobRef, { uid: bob.member.uid, display_name: 'Bob' });
  // Bob blocks Alice, as the app does: his reference into her blocked_by.
  await updateDoc(doc(bob.db, 'users', alice.member.uid), { blocked_by: arrayUnion(bobRef) });
  const aliceHeart = await addDoc(collection(alice.db, 'attendee'), {
    user_id: aliceRef,
    place_name: 'Kletterhalle',
    day: '1/01/2030',
  });
  const bobHeart = await addDoc(collection(bob.db, 'attendee'), {
    user_id: bobRef,
    place_name: 'Kletterhalle',
    day: '1/01/2030',
  });
  // Both references are made with Bob's client, because the SDK refuses a reference that belongs
  // to another Firestore instance.
  const users = [doc(bob.db, 'users', alice.member.uid), bobRef];
  const chat = await addDoc(collection(bob.db, 'chats'), {
    users,
    user_a: users[0],
    user_b: bobRef,
    last_message: 'Hallo',
  });
  await addDoc(collection(bob.db, 'chat_messages'), { user: bobRef, chat, text: 'Hallo' });
  // The push token goes into a subcollection below her users document. Erasing the fields of that
  // document alone would leave it behind, so the tests count this collection separately.
  server.context.firestore.commitAsServer({
    writes: [
      {
        update: {
          name: `${ROOT}/users/${alice.member.uid}/fcm_tokens/t1`,
          fields: { fcm_token: { stringValue: 'token' }, device_type: { stringValue: 'Web' } },
        },
      },
    ],
  });
  const storage = getStorage(alice.member.app);
  connectStorageEmulator(storage, '127.0.0.1', server.port);
  const photo = ref(storage, `users/${alice.member.uid}/uploads/1700000000000000.jpg`);
  await uploadBytes(photo, JPEG, { contentType: 'image/jpeg' });
  // The link is fetched while the file exists. Later a plain request to it tells whether the file
  // is still there: 200 before the erasure, 404 after.
  const photoUrl = await getDownloadURL(photo);
  return { alice, bob, aliceHeart, bobHeart, chat, photoUrl };
}

/**
 * Reads the store directly, with no client request in between. A missing document gives undefined
 * here and an empty list from fieldNames.
 */
const stored = (path: string) => server.context.firestore.store.get(path);
/**
 * Sorted, so the comparisons do not depend on the order in which fields were written.
 */
const fieldNames = (path: string) => [...(stored(path)?.fields.fields.keys() ?? [])].sort();

describe('deleting an account', () => {
  it('keeps the users document without its personal fields, and erases hearts, tokens and files', async () => {
    const { alice, bob, aliceHeart, bobHeart, chat, photoUrl } = await aliceAndBob();
    const uid = alice.member.uid;
    const watcher = await TestListenClient.connect(server.port);
    watcher.send({ auth: { idToken: await bob.member.idToken() } });
    await watcher.add({ targetId: 1, document: `${ROOT}/users/${uid}` });
    // The wait for the next change is set up before the deletion, so the change cannot slip by
    // unnoticed. The target was added and awaited first, to keep its setup apart from the change.
    const change = watcher.next(1);

    await deleteUser(alice.member.user);

    // Bob's live view of her document shows the erasure.
    await change;
    expect(Object.keys(watcher.results.get(1)?.[0]?.fields ?? {}).sort()).toEqual([
      'account_deleted',
      'created_time',
      'uid',
    ]);
    watcher.close();
    // Alice wrote seven fields and Bob added blocked_by. Of those eight only uid and created_time
    // remain, and account_deleted is new.
    expect(fieldNames(`users/${uid}`)).toEqual(['account_deleted', 'created_time', 'uid']);
    expect(stored(`users/${uid}`)?.fields.fields.get('account_deleted')).toEqual({
      kind: 'boolean',
      value: true,
    });
    // Erasing again changes nothing.
    const erased = stored(`users/${uid}`);
    eraseMemberData(server.context, uid);
    // toBe compares identity, so even rewriting the document with equal contents would fail here.
    expect(stored(`users/${uid}`)).toBe(erased);
    expect(stored(`attendee/${aliceHeart.id}`)).toBeUndefined();
    // Bob's heart has the same place and day as Alice's, so this shows that hearts are erased by
    // author and not by what they say.
    expect(stored(`attendee/${bobHeart.id}`)).toBeDefined();
    expect(server.context.firestore.store.collection(`users/${uid}/fcm_tokens`).size).toBe(0);
    expect((await fetch(photoUrl)).status).toBe(404);
    // The chat and its history stay for Bob.
    expect((await getDoc(doc(bob.db, 'chats', chat.id))).get('last_message')).toBe('Hallo');
    const history = query(collection(bob.db, 'chat_messages'), where('chat', '==', chat));
    expect((await getDocs(history)).docs.map((m) => m.get('text') as unknown)).toEqual(['Hallo']);
  });

  it('finishes a deletion that failed half-way when the member deletes again', async () => {
    const { alice, photoUrl } = await aliceAndBob();
    const uid = alice.member.uid;
    // Only the first call throws. After that the spy passes calls on to the real method, so the
    // second deletion really removes the files.
    const files = vi.spyOn(server.context.files, 'deleteUserFiles').mockImplementationOnce(() => {
      throw new Error('disk gone');
    });

    await expect(deleteUser(alice.member.user)).rejects.toThrow();
    // The account is still there, so the member can try again.
    expect(server.context.auth.accounts.byUid(uid)).toBeDefined();
    // The failure struck in place of the file removal, so the photo is still served.
    expect((await fetch(photoUrl)).status).toBe(200);

    await deleteUser(alice.member.user);
    // One call that failed and one that did the work: the repeated deletion has to go through the
    // files step again.
    expect(files).toHaveBeenCalledTimes(2);
    expect(server.context.auth.accounts.byUid(uid)).toBeUndefined();
    expect(fieldNames(`users/${uid}`)).toEqual(['account_deleted', 'created_time', 'uid']);
    expect((await fetch(photoUrl)).status).toBe(404);
  });

  it('erases nothing when the server refuses an old sign-in', async () => {
    const { alice } = await aliceAndBob();
    const uid = alice.member.uid;
    const before = fieldNames(`users/${uid}`);
    // The server signs this token itself, so its signature is no ground for refusal. What sets it
    // apart is authTime, which is in seconds and lies 600 seconds, or ten minutes, in the past.
    const oldSignIn = await server.context.auth.idTokens.sign({
      uid,
      email: alice.member.email,
      emailVerified: false,
      displayName: null,
      photoUrl: null,
      authTime: Math.floor(Date.now() / 1000) - 600,
    });
    // Sent by hand because deleteUser would use the SDK's own token, which comes from a fresh
    // sign-in.
    const answer = await postJson(
      `http://127.0.0.1:${String(server.port)}/identitytoolkit.googleapis.com/v1/accounts:delete?key=k`,
      { idToken: oldSignIn },
    );
    expect(answer.status).toBe(400);
    expect(fieldNames(`users/${uid}`)).toEqual(before);
    // The one push token written by aliceAndBob is still there, so the refusal came before any
    // erasing, not after part of it.
    expect(server.context.firestore.store.collection(`users/${uid}/fcm_tokens`).size).toBe(1);
  });

  it('deletes a member who never had a users document without making one', async () => {
    const { member: carol } = await member('carol');
    // Carol only signed up and wrote no profile. The erasure must not leave an account_deleted
    // marker for a document that never existed.
    await deleteUser(carol.user);
    expect(stored(`users/${carol.uid}`)).toBeUndefined();
  });
});

describe('an account that changes while a request for it is under way', () => {
  // These are functions because the table below is built while tests are collected, before
  // beforeAll has started the server and its port is known.
  const tokenUrl = () => `http://127.0.0.1:${String(server.port)}/securetoken.googleapis.com/v1/token?key=k`;
  const signInUrl = () =>
    `http://127.0.0.1:${String(server.port)}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=k`;

  // In each row, during installs a one-time replacement that changes the account at a chosen
  // moment, and send makes the request that runs into it. The flag gone says whether the account
  // should be absent afterwards.
  it.each([
    {
      name: 'a sign-in whose password check outlasts the account',
      // The account goes right after the sign-in has looked it up, before the password is checked.
      during: (uid: string) =>
        vi.spyOn(server.context.auth.accounts, 'byEmail').mockImplementationOnce(() => {
          // The record is read before the deletion, so the sign-in goes on with an account the
          // store no longer has. byUid is not replaced, so this lookup is a real one.
          const found = server.context.auth.accounts.byUid(uid);
          server.context.auth.accounts.delete(uid);
          return found;
        }),
      send: (m: TestMember) =>
        fetch(signInUrl(), {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email: m.email, password: 'secret1', returnSecureToken: true }),
        }),
      message: 'INVALID_LOGIN_CREDENTIALS',
      gone: true,
    },
    {
      name: 'a sign-in with the old password while a reset sets a new one',
      during: (uid: string) =>
        vi.spyOn(server.context.auth.accounts, 'byEmail').mockImplementationOnce(() => {
          const found = server.context.auth.accounts.byUid(uid);
          // Here the account stays and only its hash changes, which is why gone is false. The old
          // password must not yield a session once the reset has gone through.
          server.context.auth.accounts.update(uid, { passwordHash: 'reset meanwhile' });
          return found;
        }),
      send: (m: TestMember) =>
        fetch(signInUrl(), {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email: m.email, password: 'secret1', returnSecureToken: true }),
        }),
      message: 'INVALID_LOGIN_CREDENTIALS',
      gone: false,
    },
    {
      name: 'a token refresh whose new ID token is signed after the account went',
      during: (uid: string) => {
        // The real method is taken before the spy replaces it, and bound so that it keeps its
        // object when called on its own.
        const sign = server.context.auth.idTokens.sign.bind(server.context.auth.idTokens);
        return vi.spyOn(server.context.auth.idTokens, 'sign').mockImplementationOnce(async (claims) => {
          const token = await sign(claims);
          // The deletion waits until signing is done, so the refresh holds a finished token for an
          // account that no longer exists.
          server.context.auth.accounts.delete(uid);
          return token;
        });
      },
      send: (m: TestMember) =>
        fetch(tokenUrl(), {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: `grant_type=refresh_token&refresh_token=${m.user.refreshToken}`,
        }),
      message: 'USER_NOT_FOUND',
      gone: true,
    },
  ])('$name gets a 400, not an internal error', async ({ during, send, message, gone }) => {
    const { member: dora } = await member('dora');
    // Installed only after the sign-up, so that the sign-up cannot use up the one-time replacement
    // meant for the request below.
    during(dora.uid);
    const response = await send(dora);
    const body = (await response.json()) as { error: { message: string } };
    expect(response.status).toBe(400);
    expect(body.error.message).toBe(message);
    expect(server.context.auth.accounts.byUid(dora.uid) === undefined).toBe(gone);
  });
});
