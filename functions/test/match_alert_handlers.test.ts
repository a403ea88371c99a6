/*
 * Plays hearts being set at given minutes past a fixed noon and checks which alert requests
 * result, who gets them and when. A heart is committed to the test server and its trigger run by
 * hand; the rule then either writes a request at once or holds the heart in the ledger until
 * sendDue finds the recipient's hour over. Server, ledger and the set of requests already seen are
 * shared, so the order of the tests counts: the second continues the first one's evening at
 * Bouldern.
 */
import type { JsonValue } from '@quorvale/protocol/value_codec';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readPushPayload } from '../../app/src/backend/push_notifications/push_payload.js';
import { ROOT, startTestServer, type TestServer } from '../../server/test/support/test_server.js';
import { alertMatches, deliverRequest, sendDueMatchAlerts } from '../src/handlers.js';
import { TEST_REQUESTS, testMatchAlertStores, testPushStore } from './club_stores.js';
import { FakeFcm } from './fake_fcm.js';

// The match alert functions against quorvale-server's real store, through the rule's ports: the
// hearts and members are the server's documents, the ledger and the requests are written into it.

const ZONE = 'Europe/Berlin';
// Noon in Berlin on Tuesday 10 March 2026: "morgen" is 11/03/2026.
const NOON = Date.parse('2026-03-10T11:00:00Z');
const MINUTE = 60_000;
const MORGEN = '11/03/2026';

let server: TestServer;
let stores: ReturnType<typeof testMatchAlertStores>;

beforeAll(async () => {
  server = await startTestServer();
  // Created before the members are committed, so that the club is already following commits when
  // they arrive.
  stores = testMatchAlertStores(server);
  const member = (id: string, name: string, extra: Record<string, JsonValue> = {}) => ({
    update: { name: `${ROOT}/users/${id}`, fields: { uid: text(id), display_name: text(name), ...extra } },
  });
  server.context.firestore.commitAsServer({
    writes: [
      member('anna', 'Anna'),
      member('bea', 'Bea'),
      member('cem', 'Cem'),
      member('dana', 'Dana'),
      member('emil', 'Emil', { blocked_by: { arrayValue: { values: [ref('users/fe')] } } }),
      member('fe', 'Fe'),
      { update: { name: `${ROOT}/users/anna/fcm_tokens/phone`, fields: { fcm_token: text('anna-phone') } } },
    ],
  });
});
afterAll(async () => {
  stores.close();
  await server.stop();
});

const text = (value: string): JsonValue => ({ stringValue: value });
const ref = (path: string): JsonValue => ({ referenceValue: `${ROOT}/${path}` });

/** A heart as the app sets it; answers the trigger on its creation, `at` minutes past noon. */
function setHeart(who: string, place: string, at: number, day = MORGEN): () => Promise<void> {
  // For example "bea-Bouldern-11032026": the slashes are taken out of the day because they would
  // split the document's path. The id is the same for the same heart, so setting it twice breaks
  // the precondition below.
  const id = `${who}-${place}-${day.replaceAll('/', '')}`;
  server.context.firestore.commitAsServer({
    writes: [
      {
        update: {
          name: `${ROOT}/attendee/${id}`,
          fields: {
            user_id: ref(`users/${who}`),
            place_name: text(place),
            day: text(day),
            category_name: text('Sport'),
          },
        },
        currentDocument: { exists: false },
      },
    ],
  });
  // The document is read once, and the returned function can be run repeatedly on it, as a trigger
  // delivered more than once would be.
  const doc = server.context.firestore.store.get(`attendee/${id}`);
  if (doc === undefined) throw new Error('the heart was not stored');
  return () =>
    alertMatches(stores, { fields: doc.fields, createTime: doc.createTime }, ZONE, NOON + at * MINUTE);
}

/** A heart set and its trigger run. */
const heart = (who: string, place: string, at: number, day = MORGEN) => setHeart(who, place, at, day)();

const sendDue = (at: number) => sendDueMatchAlerts(stores, ZONE, NOON + at * MINUTE);

/** The requests written for the place so far, as recipient and text; `taken` ones are not shown again. */
const taken = new Set<string>();
function newRequests(place: string) {
  // The place is looked for with its JSON quotes, as it stands in the route, so a place whose name
  // merely contains this one does not match.
  const requests = [...server.context.firestore.store.collection(TEST_REQUESTS).values()].filter((doc) => {
    const data = doc.fields.fields.get('parameter_data');
    return !taken.has(doc.path) && data?.kind === 'string' && data.value.includes(JSON.stringify(place));
  });
  // Marking them makes each call return only what is new since the last one, so an empty list
  // means that no further alert was written.
  for (const doc of requests) taken.add(doc.path);
  return requests.map((doc) => {
    const field = (name: string) => {
      const v = doc.fields.fields.get(name);
      return v?.kind === 'string' ? v.value : undefined;
    };
    return {
      id: doc.path.split('/')[1] ?? '',
      to: field('user_refs'),
      body: field('notification_text'),
      field,
    };
  });
}

describe('match alerts on Firebase', () => {
  it('tell the first of a second heart once, with the tag and the route FCM carries to the worker', async () => {
    await heart('anna', 'Bouldern', 0);
    // Anna is the only one with a heart here, so there is nobody to tell.
    expect(newRequests('Bouldern')).toEqual([]);

    // Firestore may deliver a trigger twice, even at once: still one alert.
    const trigger = setHeart('bea', 'Bouldern', 1);
    // Two runs overlap and a third follows, so neither a race nor a late repeat may write a second
    // request.
    await Promise.all([trigger(), trigger()]);
    await trigger();

    const [request, ...more] = newRequests('Bouldern');
    // Bea, whose heart set this off, gets no alert about Anna.
    expect(more).toEqual([]);
    expect(request?.to).toBe('users/anna');
    expect(request?.body).toBe('Bea möchte auch morgen zu Bouldern.');
    const route = JSON.stringify({ category: 'Sport', place: 'Bouldern', day: MORGEN });
    // The sender must be absent: Anna and Bea share no chat here, and with a sender the delivery
    // below would be refused for that.
    expect(
      Object.fromEntries(
        ['notification_title', 'notification_tag', 'initial_page_name', 'parameter_data', 'sender'].map(
          (f) => [f, request?.field(f)],
        ),
      ),
    ).toEqual({
      notification_title: 'Jemand kommt mit! 🖤',
      notification_tag: `match:Bouldern|${MORGEN}`,
      initial_page_name: 'HomePage',
      parameter_data: route,
      sender: undefined,
    });

    // The push sender's message, as the service worker reads what FCM delivers of it.
    const fcm = new FakeFcm();
    // The real time is passed and not the test's noon, because the request's timestamp was set by
    // the server's own clock.
    await deliverRequest(testPushStore(server), fcm, request?.id ?? '', Date.now());
    const [message] = fcm.sent;
    expect(message?.token).toBe('anna-phone');
    const shown = readPushPayload({
      data: message?.data,
      notification: message?.webpush?.notification,
      fcmMessageId: '6f1c9b0e-8a53-4d6e-9a0b-3c1f2e4d5a6b',
      from: '123456789012',
    });
    expect(shown).toEqual({
      messageId: '6f1c9b0e-8a53-4d6e-9a0b-3c1f2e4d5a6b',
      tag: `match:Bouldern|${MORGEN}`,
      title: 'Jemand kommt mit! 🖤',
      body: 'Bea möchte auch morgen zu Bouldern.',
      silent: false,
      data: { initialPageName: 'HomePage', parameterData: route },
    });
  });

  it('merge the hearts within the hour into one alert when it is up, naming the newest first', async () => {
    // Anna was told of Bea at 1 minute past noon; Bea was never told: at once.
    await heart('cem', 'Bouldern', 10);
    // Only Bea is told. Cem's heart is held for Anna, whose hour runs from minute 1 to 61.
    expect(newRequests('Bouldern').map((r) => [r.to, r.body])).toEqual([
      ['users/bea', 'Cem möchte auch morgen zu Bouldern.'],
    ]);
    // Cem was never told: at once; Anna and Bea within their hour: held.
    await heart('dana', 'Bouldern', 20);
    // Too early for both: Anna's hour ends at 61 and Bea's, told at minute 10, at 70. The one
    // request below comes from Dana's heart itself.
    await sendDue(50);
    expect(newRequests('Bouldern').map((r) => [r.to, r.body])).toEqual([
      ['users/cem', 'Dana möchte auch morgen zu Bouldern.'],
    ]);

    // Minute 61 is exactly an hour after Anna's first alert and already counts as due. The run a
    // minute later must find nothing left to send.
    await sendDue(61);
    await sendDue(62);
    expect(newRequests('Bouldern').map((r) => [r.to, r.body])).toEqual([
      ['users/anna', 'Dana und Cem möchten auch morgen zu Bouldern.'],
    ]);
    // Bea heard of Cem at minute 10, so only Dana is left to name.
    await sendDue(71);
    expect(newRequests('Bouldern').map((r) => [r.to, r.body])).toEqual([
      ['users/bea', 'Dana möchte auch morgen zu Bouldern.'],
    ]);
  });

  it('keep a heart held while an alert goes for the next one', async () => {
    const key = { recipient: 'anna', place: 'Sauna', day: MORGEN };
    const { ledger } = stores;
    await ledger.hold(key, 'bea', NOON);
    // What this run saw, Bea alone, is passed on to sent and drop, so that they remove just those
    // hearts.
    const seen = await ledger.held(key);
    // Another run holds Cem before this one records its alert naming Bea.
    await ledger.hold(key, 'cem', NOON + 1);
    // Clearing everything held would lose Cem, whom the alert does not name.
    await ledger.sent(key, NOON + 2, ['bea'], seen);
    expect(await ledger.held(key)).toEqual([{ member: 'cem', setAt: NOON + 1 }]);
    expect(await ledger.announced(key, 'bea')).toBe(true);
    // The hour counts from the recorded sending, at NOON + 2 milliseconds, and its last moment is
    // already due. The list has this key alone because the tests before left no heart held.
    expect(await ledger.dueKeys(NOON + 2 + 60 * MINUTE)).toEqual([key]);
    // Bea's heart is the only one in seen, so Cem's stays; without a list, the next drop removes
    // whatever is held.
    await ledger.drop(key, seen);
    expect(await ledger.held(key)).toHaveLength(1);
    await ledger.drop(key);
    expect(await ledger.held(key)).toEqual([]);
  });

  it('tell nobody of a member either of them blocked, nor of a passed day', async () => {
    // Emil's document lists Fe under blocked_by, and Fe's heart comes second, so Emil is the one
    // who would have been told.
    await heart('emil', 'Kino', 0);
    await heart('fe', 'Kino', 1);
    await heart('anna', 'Kino', 2, '9/03/2026');
    await heart('bea', 'Kino', 3, '9/03/2026');
    // Two hours on, any heart that had been held instead of ruled out would be due and show up
    // below.
    await sendDue(120);
    expect(newRequests('Kino')).toEqual([]);
  });
});
