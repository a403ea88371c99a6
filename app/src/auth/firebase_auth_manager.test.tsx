/*
 * Runs the authentication manager and the current-user accessors against a started server, and
 * checks the wording of failure messages on its own without one. Both server-backed groups build a
 * single backend before their first test and dispose of it after their last. In between, their
 * tests share that backend, the mounted snack bar host and the module-level user and record, so a
 * test that signs in also signs out before it ends. Failures are read from the rendered snack bar,
 * successes from returned users, stored documents and the accessors.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { firstValueFrom, type Subscription } from 'rxjs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setBackend } from '../backend/backend_registry.js';
import type { Backend } from '../backend/platform/backend.js';
import { UsersRecord } from '../backend/schema/records/users_record.js';
import { AuthError } from '../backend/platform/auth.js';
import { clearSnackBars, SnackBarHost } from '../shell/snack_bar.js';
import { startQuorvaleServer, type QuorvaleServer } from '../../test/support/quorvale_server.js';
import { localBackend } from '../../test/support/test_backend.js';
import { authenticatedUserStream, quorvaleFirebaseUserStream } from './auth_streams.js';
import {
  currentUserDisplayName,
  currentUserEmail,
  currentUserRecord,
  currentUserReference,
  currentUserUid,
  loggedIn,
  setCurrentUser,
  setCurrentUserRecord,
} from './current_user.js';
import { authErrorMessage, authManager } from './firebase_auth_manager.js';
import { QuorvaleFirebaseUser } from './quorvale_firebase_user.js';

let server: QuorvaleServer;
let backend: Backend;
let accounts = 0;
/**
 * The counter keeps addresses apart within a run, even in the same millisecond; the time keeps
 * them apart from those of earlier runs.
 */
const newEmail = () => `auth${++accounts}-${Date.now()}@example.com`;
// The waits below ride on a real server, which a full parallel test run slows down.
const SLOW = { timeout: 10_000 };

beforeAll(async () => {
  server = await startQuorvaleServer();
});

afterAll(async () => {
  await server.stop();
});

// Each test starts signed out with a fresh app instance.
async function freshBackend(): Promise<void> {
  backend = await localBackend(server);
  setBackend(backend);
  // The user and record live in module variables and outlast a backend, so the second group would
  // otherwise start with whatever the first one left.
  setCurrentUser(null);
  setCurrentUserRecord(null);
  render(<SnackBarHost />);
}

/**
 * The host is mounted for a whole group, so it is unmounted here and not after a single test.
 */
async function disposeBackend(): Promise<void> {
  cleanup();
  await backend.dispose();
}

// The host stays mounted between tests, and two sign-in rows expect the same text: a bar left over
// from the first would satisfy the second.
afterEach(() => {
  clearSnackBars();
});

/**
 * Resolves in a later timer task, after the promise callbacks already queued have run.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('authErrorMessage', () => {
  // The first two codes have a fixed text that wins over the error's own, hence "whatever"; the
  // other rows fall through to authFailureText, which keeps a readable message and replaces an
  // empty one or a bare code.
  it.each([
    ['auth/email-already-in-use', 'whatever', 'Error: The email is already in use by a different account'],
    [
      'auth/invalid-credential',
      'whatever',
      'Error: The supplied auth credential is incorrect, malformed or has expired',
    ],
    [
      'auth/invalid-email',
      'The email address is badly formatted.',
      'Error: The email address is badly formatted.',
    ],
    ['auth/requires-recent-login', 'Log in again.', 'Error: Log in again.'],
    // Codes that came without a text read as a sentence, never as the code.
    ['auth/missing-email', 'auth/missing-email', 'Error: Please enter an e-mail address.'],
    ['auth/missing-password', '', 'Error: Please enter a password.'],
    [
      'auth/too-many-requests',
      'auth/too-many-requests',
      'Error: Too many attempts. Please wait a moment and try again.',
    ],
    ['auth/some-new-code', 'auth/some-new-code', 'Error: Something went wrong. Please try again.'],
  ])('%s (%j)', (authCode, message, expected) => {
    expect(authErrorMessage(new AuthError('unknown', authCode, message))).toBe(expected);
  });
});

describe('FirebaseAuthManager against the server', () => {
  beforeAll(freshBackend);
  afterAll(disposeBackend);

  // A row names only what differs; the missing address or password is filled in from the account
  // made in the test, so "a wrong password" tries a real address with "wrong!!".
  it.each([
    {
      name: 'a wrong password',
      password: 'wrong!!',
      shown: 'Error: The supplied auth credential is incorrect, malformed or has expired',
    },
    {
      name: 'an unknown account',
      email: 'nobody@example.com',
      shown: 'Error: The supplied auth credential is incorrect, malformed or has expired',
    },
    {
      name: 'a malformed address',
      email: 'not-an-address',
      shown: 'Error: The email address is badly formatted.',
    },
  ])('sign-in with $name shows its message and yields null', async ({ email, password, shown }) => {
    const existing = newEmail();
    await authManager().createAccountWithEmail(existing, 'secret1');
    // Creating an account also signs it in. Without this sign-out the final check for no current
    // user could not hold after a refused sign-in.
    await authManager().signOut();
    // The failure puts up a snack bar, which updates the mounted host, so the call runs inside
    // act.
    const user = await act(() => authManager().signInWithEmail(email ?? existing, password ?? 'secret1'));
    expect(user).toBeNull();
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(backend.auth.currentUser).toBeNull();
  });

  it('refuses an address in use with its message', async () => {
    const email = newEmail();
    await authManager().createAccountWithEmail(email, 'secret1');
    await authManager().signOut();
    const again = await act(() => authManager().createAccountWithEmail(email, 'other12'));
    expect(again).toBeNull();
    expect(await screen.findByText('Error: The email is already in use by a different account')).toBeTruthy();
  });

  it('creates the users document once, signs in with the trimmed address, keeps the password as typed', async () => {
    const email = newEmail();
    const created = await authManager().createAccountWithEmail(email, ' secret1 ');
    const uid = created?.uid ?? '';
    const first = currentUserRecord();
    expect(first?.reference.path).toBe(`users/${uid}`);
    const stored = (await backend.documents.getDocument(UsersRecord.collection.doc(uid))).data();
    // A new account has no name, photo or phone number, and those keys are left out, not stored
    // empty. Sorting makes the check independent of key order.
    expect(Object.keys(stored ?? {}).sort()).toEqual(['created_time', 'email', 'uid']);
    expect(stored).toMatchObject({ email, uid });
    await authManager().signOut();

    // Only the address is trimmed: "secret1" without its blanks is a different password and is
    // refused, while the next line signs in with " secret1 ".
    expect(await act(() => authManager().signInWithEmail(`  ${email}\t`, 'secret1'))).toBeNull();
    const again = await authManager().signInWithEmail(`  ${email}\t`, ' secret1 ');
    expect(again?.uid).toBe(uid);
    // The existing document is read, not written again.
    expect(currentUserRecord()?.createdTime).toEqual(first?.createdTime);
    await authManager().signOut();
  });

  it('says so when the server refuses to delete the account', async () => {
    const email = newEmail();
    const created = await authManager().createAccountWithEmail(email, 'secret1');
    // deleteUser works on signedInUser(), and nothing in this group subscribes to the stream that
    // sets it; creating the account sets only the record. Without this line the deletion would
    // return early and show no message.
    setCurrentUser(QuorvaleFirebaseUser.fromFirebaseUser(backend.auth.currentUser));
    expect(created).not.toBeNull();
    // Gone already (deleted on another phone): this phone's deletion fails with the server's reason.
    const otherPhone = await localBackend(server);
    // A second backend on the same server holds its own session, so deleting the account there
    // leaves this one still holding its user.
    const there = await otherPhone.auth.signInWithEmail(email, 'secret1');
    await there.delete();
    await otherPhone.dispose();
    await act(() => authManager().deleteUser());
    expect(await screen.findByText(/^Error: ./)).toBeTruthy();
    await authManager().signOut();
    // The user was set by hand, so it is cleared by hand as well.
    setCurrentUser(null);
  });

  it('sends a reset mail to a known address and reports a malformed one', async () => {
    const email = newEmail();
    await authManager().createAccountWithEmail(email, 'secret1');
    await authManager().signOut();
    await act(() => authManager().resetPassword(email));
    expect(await screen.findByText('Password reset email sent')).toBeTruthy();
    clearSnackBars();
    // The reset address is passed on untrimmed, so the blanks themselves reach the backend and are
    // refused.
    await act(() => authManager().resetPassword('   '));
    // The lookahead rejects a text that goes on with "Firebase" right after the prefix, so the
    // SDK's raw wording would fail here.
    expect(await screen.findByText(/^Error: (?!Firebase)./)).toBeTruthy();
  });
});

describe('the current member', () => {
  let subscriptions: Subscription[] = [];

  beforeAll(freshBackend);
  afterAll(disposeBackend);

  // A subscription left open would go on filling its test's list and changing the shared user
  // during the next test.
  afterEach(() => {
    for (const s of subscriptions) s.unsubscribe();
    subscriptions = [];
  });

  it('holds the signed-out start for a second and drops it when a sign-in follows', async () => {
    const seen: (string | undefined)[] = [];
    // Subscribing comes before the account exists, so the stream begins signed out; had that start
    // been delivered, the list would read [undefined, uid].
    subscriptions.push(quorvaleFirebaseUserStream().subscribe((u) => seen.push(u.uid)));
    const email = newEmail();
    await backend.auth.createAccountWithEmail(email, 'secret1');
    await tick();
    const uid = backend.auth.currentUser?.uid;
    expect(seen).toEqual([uid]);
    // A signed-out event while signed in passes at once.
    await backend.auth.signOut();
    await tick();
    expect(seen).toEqual([uid, undefined]);
    expect(loggedIn()).toBe(false);
    expect(currentUserUid()).toBe('');
    expect(currentUserReference()).toBeNull();
  });

  it('delivers a signed-out start only after the hold', async () => {
    const started = Date.now();
    // Takes the first value and unsubscribes. The previous test ended signed out, so this value is
    // the held start.
    const user = await firstValueFrom(quorvaleFirebaseUserStream());
    expect(user.loggedIn).toBe(false);
    expect(Date.now() - started).toBeGreaterThanOrEqual(1000);
  });

  it('follows the member document; the accessors read it before the account', async () => {
    // Null stands for no record and a string for the record's name, so [null, ''] reads as signed
    // out, then a new member without a name.
    const records: (string | null)[] = [];
    subscriptions.push(
      quorvaleFirebaseUserStream().subscribe(),
      authenticatedUserStream().subscribe((r) => records.push(r === null ? null : r.displayName)),
    );
    const email = newEmail();
    // Goes through the manager and not backend.auth, because the manager also writes the users
    // document that the stream follows.
    const user = await authManager().createAccountWithEmail(email, 'secret1');
    await expect.poll(() => records, SLOW).toEqual([null, '']);
    expect(currentUserEmail()).toBe(email);
    expect(currentUserDisplayName()).toBe('');
    // Changes the document alone, not the account's own name, so "Mia" can reach the accessor only
    // through the live record.
    await backend.documents.update(UsersRecord.collection.doc(user?.uid ?? ''), { display_name: 'Mia' });
    await expect.poll(() => currentUserDisplayName(), SLOW).toBe('Mia');
    expect(currentUserUid()).toBe(user?.uid);
    await authManager().signOut();
    await expect.poll(() => currentUserRecord(), SLOW).toBeNull();
    // Looks at the last entry only, so the number of record changes before the sign-out does not
    // matter.
    expect(records.at(-1)).toBeNull();
  });
});
