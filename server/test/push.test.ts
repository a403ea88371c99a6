/*
 * Tests push delivery from a written notification request to the message a device can decrypt,
 * with local receivers standing in for push services. A test registers devices for a new member,
 * commits a request as the chat would, and waits until the server writes its outcome on that
 * request; only then are the receivers, the stored tokens and the metrics examined. The server,
 * the sender and both receivers are shared by the delivery tests, so each device has its own path
 * on a receiver. The allow-list and the payload text are also tested directly, without a server.
 */
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { importJWK, jwtVerify } from 'jose';
import { FunctionsError } from 'firebase/functions';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PushHosts } from '../src/push/push_hosts.js';
import { decodeFields } from '@quorvale/protocol/value_codec';
import {
  decodePushRequest,
  MAX_PAYLOAD_BYTES,
  payloadText,
  type PushRequest,
} from '@quorvale/club/push/push_request';
import { getVapidPublicKey } from '../src/push/vapid_keys.js';
import { signUpMember, type TestMember } from './support/members.js';
import {
  addFcmToken,
  decryptPush,
  newDevice,
  PushReceiver,
  type ReceivedPush,
  type TestDevice,
} from './support/push_devices.js';
import { scrape } from './support/metrics_text.js';
import { ROOT, startTestServer, type TestServer } from './support/test_server.js';

let receiver: PushReceiver;
/** A push service that is not on the allow-list: it must never hear from the server. */
let offList: PushReceiver;
let server: TestServer;
let sender: TestMember;
/**
 * Members created by the helpers and tests are collected here, so that one hook can dispose them
 * all before the shared server stops.
 */
const members: TestMember[] = [];

beforeAll(async () => {
  receiver = await PushReceiver.start();
  offList = await PushReceiver.start();
  // The receiver's host is on the list and offList's is left out, which is the whole difference
  // between the two. Port 0 lets the system pick a free port for the metrics.
  server = await startTestServer({ pushHosts: [receiver.host], metrics: { host: '127.0.0.1', port: 0 } });
  sender = await signUpMember(server.port);
  members.push(sender);
});
afterAll(async () => {
  await Promise.all(members.map((m) => m.dispose()));
  await server.stop();
  await Promise.all([receiver.close(), offList.close()]);
});

const ref = (uid: string) => ({ referenceValue: `${ROOT}/users/${uid}` });

/**
 * Writes with the member's own ID token, as a client does, in contrast to commitAsServer in the
 * allow-list test.
 */
async function commitAs(target: TestServer, member: TestMember, writes: unknown[]): Promise<void> {
  const response = await fetch(`${target.documentsUrl}:commit`, {
    method: 'POST',
    headers: { 'content-type': 'text/plain', authorization: `Bearer ${await member.idToken()}` },
    body: JSON.stringify({ writes }),
  });
  // The response text is passed as the assertion's message, so a refused commit shows the server's
  // reason and not just a status.
  expect(response.status, await response.clone().text()).toBe(200);
}

/** A new member who has a chat with `from` and these devices registered through addFcmToken. */
async function recipient(target: TestServer, from: TestMember, devices: TestDevice[]): Promise<TestMember> {
  const member = await signUpMember(target.port);
  members.push(member);
  // The chat is written by the other member, whose token the commit carries, and names both as
  // users.
  const users = { arrayValue: { values: [ref(from.uid), ref(member.uid)] } };
  await commitAs(target, from, [
    { update: { name: `${ROOT}/chats/${from.uid}-${member.uid}`, fields: { users } } },
  ]);
  // Devices are registered one after the other with the new member's app, so the token goes
  // through the same call as a real registration.
  for (const d of devices) {
    await addFcmToken(member.app, target.port, {
      userDocPath: `users/${member.uid}`,
      fcmToken: d.token,
      deviceType: 'Android',
    });
  }
  return member;
}

/** Writes a notification request as the chat does: one set of the app's fields, with a generated id. */
async function requestPush(
  target: TestServer,
  from: TestMember,
  to: TestMember[],
  text = 'Hallo!',
): Promise<string> {
  // A UUID without its dashes has 32 characters, of which the first 20 are kept.
  const id = crypto.randomUUID().replaceAll('-', '').slice(0, 20);
  // The precondition exists: false makes this a create, so the commit fails if the id is already
  // taken. Several recipients are joined with commas into one user_refs text.
  await commitAs(target, from, [
    {
      update: {
        name: `${ROOT}/ff_user_push_notifications/${id}`,
        fields: {
          notification_title: { stringValue: 'Alex sent you a message' },
          notification_text: { stringValue: text },
          notification_sound: { stringValue: 'default' },
          user_refs: { stringValue: to.map((m) => `users/${m.uid}`).join(',') },
          initial_page_name: { stringValue: 'AllChats' },
          parameter_data: { stringValue: '{}' },
          sender: ref(from.uid),
          timestamp: { timestampValue: new Date().toISOString() },
        },
      },
      currentDocument: { exists: false },
    },
  ]);
  return id;
}

/** The outcome the sender writes on the request, once it is there. */
async function outcome(target: TestServer, id: string) {
  // The store is polled in process, and the presence of status is taken as the sign that the
  // request is finished. The counts are read right after it, so they must be there no later than
  // the status.
  await expect
    .poll(
      () =>
        target.context.firestore.store.get(`ff_user_push_notifications/${id}`)?.fields.fields.has('status'),
      {
        timeout: 15_000,
      },
    )
    .toBe(true);
  const fields = target.context.firestore.store.get(`ff_user_push_notifications/${id}`)?.fields.fields;
  // Gives the bare value of a field, its kind if it holds no value, and undefined if the field is
  // missing. That is how a successful request shows error as undefined.
  const plain = (name: string) => {
    const v = fields?.get(name);
    return v === undefined ? undefined : 'value' in v ? v.value : v.kind;
  };
  return {
    status: plain('status'),
    sent: plain('num_sent'),
    failed: plain('num_failed'),
    error: plain('error'),
    processed: fields?.get('processed_time')?.kind,
  };
}

/**
 * Reads the shared server's store, so it does not fit a test that starts a server of its own. The
 * keys are copied into an array, which has a length to check.
 */
const tokenPaths = (member: TestMember) => [
  ...server.context.firestore.store.collection(`users/${member.uid}/fcm_tokens`).keys(),
];

describe('push delivery', () => {
  it('sends each device of each recipient one encrypted, VAPID-signed message with the data entries', async () => {
    const phone = newDevice(receiver.endpoint('/phone'));
    const tablet = newDevice(receiver.endpoint('/tablet'));
    const laptop = newDevice(receiver.endpoint('/laptop'));
    const bea = await recipient(server, sender, [phone, tablet]);
    const cem = await recipient(server, sender, [laptop]);

    const id = await requestPush(server, sender, [bea, cem], 'Kommst du mit? 🎳');
    // Two devices of one recipient and one of the other make three messages. Integers from the
    // store are bigints, hence 3n.
    expect(await outcome(server, id)).toEqual({
      status: 'sent',
      sent: 3n,
      failed: 0n,
      error: undefined,
      processed: 'timestamp',
    });

    const messages = [phone, tablet, laptop].map((device) => {
      // The path of the endpoint tells the devices apart, as all three share one receiver.
      // Decrypting with the device's own keys shows that the message was encrypted for that
      // device.
      const got = receiver.to(new URL(device.endpoint).pathname);
      expect(got).toHaveLength(1);
      const push = got[0] as ReceivedPush;
      return { push, payload: JSON.parse(decryptPush(push.body, device)) as Record<string, unknown> };
    });
    expect(messages[0]?.payload).toEqual({
      messageId: expect.any(String) as string,
      senderId: sender.uid,
      notification: { title: 'Alex sent you a message', body: 'Kommst du mit? 🎳', sound: 'default' },
      data: { initialPageName: 'AllChats', parameterData: '{}' },
    });
    // Three different ids for three devices: the id belongs to a message to one device, not to the
    // request.
    expect(new Set(messages.map((m) => m.payload['messageId'])).size).toBe(3);

    const headers = messages[0]?.push.headers ?? {};
    expect(headers).toMatchObject({ 'content-encoding': 'aes128gcm', urgency: 'high', ttl: '86400' });
    // The header carries the signed token after t= and the public key after k=. The key has to be
    // the one the server hands out, since a browser's subscription is tied to it.
    const vapid = /^vapid t=([^,]+), k=(.+)$/.exec(headers.authorization ?? '');
    expect(vapid?.[2]).toBe(getVapidPublicKey(server.dataDir));
    // The key is an uncompressed P-256 point of 65 bytes: one prefix byte, then 32 bytes of x and
    // 32 of y. The slices below start at 1 and 33 for that reason.
    const raw = Buffer.from(vapid?.[2] ?? '', 'base64url');
    const key = await importJWK({
      kty: 'EC',
      crv: 'P-256',
      x: raw.subarray(1, 33).toString('base64url'),
      y: raw.subarray(33, 65).toString('base64url'),
      alg: 'ES256',
    });
    // jwtVerify throws if the signature does not match the key or the audience is not the origin
    // of the push service.
    const { payload } = await jwtVerify(vapid?.[1] ?? '', key, { audience: `http://${receiver.host}` });
    expect(payload.sub).toBe('mailto:admin@localhost');
    // The private key stays readable by the server's user only.
    expect(statSync(join(server.dataDir, 'keys', 'vapid.json')).mode & 0o777).toBe(0o600);
  });

  it('removes a device whose subscription is gone and retries one that fails for a moment', async () => {
    const gone = newDevice(receiver.endpoint('/gone'));
    const flaky = newDevice(receiver.endpoint('/flaky'));
    receiver.answer('/gone', 410);
    receiver.answer('/flaky', 503);
    const dan = await recipient(server, sender, [gone, flaky]);
    expect(tokenPaths(dan)).toHaveLength(2);
    // The counters belong to the shared server and already include earlier tests, so the test
    // works with the difference between two readings.
    const before = await scrape(server.metricsUrl);

    const id = await requestPush(server, sender, [dan]);
    // The device answered with 410 counts as failed, while the one answered with 503 counts as
    // sent after its second try. One success is enough for the request's status to be sent.
    expect(await outcome(server, id)).toMatchObject({ status: 'sent', sent: 1n, failed: 1n });
    // Two messages here are the first try and the retry; a 410 is final, so its path sees one.
    expect(receiver.to('/flaky')).toHaveLength(2);
    expect(receiver.to('/gone')).toHaveLength(1);
    // The retried device keeps its token, as a 503 says nothing about the subscription.
    expect(tokenPaths(dan)).toHaveLength(1);

    // With its only device gone too, a request fails and says why.
    receiver.answer('/flaky', 404);
    const next = await requestPush(server, sender, [dan]);
    expect(await outcome(server, next)).toMatchObject({ status: 'failed', sent: 0n, failed: 1n });
    expect(tokenPaths(dan)).toHaveLength(0);

    // Counted per device message: a retried one once, by how it ended.
    const after = await scrape(server.metricsUrl);
    // A missing counter becomes NaN, which fails the comparison, where a default of 0 could hide
    // it.
    const delivered = (outcome: string) => {
      const key = `quorvale_push_deliveries_total{outcome="${outcome}"}`;
      return (after.get(key) ?? NaN) - (before.get(key) ?? NaN);
    };
    // Over both requests, one message was sent after a retry and two ended as gone, by 410 and by
    // 404. The 503 adds nothing to failed, because the retry decided how that message ended.
    expect(['sent', 'gone', 'failed'].map(delivered)).toEqual([1, 2, 0]);
  });

  it('never contacts a push service off the allow-list', async () => {
    const ok = newDevice(receiver.endpoint('/ok'));
    const evil = newDevice(offList.endpoint('/evil'));
    const eve = await recipient(server, sender, [ok]);

    // The catch turns the rejection into a value to inspect. Had the call succeeded, its result
    // would not have the expected code and the test would fail.
    const refused = await addFcmToken(eve.app, server.port, {
      userDocPath: `users/${eve.uid}`,
      fcmToken: evil.token,
      deviceType: 'Android',
    }).catch((e: unknown) => e);
    expect((refused as FunctionsError).code).toBe('functions/invalid-argument');

    // A token that reached the store some other way is skipped when sending.
    server.context.firestore.commitAsServer({
      writes: [
        {
          update: {
            name: `${ROOT}/users/${eve.uid}/fcm_tokens/planted`,
            fields: { fcm_token: { stringValue: evil.token }, device_type: { stringValue: 'Android' } },
          },
        },
      ],
    });
    const id = await requestPush(server, sender, [eve]);
    // The skipped token is counted as failed, and the registered device still gets its message.
    expect(await outcome(server, id)).toMatchObject({ status: 'sent', sent: 1n, failed: 1n });
    expect(receiver.to('/ok')).toHaveLength(1);
    // Checked after the outcome is written, when the server has finished with the request.
    expect(offList.received).toHaveLength(0);
  });

  it('delivers at the next start what a stopped server left undelivered', async () => {
    const own = await startTestServer({ pushHosts: [receiver.host] });
    let restarted: TestServer | undefined;
    try {
      const device = newDevice(receiver.endpoint('/sleepy'));
      // The first message is received but gets no answer, so the delivery is still open when the
      // server closes.
      receiver.answer('/sleepy', 'hang');
      const gus = await signUpMember(own.port);
      members.push(gus);
      const fay = await recipient(own, gus, [device]);
      const id = await requestPush(own, gus, [fay]);
      // The server may be closed only once the message has arrived; closing earlier would not test
      // an interrupted delivery.
      await expect.poll(() => receiver.to('/sleepy').length, { timeout: 10_000 }).toBe(1);
      // The server is closed, not stopped as in the cleanup, because the next start uses the same
      // data directory.
      await own.close();

      restarted = await startTestServer({ dataDir: own.dataDir, pushHosts: [receiver.host] });
      expect(await outcome(restarted, id)).toMatchObject({ status: 'sent', sent: 1n });
      // One message came from the first server and one from the second, so an interrupted delivery
      // is sent again in full.
      expect(receiver.to('/sleepy')).toHaveLength(2);
    } finally {
      // Stops whichever server is current, so a failure before the restart still cleans up the
      // first one.
      await (restarted ?? own).stop();
    }
  });
});

describe('push allow-list', () => {
  it('allows https to the public push services and plain http only to listed loopback hosts', () => {
    const hosts = new PushHosts(['127.0.0.1:9000', 'push.example.org']);
    const cases: [string, boolean][] = [
      ['https://fcm.googleapis.com/fcm/send/abc', true],
      ['https://updates.push.services.mozilla.com/wpush/v2/abc', true],
      ['https://web.push.apple.com/abc', true],
      ['https://api.push.apple.com/abc', true],
      ['https://wns2-par02p.notify.windows.com/w/?token=abc', true],
      ['https://push.example.org/abc', true],
      ['http://127.0.0.1:9000/abc', true],
      ['http://fcm.googleapis.com/fcm/send/abc', false],
      ['https://fcm.googleapis.com:8443/abc', false],
      ['https://fcm.googleapis.com.evil.example/abc', false],
      ['https://evilfcm.googleapis.com/abc', false],
      ['https://push.apple.com.evil.example/abc', false],
      ['https://user:pw@fcm.googleapis.com/abc', false],
      ['http://127.0.0.1:9001/abc', false],
      ['http://push.example.org/abc', false],
      ['http://169.254.169.254/latest', false],
      ['file:///etc/passwd', false],
      ['not a url', false],
    ];
    // problem returns undefined for an allowed endpoint. The endpoint is passed as the message, so
    // a failure names its row.
    for (const [endpoint, allowed] of cases)
      expect(hosts.problem(endpoint) === undefined, endpoint).toBe(allowed);
  });
});

describe('push payload', () => {
  const request = (text: string, parameterData = '{}'): PushRequest => ({
    title: 'Alex sent you a message',
    text,
    sound: 'default',
    recipients: ['u'],
    initialPageName: 'AllChats',
    parameterData,
  });

  it('shortens a long message to fit a push message, keeping the data entries whole', () => {
    // Each text is longer in bytes than in characters. 5000 ä take 10000 bytes in UTF-8, one
    // family emoji takes 18, and a quote or a line break doubles when JSON escapes it. A limit
    // counted in characters, or before encoding, would let them through.
    for (const text of ['ä'.repeat(5000), '👩‍👩‍👧'.repeat(1000), '"\n'.repeat(3000)]) {
      const json = payloadText(request(text), 'm1') ?? '';
      expect(Buffer.byteLength(json)).toBeLessThanOrEqual(MAX_PAYLOAD_BYTES);
      const payload = JSON.parse(json) as { notification: { body: string }; data: unknown };
      expect(payload.notification.body.endsWith('…')).toBe(true);
      // Without the closing ellipsis, the body must be an unchanged beginning of the original
      // text.
      expect(text.startsWith(payload.notification.body.slice(0, -1))).toBe(true);
      expect(payload.data).toEqual({ initialPageName: 'AllChats', parameterData: '{}' });
    }
    expect(JSON.parse(payloadText(request('kurz'), 'm1') ?? '')).toMatchObject({
      notification: { body: 'kurz' },
    });
    // The data entries are not shortened, and here they alone exceed the limit, so there is no
    // payload at all.
    expect(payloadText(request('x', JSON.stringify({ big: 'y'.repeat(5000) })), 'm1')).toBeUndefined();
  });

  it("takes the request's tag only from the server's own requests, never from a member's", () => {
    // The two requests differ in the sender field alone, and its absence is what marks a request
    // as the server's own.
    const fields = (sender: boolean) =>
      decodeFields(
        {
          notification_title: { stringValue: 'Jemand kommt mit! 🖤' },
          notification_text: { stringValue: 'Bea möchte auch morgen zu Bouldern.' },
          user_refs: { stringValue: 'users/u' },
          notification_tag: { stringValue: 'match:Bouldern|11/03/2026' },
          ...(sender ? { sender: { referenceValue: `${ROOT}/users/m` } } : {}),
        },
        'request',
      );
    expect(JSON.parse(payloadText(decodePushRequest(fields(false)), 'm1') ?? '')).toMatchObject({
      tag: 'match:Bouldern|11/03/2026',
    });
    // The same tag is present in this request but left out of the payload, while the last segment
    // of the sender reference becomes senderId.
    const members = JSON.parse(payloadText(decodePushRequest(fields(true)), 'm2') ?? '') as object;
    expect(members).toMatchObject({ senderId: 'm' });
    expect(members).not.toHaveProperty('tag');
  });
});
