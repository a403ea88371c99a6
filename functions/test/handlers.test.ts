/*
 * Runs token registration, push delivery, member erasure and the daily prune against one test
 * server, and checks the documents they leave behind as well as what they return. A test commits
 * its documents, calls a handler over a store built on that server, and reads the result back from
 * the server's store. The server is started once and never reset, so documents stay from test to
 * test; each group therefore uses member names of its own.
 */
import { HttpsError } from 'firebase-functions/v2/https';
import type { JsonValue } from '@quorvale/protocol/value_codec';
import type { JsonWrite } from '@quorvale/protocol/write';
import { MAX_PAYLOAD_BYTES } from '@quorvale/club/push/push_request';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serverTokenStore } from '../../server/src/push/fcm_tokens.js';
import { serverPruneStore } from '../../server/src/hearts/server_prune_store.js';
import { ROOT, startTestServer, type TestServer } from '../../server/test/support/test_server.js';
import type { FcmSender } from '../src/fcm_transport.js';
import { addFcmTokenOf, deliverRequest, eraseDeletedMember, prunePassed } from '../src/handlers.js';
import { TEST_REQUESTS, testMemberStore, testPushStore } from './club_stores.js';
import { FakeFcm } from './fake_fcm.js';

// The functions' handlers against quorvale-server's real store, through the stores the shared
// logic defines; only FCM's send (the network) is stood in for.

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.stop();
});

const text = (value: string): JsonValue => ({ stringValue: value });
const ref = (path: string): JsonValue => ({ referenceValue: `${ROOT}/${path}` });

function commit(writes: JsonWrite[]): void {
  server.context.firestore.commitAsServer({ writes });
}
function put(path: string, fields: Record<string, JsonValue>): JsonWrite {
  return { update: { name: `${ROOT}/${path}`, fields } };
}
function stored(path: string) {
  return server.context.firestore.store.get(path);
}
function fieldOf(path: string, name: string) {
  return stored(path)?.fields.fields.get(name);
}
function tokenDocs(uid: string) {
  return [...server.context.firestore.store.collection(`users/${uid}/fcm_tokens`).values()];
}

/**
 * A call that succeeds is turned into undefined, so it fails the instance check below instead of
 * passing unnoticed.
 */
async function codeOf(call: Promise<unknown>): Promise<string> {
  const error = await call.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(HttpsError);
  return (error as HttpsError).code;
}

describe('addFcmToken', () => {
  // Built on each call, because the server is assigned in beforeAll, after the body of this
  // describe has run.
  const tokens = () => serverTokenStore(server.context.firestore, server.context.db);
  const register = (uid: string, token: string, deviceType = 'Android') =>
    addFcmTokenOf(tokens(), { uid, data: { userDocPath: `users/${uid}`, fcmToken: token, deviceType } });

  it('stores a registration token once, and moves it to the member who registers it last', async () => {
    const first = await register('ann', 'fcm-token-shared');
    // Registering the same token again gives an equal result and leaves one document, so an app
    // may repeat the call freely.
    expect(await register('ann', 'fcm-token-shared')).toEqual(first);
    expect(tokenDocs('ann')).toHaveLength(1);
    const fields = tokenDocs('ann')[0]?.fields.fields;
    expect(fields?.get('fcm_token')).toEqual({ kind: 'string', value: 'fcm-token-shared' });
    expect(fields?.get('device_type')).toEqual({ kind: 'string', value: 'Android' });
    expect(fields?.get('created_at')?.kind).toBe('timestamp');

    // Ben gets the same tokenId that Ann had, so the id does not depend on the member. Ann's
    // document must go, or her notifications would still reach a device now registered by Ben.
    expect(await register('ben', 'fcm-token-shared')).toEqual(first);
    expect(tokenDocs('ann')).toHaveLength(0);
    expect(tokenDocs('ben').map((d) => d.path)).toEqual([`users/ben/fcm_tokens/${first.tokenId}`]);
  });

  it('refuses signed-out callers, other members and data that is not a registration', async () => {
    const data = (over: Record<string, unknown>) => ({
      userDocPath: 'users/ann',
      fcmToken: 'fcm-token-x',
      deviceType: 'Android',
      ...over,
    });
    // Each case is a label, the caller's uid, the call's data and the expected error code. Apart
    // from the first two and the missing data, each spoils a single field of a valid registration,
    // so the code can only come from that field.
    const cases: [string, string | undefined, unknown, string][] = [
      ['signed out', undefined, data({}), 'unauthenticated'],
      ["another member's path", 'ann', data({ userDocPath: 'users/ben' }), 'permission-denied'],
      ['no data', 'ann', null, 'invalid-argument'],
      ['no device type', 'ann', data({ deviceType: undefined }), 'invalid-argument'],
      ['an empty token', 'ann', data({ fcmToken: '' }), 'invalid-argument'],
      ['a token that is no text', 'ann', data({ fcmToken: 42 }), 'invalid-argument'],
      ['a token too long', 'ann', data({ fcmToken: 'x'.repeat(4097) }), 'invalid-argument'],
    ];
    // Counted here rather than assumed to be zero, so the check does not depend on what the test
    // before it left.
    const before = tokenDocs('ann').length;
    for (const [what, uid, callData, code] of cases) {
      expect(await codeOf(addFcmTokenOf(tokens(), { uid, data: callData })), what).toBe(code);
    }
    expect(tokenDocs('ann')).toHaveLength(before);
  });
});

describe('the push sender', () => {
  // One moment serves as the clock for these deliveries; a test that needs a later one passes it
  // as the last argument.
  const NOW = Date.now();
  const deliver = (fcm: FcmSender, id: string, now = NOW) =>
    deliverRequest(testPushStore(server), fcm, id, now);

  beforeAll(() => {
    // Nora writes to her chat partners; zed shares no chat with her.
    commit(
      ['uma', 'vic', 'wes', 'xan', 'no-devices'].map((partner) =>
        put(`chats/nora-${partner}`, {
          users: { arrayValue: { values: [ref('users/nora'), ref(`users/${partner}`)] } },
        }),
      ),
    );
  });

  function request(id: string, fields: Record<string, JsonValue>): void {
    commit([
      put(`${TEST_REQUESTS}/${id}`, {
        notification_title: text('Nora'),
        notification_text: text('Hallo!'),
        notification_sound: text('default'),
        initial_page_name: text('AllChats'),
        parameter_data: text('{"chat":"chats/c1"}'),
        sender: ref('users/nora'),
        ...fields,
      }),
    ]);
  }
  // Reads the four outcome fields that can be compared exactly; a field not written shows up as
  // undefined. The processing time varies from run to run, so it is checked apart, by its kind.
  const outcomeOf = (id: string) =>
    Object.fromEntries(
      ['status', 'num_sent', 'num_failed', 'error'].map((name) => [
        name,
        fieldOf(`${TEST_REQUESTS}/${id}`, name),
      ]),
    );

  it('sends each device of each recipient the message the service worker reads, and removes unregistered tokens', async () => {
    // Five device documents for two members. The one called "broken" has no token, so it can never
    // be sent to but still has to be counted.
    commit([
      put('users/uma/fcm_tokens/phone', { fcm_token: text('uma-phone'), device_type: text('Android') }),
      put('users/uma/fcm_tokens/old', { fcm_token: text('uma-old'), device_type: text('Android') }),
      put('users/uma/fcm_tokens/broken', { device_type: text('Android') }),
      put('users/vic/fcm_tokens/tablet', { fcm_token: text('vic-tablet'), device_type: text('Android') }),
      put('users/vic/fcm_tokens/busy', { fcm_token: text('vic-busy'), device_type: text('Android') }),
    ]);
    // Uma is named twice, yet each of her devices must get the message once.
    request('r1', { user_refs: text('users/uma,users/vic,users/uma') });
    // Two tokens fail for different reasons: the first code says that the token is dead, the
    // second only that this attempt failed.
    const fcm = new FakeFcm({
      'uma-old': 'messaging/registration-token-not-registered',
      'vic-busy': 'messaging/internal-error',
    });

    const delivered = await deliver(fcm, 'r1');

    // Sorted, since the order of sending is not part of what is checked. Four messages go out for
    // five documents, because "broken" has no token to send to.
    expect(fcm.sent.map((m) => m.token).sort()).toEqual(['uma-old', 'uma-phone', 'vic-busy', 'vic-tablet']);
    // The senderId "nora" comes from the request's reference to users/nora; the device gets the
    // bare id, not the document's full name.
    for (const message of fcm.sent) {
      expect(message).toEqual({
        token: message.token,
        data: { initialPageName: 'AllChats', parameterData: '{"chat":"chats/c1"}', senderId: 'nora' },
        webpush: {
          headers: { TTL: '86400', Urgency: 'high' },
          notification: { title: 'Nora', body: 'Hallo!', sound: 'default' },
        },
      });
    }
    expect(stored('users/uma/fcm_tokens/old')).toBeUndefined();
    // The document without a token is reported but not removed; only the one FCM called
    // unregistered is gone.
    expect(
      tokenDocs('uma')
        .map((d) => d.path)
        .sort(),
    ).toEqual(['users/uma/fcm_tokens/broken', 'users/uma/fcm_tokens/phone']);
    // Both of Vic's devices stay: an internal error says nothing against the token, and removing
    // it would cut off a working device.
    expect(tokenDocs('vic')).toHaveLength(2);
    // The counts are per device document: uma-phone and vic-tablet make 2 sent, while broken,
    // uma-old and vic-busy make 3 failed. One successful device is enough for the status "sent",
    // and the reasons for the failures are joined into one text.
    expect(outcomeOf('r1')).toEqual({
      status: { kind: 'string', value: 'sent' },
      num_sent: { kind: 'integer', value: 2n },
      num_failed: { kind: 'integer', value: 3n },
      error: {
        kind: 'string',
        value:
          'a device document has no fcm_token; a device unsubscribed (its token was removed); ' +
          'FCM answered messaging/internal-error',
      },
    });
    expect(fieldOf(`${TEST_REQUESTS}/r1`, 'processed_time')?.kind).toBe('timestamp');
    expect(delivered?.outcome.status).toBe('sent');

    // Triggers may fire more than once: a request with an outcome is not sent again.
    const again = new FakeFcm();
    // The undefined result tells the caller that there was nothing left to do; the empty list
    // below shows that FCM was not asked either.
    expect(await deliver(again, 'r1')).toBeUndefined();
    expect(again.sent).toEqual([]);
  });

  it('shortens a long message to fit a push message, and never cuts the data', async () => {
    commit([put('users/wes/fcm_tokens/phone', { fcm_token: text('wes-phone') })]);
    // Each emoji takes four bytes in UTF-8, so this text is 8000 bytes, although its JavaScript
    // length is only 4000. A limit that counted characters would let too much through.
    request('long', { user_refs: text('users/wes'), notification_text: text('😀'.repeat(2000)) });
    const fcm = new FakeFcm();
    await deliver(fcm, 'long');
    const [message] = fcm.sent;
    const notification = message?.webpush?.notification;
    // The ellipsis shows that the text was really cut, so the size check below is not passed by a
    // message that was short anyway.
    expect(notification?.body?.endsWith('…')).toBe(true);
    expect(message?.data).toMatchObject({ parameterData: '{"chat":"chats/c1"}' });
    // What the device gets: FCM's envelope around the notification and the data.
    const received = {
      data: message?.data,
      notification,
      fcmMessageId: '6f1c9b0e-8a53-4d6e-9a0b-3c1f2e4d5a6b',
      from: '123456789012',
      priority: 'high',
    };
    // Measured in bytes of the whole JSON, envelope included, because the notification's text
    // alone could fit while the full message does not.
    expect(Buffer.byteLength(JSON.stringify(received))).toBeLessThanOrEqual(MAX_PAYLOAD_BYTES);
  });

  it('writes why a request could not go, and sends nothing', async () => {
    // Xan has a device and shares a chat with Nora, so the requests to him fail for the reason
    // under test and not for want of a recipient.
    commit([put('users/xan/fcm_tokens/phone', { fcm_token: text('xan-phone') })]);
    request('nobody', { user_refs: text('users/no-devices') });
    request('no-refs', { user_refs: text('chats/c1') });
    // The number replaces the default title, as the given fields are spread last in request.
    request('no-title', { user_refs: text('users/xan'), notification_title: { integerValue: '1' } });
    request('expired', { user_refs: text('users/xan') });
    request('unreachable', { user_refs: text('users/xan') });
    // Xan alone would be allowed. One recipient without a shared chat stops the whole request, so
    // Xan gets nothing either.
    request('stranger', { user_refs: text('users/xan,users/zed') });
    // Here the whole call rejects, as when the network is down, whereas FakeFcm resolves and
    // reports its errors token by token.
    const down: FcmSender = { sendEach: () => Promise.reject(new Error('socket hang up')) };
    const cases: [string, FcmSender, number, string][] = [
      ['nobody', new FakeFcm(), NOW, 'no recipient has a registered device'],
      ['no-refs', new FakeFcm(), NOW, "the request's user_refs names no member"],
      ['no-title', new FakeFcm(), NOW, "the request's notification_title is not a text"],
      ['expired', new FakeFcm(), NOW + 25 * 60 * 60 * 1000, 'it expired before it could be sent'],
      ['unreachable', down, NOW, 'FCM could not be reached: socket hang up'],
      // Firestore's rules cannot look through chats, so the sender judges the recipients.
      ['stranger', new FakeFcm(), NOW, 'a recipient shares no chat with the sender'],
    ];
    for (const [id, fcm, now, error] of cases) {
      await deliver(fcm, id, now);
      // The sender that rejects keeps no list of messages, so only the fakes can be asked what was
      // sent.
      if (fcm instanceof FakeFcm) expect(fcm.sent, id).toEqual([]);
      // Each of these requests counts one failure, even the one whose recipient has no device at
      // all, so a failed request never shows zero for both counts.
      expect(outcomeOf(id), id).toEqual({
        status: { kind: 'string', value: 'failed' },
        num_sent: { kind: 'integer', value: 0n },
        num_failed: { kind: 'integer', value: 1n },
        error: { kind: 'string', value: error },
      });
    }
    // Failing to reach FCM must not cost Xan his token, as nothing was learned about it.
    expect(tokenDocs('xan')).toHaveLength(1);
  });
});

describe('erasure of a deleted member', () => {
  it("erases the member's personal fields, hearts and tokens and marks the account deleted, once", async () => {
    // Zoe gets both personal and other fields, and Yan a heart on one of the same days, so the
    // test can tell erasing too little from erasing too much.
    commit([
      put('users/zoe', {
        uid: text('zoe'),
        email: text('zoe@example.com'),
        display_name: text('Zoe'),
        photo_url: text('https://example.com/zoe.jpg'),
        phone_number: text('+49 30 1234'),
        blocked_by: { arrayValue: { values: [ref('users/yan')] } },
        locations_liked: { arrayValue: { values: [] } },
        created_time: { timestampValue: '2026-01-01T00:00:00Z' },
      }),
      put('attendee/zoe-kino', { user_id: ref('users/zoe'), day: text('10/03/2026') }),
      put('attendee/zoe-bar', { user_id: ref('users/zoe'), day: text('11/03/2026') }),
      put('attendee/yan-kino', { user_id: ref('users/yan'), day: text('10/03/2026') }),
      put('attendee/named-zoe', { user_id: text('users/zoe'), day: text('10/03/2026') }),
      put('users/zoe/fcm_tokens/phone', { fcm_token: text('zoe-phone') }),
      put('chats/zoe-yan', { users: { arrayValue: { values: [ref('users/zoe'), ref('users/yan')] } } }),
    ]);
    const files: string[] = [];

    const plan = await eraseDeletedMember(testMemberStore(server, files), 'zoe');

    expect(plan.markMember).toBe('users/zoe');
    // The member's document is kept and only emptied: uid and created_time stay and the mark is
    // added. The test store does this with an update mask, where a field that is listed but given
    // no value is removed.
    expect([...(stored('users/zoe')?.fields.fields.keys() ?? [])].sort()).toEqual([
      'account_deleted',
      'created_time',
      'uid',
    ]);
    expect(fieldOf('users/zoe', 'account_deleted')).toEqual({ kind: 'boolean', value: true });
    expect(stored('attendee/zoe-kino')).toBeUndefined();
    expect(stored('attendee/zoe-bar')).toBeUndefined();
    expect(stored('attendee/yan-kino')).toBeDefined();
    // Only a reference names the heart's owner.
    expect(stored('attendee/named-zoe')).toBeDefined();
    expect(tokenDocs('zoe')).toEqual([]);
    // The chat belongs to Yan as well, so it outlives Zoe's account.
    expect(stored('chats/zoe-yan')).toBeDefined();
    expect(files).toEqual(['zoe']);

    const version = stored('users/zoe');
    // The account_deleted mark is already set and no hearts or tokens are left, so the second plan
    // names no member to mark and nothing to delete.
    expect(await eraseDeletedMember(testMemberStore(server, files), 'zoe')).toEqual({ deletes: [] });
    // Compares the stored object itself and not its content, so it must be the very one read
    // before the second call.
    expect(stored('users/zoe')).toBe(version);
  });
});

describe('the daily prune', () => {
  it("deletes hearts and likes of days before yesterday in the club's zone", async () => {
    // 00:30 in Berlin on 11 March 2026 is still 10 March in UTC: Berlin's yesterday is the 10th.
    const now = Date.parse('2026-03-10T23:30:00Z');
    const like = (date: string): JsonValue => ({
      mapValue: { fields: { name: text('Kino'), date: text(date) } },
    });
    // The days are written without a leading zero, so they must be compared as dates: as text,
    // "9/03/2026" would sort after "10/03/2026" and be kept. The plain text among the likes has no
    // date and must survive.
    commit([
      put('attendee/p-9', { user_id: ref('users/pia'), day: text('9/03/2026') }),
      put('attendee/p-10', { user_id: ref('users/pia'), day: text('10/03/2026') }),
      put('attendee/p-11', { user_id: ref('users/pia'), day: text('11/03/2026') }),
      put('users/pia', {
        locations_liked: { arrayValue: { values: [like('9/03/2026'), like('10/03/2026'), text('note')] } },
      }),
    ]);
    const store = serverPruneStore(server.context.firestore, { batchWrites: 2, stopped: () => false });

    const outcome = await prunePassed(store, 'Europe/Berlin', now);

    expect(outcome.likes).toBe(1);
    // This is the check that depends on the zone: counted in UTC, yesterday would be the 9th, and
    // this heart would still be there.
    expect(stored('attendee/p-9')).toBeUndefined();
    expect(stored('attendee/p-10')).toBeDefined();
    expect(stored('attendee/p-11')).toBeDefined();
    // Only the passed like is taken out; the rest of the array keeps its order and its values.
    expect(fieldOf('users/pia', 'locations_liked')).toEqual({
      kind: 'array',
      values: [
        {
          kind: 'map',
          fields: new Map([
            ['name', { kind: 'string', value: 'Kino' }],
            ['date', { kind: 'string', value: '10/03/2026' }],
          ]),
        },
        { kind: 'string', value: 'note' },
      ],
    });
    // An offset is refused with an error, so a wrongly set zone stops the prune before it can
    // delete by the wrong day.
    await expect(prunePassed(store, '+01:00', now)).rejects.toThrow(/Invalid time zone/);
  });
});
