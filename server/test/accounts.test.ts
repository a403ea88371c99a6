/*
 * Drives account sign-up, sign-in, profile, password, mail and deletion flows through the official
 * Firebase Auth SDK against servers started on local ports. Where the SDK offers no way to make a
 * request, the tests post to the REST paths directly or read the server's database in process. A
 * mailed code travels from the server into its outbox, is picked up through the emulator-style
 * listing, and goes back through the SDK or the HTML action page. One table of expected SDK error
 * codes runs against both our server and the official emulator, which keeps the two comparable. A
 * small SMTP server at the end stands in for a mail relay in the one test that sends real mail.
 */
import { randomUUID } from 'node:crypto';
import { deleteApp, type FirebaseApp } from 'firebase/app';
import {
  applyActionCode,
  confirmPasswordReset,
  createUserWithEmailAndPassword,
  deleteUser,
  getAdditionalUserInfo,
  getIdTokenResult,
  reload,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  updatePassword,
  updateProfile,
  verifyPasswordResetCode,
  type Auth,
  type User,
} from 'firebase/auth';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { readOutbox } from '../src/accounts/outbox_mailer.js';
import { startAuthEmulator, type AuthEmulator } from './support/auth_emulator.js';
import { testApp } from './support/members.js';
import { PROJECT_ID, postJson, startTestServer, type TestServer } from './support/test_server.js';

/**
 * The lockout test compares the SDK's whole message with this text, not only the code at its end.
 */
const TOO_MANY =
  'Firebase: Access to this account has been temporarily disabled due to many failed login attempts. (auth/too-many-requests).';

/** The SDK's error code of a failed call, or null when it succeeded. */
async function errorCode(promise: Promise<unknown>): Promise<string | null> {
  try {
    await promise;
    return null;
  } catch (e) {
    // An error without a string code is rethrown, so the plain Error from lastCode, for example,
    // fails the test with its own message instead of being compared as a code.
    if (e instanceof Error && 'code' in e && typeof e.code === 'string') return e.code;
    throw e;
  }
}

/**
 * Tests in a block share one server and its database, so the eight random hex digits keep their
 * accounts apart. Labels stay lower case because tests compare the address exactly with what the
 * server returns.
 */
const uniqueEmail = (label: string) => `${label}-${randomUUID().slice(0, 8)}@example.com`;

/** Firebase apps made by a test, freed after the file. */
const apps: FirebaseApp[] = [];
// Registered at the top level, so it runs once, after the describe blocks and their own hooks have
// finished.
afterAll(async () => {
  await Promise.all(apps.map((app) => deleteApp(app)));
});

/**
 * Tests call this again whenever they need a second device: a sign-in on one Auth must leave
 * currentUser of the other alone. Going through here also puts the app on the list that is deleted
 * at the end.
 */
function client(port: number): Auth {
  const { app, auth } = testApp(port);
  apps.push(app);
  return auth;
}

/**
 * The default address is computed on each call, so two calls without one make two accounts.
 * Creating an account also signs it in, so the returned user is the current user of the returned
 * auth.
 */
async function signUp(port: number, email = uniqueEmail('m'), password = 'secret1') {
  const auth = client(port);
  const { user } = await createUserWithEmailAndPassword(auth, email, password);
  return { auth, user, email, password };
}

interface OobEntry {
  email: string;
  requestType: string;
  oobCode: string;
  oobLink: string;
}

/** The codes mailed so far to `email`, from the emulator-style listing. */
async function mailedCodes(port: number, email: string, requestType?: string): Promise<OobEntry[]> {
  // Our server and the reference emulator both answer this path, which lets error-table cases use
  // the same helper against either target.
  const response = await fetch(`http://127.0.0.1:${port}/emulator/v1/projects/${PROJECT_ID}/oobCodes`);
  expect(response.status).toBe(200);
  const { oobCodes } = (await response.json()) as { oobCodes: OobEntry[] };
  // The listing is expected to hold addresses in lower case, so the wanted one is lowered before
  // comparing. Without a requestType, codes of every type are returned.
  return oobCodes.filter(
    (c) => c.email === email.toLowerCase() && (requestType === undefined || c.requestType === requestType),
  );
}

/**
 * Takes the last match, so it relies on the listing being in the order of issue. Throwing when
 * there is none names the address in the failure, where an undefined code would only surface later
 * as a confusing SDK error.
 */
async function lastCode(port: number, email: string, requestType: string): Promise<string> {
  const codes = await mailedCodes(port, email, requestType);
  const last = codes.at(-1);
  if (last === undefined) throw new Error(`no ${requestType} code mailed to ${email}`);
  return last.oobCode;
}

/**
 * Lets a test send a token or field of its own choosing, past the SDK's session handling. The
 * method completes the path: 'lookup' posts to accounts:lookup.
 */
function identityToolkit(port: number, method: string, body: unknown) {
  return postJson(
    `http://127.0.0.1:${port}/identitytoolkit.googleapis.com/v1/accounts:${method}?key=k`,
    body,
  );
}

/**
 * Gives undefined for a reply object without an error, so an unexpected success shows up as a
 * failed comparison rather than a TypeError.
 */
function errorMessage(json: unknown): string | undefined {
  return (json as { error?: { message?: string } }).error?.message;
}

describe('accounts through the official Auth SDK', () => {
  let server: TestServer;
  let port: number;
  beforeAll(async () => {
    server = await startTestServer();
    port = server.port;
  });
  afterAll(() => server.stop());

  it('signs up, signs in elsewhere, reloads and refreshes', async () => {
    const email = uniqueEmail('ada');
    const auth = client(port);
    const created = await createUserWithEmailAndPassword(auth, email, 'secret1');
    expect(getAdditionalUserInfo(created)?.isNewUser).toBe(true);
    expect(created.user.metadata.creationTime).toBeDefined();
    expect(created.user.metadata.creationTime).toBe(created.user.metadata.lastSignInTime);

    // The address is sent in upper case from a second client and must still reach the same
    // account, as the uid check shows.
    const signedIn = await signInWithEmailAndPassword(client(port), email.toUpperCase(), 'secret1');
    expect(getAdditionalUserInfo(signedIn)?.isNewUser).toBe(false);
    expect(signedIn.user.uid).toBe(created.user.uid);

    await reload(created.user);
    expect(created.user.email).toBe(email);
    const before = await getIdTokenResult(created.user);
    // Has to be read before the forced refresh, which replaces the token on this same user object.
    // A refresh is not a new sign-in, so the refresh token must change while authTime stays.
    const refreshToken = created.user.refreshToken;
    const after = await getIdTokenResult(created.user, true);
    expect(created.user.refreshToken).not.toBe(refreshToken);
    expect(after.authTime).toBe(before.authTime);
    expect(after.claims['sub']).toBe(created.user.uid);
  });

  it('changes the display name and photo; a null photo clears it', async () => {
    const { user } = await signUp(port);
    await updateProfile(user, { displayName: 'Ada L', photoURL: 'https://example.com/ada.png' });
    await reload(user);
    expect([user.displayName, user.photoURL]).toEqual(['Ada L', 'https://example.com/ada.png']);

    // displayName is left out, not null, so it must survive. The values are checked twice: first
    // as the SDK set them from the reply, then after reload as the server holds them.
    await updateProfile(user, { photoURL: null });
    expect([user.displayName, user.photoURL]).toEqual(['Ada L', null]);
    await reload(user);
    expect([user.displayName, user.photoURL]).toEqual(['Ada L', null]);
    // Claims are fixed when a token is issued, so a forced refresh is needed to see the change.
    // The cleared photo must be missing from the token, not present as null.
    const { claims } = await getIdTokenResult(user, true);
    expect([claims['name'], claims['picture']]).toEqual(['Ada L', undefined]);

    // This request goes past the SDK, so the user object still shows the old name until the reload
    // below.
    const cleared = await identityToolkit(port, 'update', {
      idToken: await user.getIdToken(),
      deleteAttribute: ['DISPLAY_NAME'],
    });
    expect(cleared.json).toMatchObject({ localId: user.uid });
    expect(cleared.json).not.toHaveProperty('displayName');
    await reload(user);
    expect(user.displayName).toBeNull();
  });

  it('resets a forgotten password with the mailed code and ends the old sessions', async () => {
    const { auth: oldSession, email } = await signUp(port, uniqueEmail('reset'), 'oldpass1');
    const auth = client(port);
    await sendPasswordResetEmail(auth, email);

    const mail = readOutbox(server.context.db).at(-1);
    expect(mail).toMatchObject({ recipient: email, subject: 'Passwort für Quorvale zurücksetzen' });
    // The link must carry a code of at least 20 URL-safe characters and point at this server's own
    // action page.
    expect(mail?.link).toMatch(
      new RegExp(`^http://localhost:${port}/__/auth/action\\?mode=resetPassword&oobCode=[\\w-]{20,}$`),
    );
    expect(mail?.text).toContain(mail?.link);
    expect(mail?.text).toContain('ignorieren');
    const code = await lastCode(port, email, 'PASSWORD_RESET');
    // Only the mail holds the code in clear.
    const stored = JSON.stringify(server.context.db.prepare('SELECT * FROM oob_codes').all());
    expect(stored).not.toContain(code);

    // Checking a code must not use it up, since the next step redeems the same one.
    expect(await verifyPasswordResetCode(auth, code)).toBe(email);
    await confirmPasswordReset(auth, code, 'newpass1');

    expect(await errorCode(signInWithEmailAndPassword(auth, email, 'oldpass1'))).toBe(
      'auth/invalid-credential',
    );
    const { user } = await signInWithEmailAndPassword(auth, email, 'newpass1');
    // Redeeming a code that was mailed to the address is expected to mark the address as verified
    // too.
    expect(user.emailVerified).toBe(true);
    // The user is taken out first because the failing refresh signs this Auth out, after which
    // currentUser is null.
    const stale = oldSession.currentUser as User;
    expect(await errorCode(stale.getIdToken(true))).toBe('auth/user-token-expired');
    expect(oldSession.currentUser).toBeNull();
  });

  it('verifies the address with the mailed code', async () => {
    const { auth, user, email } = await signUp(port);
    await sendEmailVerification(user);
    expect(readOutbox(server.context.db).at(-1)).toMatchObject({
      recipient: email,
      subject: 'E-Mail-Adresse für Quorvale bestätigen',
      requestType: 'VERIFY_EMAIL',
    });
    // Applying the code changes only the server's record. The user object learns of it through
    // reload, and the token claim through a forced refresh.
    await applyActionCode(auth, await lastCode(port, email, 'VERIFY_EMAIL'));
    await reload(user);
    expect(user.emailVerified).toBe(true);
    expect((await getIdTokenResult(user, true)).claims['email_verified']).toBe(true);
  });

  it('changes the password: this session goes on, the others end', async () => {
    const { auth, user, email } = await signUp(port);
    const otherDevice = client(port);
    await signInWithEmailAndPassword(otherDevice, email, 'secret1');

    // The SDK takes new tokens for this session from the reply, so the forced refresh below must
    // succeed, while the other device's refresh token must be dead.
    await updatePassword(user, 'newpass1');
    await reload(user);
    await user.getIdToken(true);
    expect(auth.currentUser?.uid).toBe(user.uid);
    expect(await errorCode((otherDevice.currentUser as User).getIdToken(true))).toBe(
      'auth/user-token-expired',
    );
    expect(await errorCode(signInWithEmailAndPassword(client(port), email, 'secret1'))).toBe(
      'auth/invalid-credential',
    );
    await signInWithEmailAndPassword(client(port), email, 'newpass1');
  });

  it('refuses a token it already knows as soon as the password changes, and once the account is gone', async () => {
    const { user, email } = await signUp(port);
    const otherDevice = client(port);
    const { user: other } = await signInWithEmailAndPassword(otherDevice, email, 'secret1');
    const token = await other.getIdToken();
    // Reads a document that does not exist, so the status tells how the token was judged: 404
    // means it was accepted and nothing was found, 401 means it was refused.
    const read = (idToken: string) =>
      fetch(`${server.documentsUrl}/users/${user.uid}`, { headers: { authorization: `Bearer ${idToken}` } });
    // Known now: verified once, then taken from what the server remembers.
    expect((await read(token)).status).toBe(404);
    expect((await read(token)).status).toBe(404);
    // Tokens issued in the second of the change still hold: let that second pass.
    const issuedAt = Date.parse((await getIdTokenResult(other)).issuedAtTime);
    // Issue times are whole seconds. For a token issued at second 5 and a clock at 5.3 s this
    // waits 700 ms, until 6.0 s. If that moment has passed, the delay is negative and the timer
    // fires at once.
    await new Promise((resolve) => setTimeout(resolve, issuedAt + 1000 - Date.now()));
    await updatePassword(user, 'newpass1');
    expect((await read(token)).status).toBe(401);
    const fresh = await user.getIdToken(true);
    // Makes the server remember the new token as well, so the 401 after the deletion covers a
    // token it has already accepted.
    expect((await read(fresh)).status).toBe(404);
    await deleteUser(user);
    expect((await read(fresh)).status).toBe(401);
  });

  it('deletes the account: its tokens stop working and the address is free again', async () => {
    const { user, email } = await signUp(port);
    // Both tokens are saved before the deletion, because they are then used directly, without the
    // SDK's session.
    const idToken = await user.getIdToken();
    const refreshToken = user.refreshToken;
    await deleteUser(user);

    const lookup = await identityToolkit(port, 'lookup', { idToken });
    expect([lookup.status, errorMessage(lookup.json)]).toEqual([400, 'USER_NOT_FOUND']);
    const refresh = await postJson(`http://127.0.0.1:${port}/securetoken.googleapis.com/v1/token?key=k`, {
      grant_type: 'refresh_token',
      refresh_token: refreshToken,
    });
    expect(errorMessage(refresh.json)).toBe('USER_NOT_FOUND');
    const read = await fetch(`${server.documentsUrl}/users/${user.uid}`, {
      headers: { authorization: `Bearer ${idToken}` },
    });
    expect(read.status).toBe(401);
    // Succeeds only if the address was released; otherwise the sign-up rejects and the test fails.
    await signUp(port, email);
  });

  it('refuses deletion and password change after an old sign-in, and changes nothing', async () => {
    const { user, email } = await signUp(port);
    // A fresh account cannot have an old sign-in, so the server's own signer issues a token whose
    // authTime lies 600 seconds back.
    const oldSignIn = await server.context.auth.idTokens.sign({
      uid: user.uid,
      email,
      emailVerified: false,
      displayName: null,
      photoUrl: null,
      authTime: Math.floor(Date.now() / 1000) - 600,
    });
    for (const [method, body] of [
      ['delete', { idToken: oldSignIn }],
      ['update', { idToken: oldSignIn, password: 'newpass1', returnSecureToken: true }],
    ] as const) {
      const answer = await identityToolkit(port, method, body);
      expect([method, answer.status, errorMessage(answer.json)]).toEqual([
        method,
        400,
        'CREDENTIAL_TOO_OLD_LOGIN_AGAIN',
      ]);
    }
    // Signing in with the first password shows both that the account still exists and that the
    // refused update did not store the new one.
    await signInWithEmailAndPassword(client(port), email, 'secret1');
  });
});

describe('action pages', () => {
  let server: TestServer;
  let port: number;
  let page: (query: string, form?: Record<string, string>) => Promise<{ status: number; html: string }>;
  beforeAll(async () => {
    server = await startTestServer();
    port = server.port;
    // A call without a form is a GET with the query; with a form it is a URL-encoded POST, as a
    // browser would submit it. The headers are checked on every page fetched: the URL can hold a
    // code, and no-referrer keeps that out of the Referer header.
    page = async (query, form) => {
      const response = await fetch(`http://127.0.0.1:${port}/__/auth/action${query}`, {
        method: form === undefined ? 'GET' : 'POST',
        ...(form === undefined
          ? {}
          : {
              headers: { 'content-type': 'application/x-www-form-urlencoded' },
              body: new URLSearchParams(form).toString(),
            }),
      });
      expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
      expect(response.headers.get('referrer-policy')).toBe('no-referrer');
      return { status: response.status, html: await response.text() };
    };
  });
  afterAll(() => server.stop());

  // The request must be finished before the listing is read, or lastCode could find nothing or an
  // earlier code.
  async function resetCode(email: string): Promise<string> {
    await sendPasswordResetEmail(client(port), email);
    return lastCode(port, email, 'PASSWORD_RESET');
  }

  it('sets a new password through the form, with German errors first', async () => {
    // Quotes and ampersands are allowed in addresses, and must come out escaped.
    const email = `o'neil&co-${randomUUID().slice(0, 6)}@example.com`;
    await signUp(port, email);
    const code = await resetCode(email);

    const form = await page(`?mode=resetPassword&oobCode=${code}&lang=de`);
    expect(form.status).toBe(200);
    expect(form.html).toContain('<html lang="de">');
    // Each replace changes only the first match, and the address has one of each character. The
    // ampersand goes first: after the quote became &#39;, its ampersand would be the first match
    // and be escaped again.
    expect(form.html).toContain(email.replace('&', '&amp;').replace("'", '&#39;'));
    expect(form.html).not.toContain(email);
    expect(form.html).toContain('name="newPassword"');

    // The confirmation repeats the password unless a test passes a different one. All submissions
    // use the same code, so the two refused attempts must leave it usable for the third.
    const submit = (newPassword: string, confirmPassword = newPassword) =>
      page('', { mode: 'resetPassword', oobCode: code, newPassword, confirmPassword });
    const short = await submit('12345');
    expect([short.status, short.html]).toEqual([
      400,
      expect.stringContaining('Das Passwort muss mindestens 6 Zeichen lang sein.'),
    ]);
    const mismatch = await submit('newpass1', 'newpass2');
    expect(mismatch.html).toContain('Die beiden Passwörter stimmen nicht überein.');

    const saved = await submit('newpass1');
    expect([saved.status, saved.html]).toEqual([200, expect.stringContaining('Passwort geändert')]);
    await signInWithEmailAndPassword(client(port), email, 'newpass1');
    // After the successful change the code is spent, and opening the link again must say so.
    expect((await page(`?mode=resetPassword&oobCode=${code}`)).html).toContain('Link ungültig');
  });

  it('confirms an address', async () => {
    const { user, email } = await signUp(port);
    await sendEmailVerification(user);
    // Opening the link is enough to verify the address; there is no form to submit here.
    const shown = await page(`?mode=verifyEmail&oobCode=${await lastCode(port, email, 'VERIFY_EMAIL')}`);
    expect([shown.status, shown.html]).toEqual([200, expect.stringContaining('E-Mail-Adresse bestätigt')]);
    await reload(user);
    expect(user.emailVerified).toBe(true);
  });

  it('explains links that cannot be used', async () => {
    const { user, email } = await signUp(port);
    // Passing a time two hours in the past yields an expired code without waiting for one to run
    // out.
    const expired = server.context.auth.oobCodes.issue(
      user.uid,
      email,
      'PASSWORD_RESET',
      Date.now() - 2 * 3600_000,
    );
    const reset = await resetCode(email);
    const cases = [
      { name: 'bogus code', query: '?mode=resetPassword&oobCode=bogus', text: 'Link ungültig' },
      { name: 'no code', query: '?mode=verifyEmail', text: 'Link unvollständig' },
      { name: 'expired code', query: `?mode=resetPassword&oobCode=${expired}`, text: 'Link abgelaufen' },
      {
        name: 'reset code for verification',
        query: `?mode=verifyEmail&oobCode=${reset}`,
        text: 'Link ungültig',
      },
      { name: 'unknown mode', query: `?mode=signIn&oobCode=${reset}`, text: 'Link ungültig' },
    ];
    for (const { name, query, text } of cases) {
      const shown = await page(query);
      // The case name is part of the compared array, so a failure tells which link gave the wrong
      // answer.
      expect([name, shown.status, shown.html]).toEqual([name, 400, expect.stringContaining(text)]);
    }
    expect(await errorCode(verifyPasswordResetCode(client(port), expired))).toBe('auth/expired-action-code');
    // The reset code was shown to the page with two wrong modes above and must still be valid
    // afterwards.
    expect(await verifyPasswordResetCode(client(port), reset)).toBe(email);
  });
});

describe('password guessing', () => {
  it('slows down, then locks out the address even for the right password', async () => {
    // This test needs a server of its own, since the lockout also hits the client for other
    // addresses and would break tests sharing the server.
    const server = await startTestServer();
    try {
      const { email } = await signUp(server.port);
      const auth = client(server.port);
      // Ten wrong passwords must each get the ordinary answer; the eleventh attempt is refused
      // although its password is right.
      for (let i = 0; i < 10; i++) {
        expect(await errorCode(signInWithEmailAndPassword(auth, email, 'wrong-password'))).toBe(
          'auth/invalid-credential',
        );
      }
      await expect(signInWithEmailAndPassword(auth, email, 'secret1')).rejects.toThrow(TOO_MANY);
      // The client is locked out too, for any address.
      expect(await errorCode(signInWithEmailAndPassword(auth, uniqueEmail('other'), 'secret1'))).toBe(
        'auth/too-many-requests',
      );
    } finally {
      await server.stop();
    }
  });
});

describe('mail through an SMTP relay', () => {
  it('sends the reset mail with the public link, and keeps nothing in the outbox', async () => {
    // The relay comes first because the server's settings need its port.
    const relay = await startSmtpRelay();
    const server = await startTestServer({
      smtpUrl: `smtp://127.0.0.1:${relay.port}`,
      mailFrom: 'Quorvale <club@example.com>',
      publicUrl: 'https://club.example/quorvale',
      testEndpoints: false,
    });
    try {
      const { email } = await signUp(server.port);
      // The unknown address is asked for before the real one, so a mail wrongly sent to it would
      // probably reach the relay first and fail the recipient check or the count of one.
      await sendPasswordResetEmail(client(server.port), uniqueEmail('nobody'));
      await sendPasswordResetEmail(client(server.port), email);
      const mail = await relay.next();
      // This is the envelope sender, so the display name from mailFrom is not part of it.
      expect(mail.from).toBe('club@example.com');
      expect(mail.to).toEqual([email]);
      expect(subjectOf(mail.body)).toBe('Passwort für Quorvale zurücksetzen');
      // The link is looked for in the decoded text, because quoted-printable writes its equals
      // signs as =3D and may break it across lines.
      expect(mail.text).toMatch(
        /https:\/\/club\.example\/quorvale\/__\/auth\/action\?mode=resetPassword&oobCode=[\w-]{20,}/,
      );
      expect(relay.all).toHaveLength(1);
      expect(readOutbox(server.context.db)).toEqual([]);
      const listing = await fetch(
        `http://127.0.0.1:${server.port}/emulator/v1/projects/${PROJECT_ID}/oobCodes`,
      );
      expect(listing.status).toBe(404);
    } finally {
      // The server stops first: the relay's close resolves only once its open connections have
      // ended.
      await server.stop();
      await relay.close();
    }
  });
});

// --- The error table, against our server and against the official Auth emulator as the reference ---

interface TableEnv {
  readonly port: number;
  /** A fresh Auth instance, signed out. */
  readonly auth: Auth;
  /** An account that exists, signed in on `auth`. */
  readonly existing: { email: string; user: User };
}

interface ErrorCase {
  readonly name: string;
  /**
   * errorCode wraps the whole run, so an SDK error from a preparing step counts as the result just
   * like one from the last step.
   */
  readonly run: (env: TableEnv) => Promise<unknown>;
  /** The SDK's error code, or null: the call resolves. */
  readonly expectCode: string | null;
  /** The reference emulator never gives this answer. */
  readonly oursOnly?: boolean;
}

const ERROR_TABLE: readonly ErrorCase[] = [
  {
    name: 'duplicate e-mail on sign-up',
    run: ({ auth, existing }) => createUserWithEmailAndPassword(auth, existing.email, 'secret1'),
    expectCode: 'auth/email-already-in-use',
  },
  {
    name: 'wrong password',
    run: ({ auth, existing }) => signInWithEmailAndPassword(auth, existing.email, 'wrong-password'),
    expectCode: 'auth/invalid-credential',
  },
  {
    name: 'unknown e-mail',
    // The same code as for a wrong password, so the answer does not reveal whether an account
    // exists.
    run: ({ auth }) => signInWithEmailAndPassword(auth, uniqueEmail('nobody'), 'secret1'),
    expectCode: 'auth/invalid-credential',
  },
  {
    name: 'empty password on sign-in',
    run: ({ auth, existing }) => signInWithEmailAndPassword(auth, existing.email, ''),
    expectCode: 'auth/missing-password',
  },
  {
    name: 'empty password on sign-up',
    run: ({ auth }) => createUserWithEmailAndPassword(auth, uniqueEmail('new'), ''),
    expectCode: 'auth/missing-password',
  },
  {
    name: 'malformed e-mail on sign-in',
    run: ({ auth }) => signInWithEmailAndPassword(auth, 'not-an-email', 'secret1'),
    expectCode: 'auth/invalid-email',
  },
  {
    name: 'malformed e-mail on sign-up',
    run: ({ auth }) => createUserWithEmailAndPassword(auth, 'not-an-email', 'secret1'),
    expectCode: 'auth/invalid-email',
  },
  {
    name: '5-character password on sign-up',
    run: ({ auth }) => createUserWithEmailAndPassword(auth, uniqueEmail('new'), '12345'),
    expectCode: 'auth/weak-password',
  },
  {
    name: 'empty e-mail on sign-up',
    run: ({ auth }) => createUserWithEmailAndPassword(auth, '', 'secret1'),
    expectCode: 'auth/missing-email',
  },
  {
    name: 'reset mail to an unknown e-mail resolves and mails nothing',
    run: async ({ auth, port }) => {
      const email = uniqueEmail('nobody');
      await sendPasswordResetEmail(auth, email);
      // No requestType is given, so a code of any type for this address would fail the case.
      expect(await mailedCodes(port, email)).toEqual([]);
    },
    expectCode: null,
  },
  {
    name: '5-character password on password change',
    run: ({ existing }) => updatePassword(existing.user, '12345'),
    expectCode: 'auth/weak-password',
  },
  {
    name: 'bogus reset code',
    run: ({ auth }) => verifyPasswordResetCode(auth, 'bogus-code'),
    expectCode: 'auth/invalid-action-code',
  },
  {
    name: 'bogus verification code',
    run: ({ auth }) => applyActionCode(auth, 'bogus-code'),
    expectCode: 'auth/invalid-action-code',
  },
  {
    name: 'reset code used twice',
    // A new password refused as too weak must not spend the code: the first confirmation fails,
    // the second succeeds with the same code, and the third produces the expected error.
    run: async ({ auth, port }) => {
      const { email } = await signUp(port);
      await sendPasswordResetEmail(auth, email);
      const code = await lastCode(port, email, 'PASSWORD_RESET');
      expect(await errorCode(confirmPasswordReset(auth, code, '12345'))).toBe('auth/weak-password');
      await confirmPasswordReset(auth, code, 'newpass1');
      await confirmPasswordReset(auth, code, 'newpass2');
    },
    expectCode: 'auth/invalid-action-code',
  },
  {
    name: 'reload after the account was deleted elsewhere',
    // The deletion happens on a second client, so the first user object still holds its tokens and
    // learns of it only from the failing reload.
    run: async ({ port }) => {
      const { user, email } = await signUp(port);
      const elsewhere = await signInWithEmailAndPassword(client(port), email, 'secret1');
      await deleteUser(elsewhere.user);
      await reload(user);
    },
    expectCode: 'auth/user-token-expired',
  },
  {
    name: 'deletion six minutes after signing in',
    oursOnly: true,
    run: async ({ existing }) => {
      // Only Date moves: the server (same process) and the SDK both see the sign-in as old.
      vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 6 * 60_000 });
      // The clock must be put back even when the deletion rejects, as it should here, or later
      // tests would run with a faked Date.
      try {
        await deleteUser(existing.user);
      } finally {
        vi.useRealTimers();
      }
    },
    expectCode: 'auth/requires-recent-login',
  },
];

interface Target {
  readonly name: string;
  /**
   * Failing to start may be reported as a value instead of thrown, so that the cases can be
   * skipped with the reason.
   */
  start(): Promise<{ port: number; stop(): Promise<void> } | { error: string }>;
}

const TARGETS: readonly Target[] = [
  { name: 'quorvale-server', start: () => startTestServer() },
  {
    name: 'the official Auth emulator',
    start: (): Promise<AuthEmulator | { error: string }> => startAuthEmulator(PROJECT_ID),
  },
];

describe.each(TARGETS)('the error table against $name', (target) => {
  let running: { port: number; stop(): Promise<void> } | { error: string };
  beforeAll(async () => {
    // The 90-second limit leaves time for the emulator to start.
    running = await target.start();
  }, 90_000);
  afterAll(async () => {
    if ('stop' in running) await running.stop();
  });

  // Tests are collected before beforeAll runs, so the choice depends on the target's name;
  // `running` is not set yet.
  const cases =
    target.name === 'quorvale-server' ? ERROR_TABLE : ERROR_TABLE.filter((c) => c.oursOnly !== true);
  // it.for, unlike it.each, hands over the test context, which the skip below needs.
  it.for(cases)('$name', async ({ run, expectCode }, context) => {
    if ('error' in running)
      return context.skip(`The reference Auth emulator could not start: ${running.error}`);
    const { port } = running;
    // Each case gets a new account and may therefore delete it or change its password. This user
    // is signed in on the Auth that signUp made, while the `auth` passed on is another one without
    // a session.
    const { user, email } = await signUp(port);
    expect(await errorCode(run({ port, auth: client(port), existing: { email, user } }))).toBe(expectCode);
  });
});

// --- A small SMTP relay that keeps what it is sent ---

interface RelayedMail {
  /**
   * Sender and recipients come from the MAIL and RCPT commands, not from the message headers.
   */
  from: string;
  to: string[];
  /** The message as sent: headers and encoded body. */
  body: string;
  /** The body with quoted-printable undone. */
  text: string;
}

/**
 * A finished mail goes to the oldest waiting reader, or into `mails` if nobody waits. Since next()
 * empties `mails` before it waits, at most one of the two queues holds entries at a time. `all`
 * keeps every mail, taken or not.
 */
async function startSmtpRelay() {
  const { createServer } = await import('node:net');
  const all: RelayedMail[] = [];
  const mails: RelayedMail[] = [];
  const waiting: ((mail: RelayedMail) => void)[] = [];
  const server = createServer((socket) => {
    // Buffer, mode and current mail belong to one connection; the lists outside are shared by all
    // of them.
    let buffer = '';
    let inData = false;
    let mail: RelayedMail = { from: '', to: [], body: '', text: '' };
    socket.write('220 relay ready\r\n');
    socket.on('data', (chunk: Buffer) => {
      // latin1 turns each byte into one character, so a UTF-8 character split between two chunks
      // is not damaged.
      buffer += chunk.toString('latin1');
      // A chunk can hold several commands or just part of one, so the loop runs until no complete
      // line or message is left and keeps the rest for the next chunk.
      for (;;) {
        if (inData) {
          const end = buffer.indexOf('\r\n.\r\n');
          if (end < 0) return;
          mail.body = buffer.slice(0, end);
          mail.text = decodeQuotedPrintable(mail.body);
          // Skips the five characters of the end marker; a command that came in the same chunk
          // stays in the buffer.
          buffer = buffer.slice(end + 5);
          inData = false;
          all.push(mail);
          const deliver = waiting.shift();
          if (deliver === undefined) mails.push(mail);
          else deliver(mail);
          // A new object is needed because the old one now belongs to `all` and to whoever
          // receives it.
          mail = { from: '', to: [], body: '', text: '' };
          socket.write('250 kept\r\n');
          continue;
        }
        const newline = buffer.indexOf('\r\n');
        if (newline < 0) return;
        const line = buffer.slice(0, newline);
        buffer = buffer.slice(newline + 2);
        const verb = line.slice(0, 4).toUpperCase();
        if (verb === 'EHLO' || verb === 'HELO') socket.write('250 relay\r\n');
        else if (verb === 'MAIL') {
          mail.from = /<(.*)>/.exec(line)?.[1] ?? '';
          socket.write('250 ok\r\n');
        } else if (verb === 'RCPT') {
          mail.to.push(/<(.*)>/.exec(line)?.[1] ?? '');
          socket.write('250 ok\r\n');
        } else if (verb === 'DATA') {
          // From here on the buffer is read as message text, until the end marker switches back to
          // commands.
          inData = true;
          socket.write('354 go on\r\n');
        } else if (verb === 'QUIT') socket.end('221 bye\r\n');
        else socket.write('250 ok\r\n');
      }
    });
  });
  // Port 0 lets the system pick a free one, so the real number can be read only after listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  return {
    port: typeof address === 'object' && address !== null ? address.port : 0,
    /** Every mail received so far. */
    all,
    /** The next mail not yet taken, once it arrives. */
    next: () =>
      new Promise<RelayedMail>((resolve) => {
        const kept = mails.shift();
        if (kept !== undefined) resolve(kept);
        else waiting.push(resolve);
      }),
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => {
          resolve();
        });
      }),
  };
}

function decodeQuotedPrintable(text: string): string {
  // Soft line breaks go first: if =3D were decoded before them, an equals sign at the end of a
  // line would look like a soft break and vanish. The escapes become single bytes, which are then
  // read together as UTF-8: f=C3=BCr gives the bytes 66 C3 BC 72, "für".
  const bytes = text
    .replace(/=\r\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  return Buffer.from(bytes, 'latin1').toString('utf8');
}

/** The Subject header, unfolded, its UTF-8 Q-encoded words decoded. */
function subjectOf(message: string): string {
  // Continuation lines start with a space or tab and are taken along. A message without a Subject
  // gives an empty string.
  const header = /^Subject: (.*(?:\r\n[ \t].*)*)/m.exec(message)?.[1] ?? '';
  // The fold between two encoded words is removed first, so they join without a space. Underscores
  // become spaces before the escapes are decoded, which keeps a real underscore, written =5F,
  // intact: f=C3=BCr_Quorvale gives "für Quorvale".
  return header
    .replace(/\?=\r\n[ \t]+=\?/g, '?==?')
    .replace(/=\?UTF-8\?Q\?(.*?)\?=/gi, (_, word: string) => decodeQuotedPrintable(word.replace(/_/g, ' ')));
}
