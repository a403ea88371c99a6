/*
 * Exercises the addFcmToken callable function against a running test server, through the Firebase
 * client and with plain HTTP requests. Two signed-up members share that server for the whole file,
 * so tokens stored by one test are still there in the next. Results are checked twice over: by
 * what the caller receives and by what the server's store then holds. The first test expects
 * exactly one token for alice, so it has to run before others that register tokens for her.
 */
import { FunctionsError } from 'firebase/functions';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUpMember, testApp, type TestMember } from './support/members.js';
import { addFcmToken, newDevice } from './support/push_devices.js';
import { PROJECT_ID, startTestServer, type TestServer } from './support/test_server.js';

let server: TestServer;
let alice: TestMember;
let bob: TestMember;

// The server has to be up first, because signing up a member needs its port.
beforeAll(async () => {
  server = await startTestServer();
  alice = await signUpMember(server.port);
  bob = await signUpMember(server.port);
});
afterAll(async () => {
  // The members' clients are disposed of before the server they talk to is stopped.
  await Promise.all([alice.dispose(), bob.dispose()]);
  await server.stop();
});

// Endpoints on the default allow-list; this file never writes a notification request, so none is contacted.
const fcm = (id: string) => `https://fcm.googleapis.com/fcm/send/${id}`;

/**
 * Reads the server's store directly, not through a client, so the check depends neither on access
 * rules nor on client caching.
 */
function tokensOf(member: TestMember) {
  return [...server.context.firestore.store.collection(`users/${member.uid}/fcm_tokens`).values()];
}

/**
 * Registers a token as the member under their own path, the permitted case. Refusal tests call
 * addFcmToken themselves because they need a mismatched path or bad data.
 */
const register = (member: TestMember, token: string, deviceType = 'Android') =>
  addFcmToken(member.app, server.port, { userDocPath: `users/${member.uid}`, fcmToken: token, deviceType });

/**
 * Turns an expected failure into its error code. A call that succeeds yields undefined, which
 * fails the instance check, so an unexpected success cannot pass unnoticed.
 */
async function codeOf(call: Promise<unknown>): Promise<string> {
  const error = await call.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(FunctionsError);
  return (error as FunctionsError).code;
}

describe('addFcmToken', () => {
  it('stores a token once, with its device type and a creation time', async () => {
    const device = newDevice(fcm('alice-phone'));
    const first = await register(alice, device.token);
    const again = await register(alice, device.token);
    // Registering again returns an equal result, and the single document below shows that no
    // duplicate was added.
    expect(again).toEqual(first);

    const docs = tokensOf(alice);
    expect(docs).toHaveLength(1);
    const fields = docs[0]?.fields.fields;
    expect(fields?.get('fcm_token')).toEqual({ kind: 'string', value: device.token });
    expect(fields?.get('device_type')).toEqual({ kind: 'string', value: 'Android' });
    expect(fields?.get('created_at')?.kind).toBe('timestamp');
  });

  it('moves a token to the member who registers it last', async () => {
    const device = newDevice(fcm('shared-tablet'));
    await register(alice, device.token);
    // Counted after alice's registration and compared relatively, because she may still hold
    // tokens from an earlier test. After the first test she has 2 here, and 1 once bob has taken
    // over the shared one.
    const before = tokensOf(alice).length;
    await register(bob, device.token);

    expect(tokensOf(alice)).toHaveLength(before - 1);
    expect(tokensOf(bob).map((d) => d.fields.fields.get('fcm_token'))).toContainEqual({
      kind: 'string',
      value: device.token,
    });
  });

  it('refuses signed-out callers, other members and tokens that are not allowed push subscriptions', async () => {
    // A well-formed token, so that in the first two refusals only the caller or the path can be
    // the cause.
    const valid = newDevice(fcm('x')).token;
    const withEndpoint = (endpoint: string) => newDevice(endpoint).token;
    const signedOut = testApp(server.port).app;

    expect(
      await codeOf(
        addFcmToken(signedOut, server.port, {
          userDocPath: `users/${alice.uid}`,
          fcmToken: valid,
          deviceType: 'Android',
        }),
      ),
    ).toBe('functions/unauthenticated');
    // Alice is signed in, but the path names bob. That gives permission-denied, whereas a caller
    // with no sign-in gets unauthenticated.
    expect(
      await codeOf(
        addFcmToken(alice.app, server.port, {
          userDocPath: `users/${bob.uid}`,
          fcmToken: valid,
          deviceType: 'Android',
        }),
      ),
    ).toBe('functions/permission-denied');

    // Each row breaks one rule for a push subscription. The look-alike begins with a listed host
    // name but belongs to another domain, so comparing prefixes would let it through. The short
    // keys fail because Web Push needs a 65-byte p256dh and a 16-byte auth value.
    const badTokens: [string, string][] = [
      ['not JSON', 'fcm-registration-token'],
      ['a host off the allow-list', withEndpoint('https://push.example.com/x')],
      ['a look-alike host', withEndpoint('https://fcm.googleapis.com.example.com/x')],
      ['plain http to a public service', withEndpoint('http://fcm.googleapis.com/fcm/send/x')],
      ['a port on a listed host', withEndpoint('https://fcm.googleapis.com:8443/x')],
      [
        'keys of the wrong size',
        JSON.stringify({ endpoint: fcm('y'), keys: { p256dh: 'AAAA', auth: 'AAAA' } }),
      ],
      ['an endpoint only', JSON.stringify({ endpoint: fcm('z') })],
    ];
    for (const [what, fcmToken] of badTokens) {
      const data = { userDocPath: `users/${alice.uid}`, fcmToken, deviceType: 'Android' };
      // The row's description is passed as the assertion message, so a failure in the loop tells
      // which token was accepted or refused differently.
      expect(await codeOf(addFcmToken(alice.app, server.port, data)), what).toBe(
        'functions/invalid-argument',
      );
    }
    // Here the token or device type itself is at fault: the type is missing, the token is a
    // number, or the type is 65 characters long.
    for (const data of [
      { userDocPath: `users/${alice.uid}`, fcmToken: valid },
      { userDocPath: `users/${alice.uid}`, fcmToken: 42, deviceType: 'Android' },
      { userDocPath: `users/${alice.uid}`, fcmToken: valid, deviceType: 'x'.repeat(65) },
    ]) {
      expect(await codeOf(addFcmToken(alice.app, server.port, data)), JSON.stringify(data)).toBe(
        'functions/invalid-argument',
      );
    }
    expect(tokensOf(alice).map((d) => d.fields.fields.get('fcm_token'))).not.toContainEqual({
      kind: 'string',
      value: withEndpoint('https://push.example.com/x'),
    });
  });

  // Sends raw requests to pin down the wire format that the client library otherwise hides:
  // arguments travel under data, a success comes back under result, and a failure under error with
  // an upper-case status.
  it('speaks the callable protocol on the wire', async () => {
    const url = (project: string, region: string) =>
      `http://127.0.0.1:${server.port}/${project}/${region}/addFcmToken`;
    const call = async (target: string, body: string, token?: string) => {
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      // The header is left out entirely when no token is given, so that a missing token is not
      // sent as the text "undefined".
      if (token !== undefined) headers['authorization'] = `Bearer ${token}`;
      const response = await fetch(target, { method: 'POST', headers, body });
      return { status: response.status, json: await response.json() };
    };
    const data = JSON.stringify({
      data: {
        userDocPath: `users/${alice.uid}`,
        fcmToken: newDevice(fcm('wire')).token,
        deviceType: 'Android',
      },
    });
    // The member's real ID token, so cases that reuse it fail for their body or project and not
    // for the sign-in.
    const idToken = await alice.idToken();

    const ok = await call(url(PROJECT_ID, 'europe-west1'), data, idToken);
    expect(ok).toMatchObject({ status: 200, json: { result: { tokenId: expect.any(String) as string } } });

    // The requests run one after another while this array is built; the loop below only compares
    // the collected answers. The forged token comes with valid data, so its 401 stems from the
    // token alone.
    const cases: [string, { status: number; json: unknown }, number, string][] = [
      ['a forged token', await call(url(PROJECT_ID, 'us-central1'), data, 'forged'), 401, 'UNAUTHENTICATED'],
      ['no data key', await call(url(PROJECT_ID, 'us-central1'), '{}', idToken), 400, 'INVALID_ARGUMENT'],
      [
        'a body that is not JSON',
        await call(url(PROJECT_ID, 'us-central1'), '{', idToken),
        400,
        'INVALID_ARGUMENT',
      ],
      ['another project', await call(url('other-project', 'us-central1'), data, idToken), 404, 'NOT_FOUND'],
    ];
    for (const [what, answer, status, canonical] of cases) {
      // The HTTP status and the canonical name in the body are checked together, since a client
      // may rely on either.
      expect(answer, what).toMatchObject({ status, json: { error: { status: canonical } } });
    }
  });
});
