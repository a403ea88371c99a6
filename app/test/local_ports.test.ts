/*
 * Checks the sign-in, function and file ports of the local backend, and what a signed-out visitor
 * may read, against one running server. The shared member stays signed in throughout; tests that
 * need another session state open a second backend and dispose of it in a finally block. Failures
 * are compared by error class and code, since those are what callers can branch on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CollectionReference } from '../src/backend/platform/documents.js';
import { AuthError } from '../src/backend/platform/auth.js';
import { FunctionsError } from '../src/backend/platform/functions.js';
import { startQuorvaleServer, type QuorvaleServer } from './support/quorvale_server.js';
import { localBackend, memberBackend, type TestBackend } from './support/test_backend.js';

let server: QuorvaleServer;
let member: TestBackend;

beforeAll(async () => {
  server = await startQuorvaleServer();
  member = await memberBackend(server);
});

afterAll(async () => {
  await member.backend.dispose();
  await server.stop();
});

describe('local auth', () => {
  // Both attempts run against the member's existing account, so the address is known in the first
  // case and already taken in the second.
  it.each([
    [
      'a wrong password',
      (b: TestBackend) => b.backend.auth.signInWithEmail(b.email, 'wrong!!'),
      'auth/invalid-credential',
    ],
    [
      'an address in use',
      (b: TestBackend) => b.backend.auth.createAccountWithEmail(b.email, 'secret1'),
      'auth/email-already-in-use',
    ],
  ])('fails on %s with the SDK code and a text to show', async (_name, attempt, authCode) => {
    // Turns the rejection into a value, so that class, code and text can be checked on one error.
    // If the attempt succeeded, the returned user would fail the class check.
    const error = await attempt(member).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AuthError);
    expect(error).toMatchObject({ authCode });
    const { message } = error as AuthError;
    // The text is meant for display, so neither the SDK's prefix nor its code in brackets may
    // appear in it.
    expect(message).not.toMatch(/Firebase:|\(auth\//);
    expect(message.length).toBeGreaterThan(10);
  });

  it('reports a new account as first signed in at its creation, and streams sign-out', async () => {
    const { user } = member;
    expect(user.creationTime?.getTime()).toBe(user.lastSignInTime?.getTime());
    const backend = await localBackend(server);
    try {
      const states: (string | null)[] = [];
      // Subscribed before signing in, so the signed-out state is recorded as the first entry.
      const subscription = backend.auth.authStateChanges().subscribe((u) => states.push(u?.uid ?? null));
      const again = await backend.auth.signInWithEmail(member.email, 'secret1');
      expect(again.uid).toBe(user.uid);
      // A JSON Web Token starts with the encoded form of an opening brace and quote, which is
      // always `ey`.
      expect(await backend.auth.currentIdToken()).toMatch(/^ey/);
      await backend.auth.signOut();
      // One entry for each state: signed out at the start, the member after the sign-in, and null
      // again after the sign-out.
      expect(states).toEqual([null, user.uid, null]);
      expect(await backend.auth.currentIdToken()).toBeNull();
      subscription.unsubscribe();
    } finally {
      await backend.dispose();
    }
  });
});

describe('local functions and files', () => {
  it('fails addFcmToken for another member with the function error code', async () => {
    const error = await member.backend.functions
      .call('addFcmToken', { userDocPath: 'users/someone-else', fcmToken: '{}', deviceType: 'Android' })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FunctionsError);
    expect(error).toMatchObject({ code: 'permission-denied' });
  });

  it('uploads to the member folder and answers a download URL that serves the bytes', async () => {
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
    // Milliseconds times 1000 give a number on the scale of microseconds, used as the file name.
    const path = `users/${member.user.uid}/uploads/${Date.now() * 1000}.png`;
    const url = await member.backend.files.upload(path, bytes, 'image/png');
    expect(url).not.toBeNull();
    // Plain fetch sends no ID token, so the URL by itself must be enough to read the file.
    const served = await fetch(url ?? '');
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(bytes);
    // Same bytes and type as the upload that worked, so only the foreign folder can be the reason
    // for the refusal.
    await expect(
      member.backend.files.upload('users/someone-else/uploads/1.png', bytes, 'image/png'),
    ).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

describe('local documents as a signed-out visitor', () => {
  it('refuses member data with permission-denied', async () => {
    // Never signs in, so its requests carry no member. The same collection is readable for
    // members.
    const backend = await localBackend(server);
    try {
      await expect(backend.documents.getQuery(new CollectionReference('Categories'))).rejects.toMatchObject({
        code: 'permission-denied',
      });
    } finally {
      await backend.dispose();
    }
  });
});
