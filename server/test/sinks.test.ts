/*
 * Posts analytics events and crash reports to a started server and checks both the answers and the
 * rows that end up in its database. It covers who a row is credited to, the limits of a batch,
 * that a refused batch leaves no rows, and that old rows are dropped. A last test fetches the
 * client config and signs up through the official SDK with it. The first group shares one server
 * and member, so rows pile up there; the later tests start their own.
 */
import { deleteApp, initializeApp } from 'firebase/app';
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  initializeAuth,
  inMemoryPersistence,
} from 'firebase/auth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { recentEvents } from '../src/sinks/sink_store.js';
import { signUpMember, type TestMember } from './support/members.js';
import { startTestServer, type TestServer } from './support/test_server.js';

/**
 * Date.UTC counts months from zero, so 2 means March. A fixed time lets stored rows be compared
 * exactly.
 */
const TIME = Date.UTC(2024, 2, 5, 12);
const event = (name: string, params: Record<string, unknown> = {}) => ({ name, params, time: TIME });

/**
 * Without a token the authorization header is left out altogether. The answer is always parsed as
 * JSON, so an error with a plain text body would make the helper throw.
 */
async function post(
  server: TestServer,
  path: string,
  body: unknown,
  token?: string,
): Promise<{ status: number; json: unknown }> {
  const response = await fetch(`http://127.0.0.1:${server.port}${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'text/plain',
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    },
    body: JSON.stringify(body),
  });
  return { status: response.status, json: await response.json() };
}

describe('analytics and crash sinks', () => {
  let server: TestServer;
  let member: TestMember;
  const events = (body: unknown, token?: string) => post(server, '/__/analytics/events', body, token);
  const crashes = (body: unknown, token?: string) => post(server, '/__/crash/reports', body, token);
  // Counts both tables in one row, so a single comparison shows that neither sink has gained
  // anything.
  const storedCounts = () =>
    server.context.db
      .prepare(
        'SELECT (SELECT count(*) FROM analytics_events) AS events, (SELECT count(*) FROM crash_reports) AS reports',
      )
      .get();

  beforeAll(async () => {
    server = await startTestServer();
    member = await signUpMember(server.port);
  });
  afterAll(async () => {
    // The member is disposed of while the server is still up.
    await member.dispose();
    await server.stop();
  });

  it('stores a batch under the caller’s uid, whatever user id the client sends', async () => {
    // The foreign user_id is accepted but has no effect, whereas any other unknown field is
    // refused further down. The text of 100 hearts has a length of 200 in UTF-16 units, yet fits
    // the limit of 100 characters, so the limit counts code points.
    const answer = await events(
      {
        events: [
          { ...event('screen_view', { screen_name: 'HomePage', user: member.uid }), user_id: 'someone-else' },
          event('FORGOT_PASS_PAGE_Button-Login_ON_TAP', { count: 2.5, ok: true, text: '🖤'.repeat(100) }),
        ],
      },
      await member.idToken(),
    );
    expect(answer).toEqual({ status: 200, json: { stored: 2 } });
    // The newest event comes first, so the second of the batch leads the expected list.
    const stored = recentEvents(server.context.db, 2);
    expect(stored.map((e) => [e.uid, e.name, e.params, e.time])).toEqual([
      [
        member.uid,
        'FORGOT_PASS_PAGE_Button-Login_ON_TAP',
        { count: 2.5, ok: true, text: '🖤'.repeat(100) },
        TIME,
      ],
      [member.uid, 'screen_view', { screen_name: 'HomePage', user: member.uid }, TIME],
    ]);

    const report = { message: 'TypeError: x is undefined', stack: 'at main.js:1', fatal: true, time: TIME };
    expect(
      await crashes({ reports: [{ ...report, user_id: 'someone-else' }] }, await member.idToken()),
    ).toEqual({
      status: 200,
      json: { stored: 1 },
    });
    // Reads the whole table, so no earlier test on this server may store a report. SQLite has no
    // boolean type, which is why fatal comes back as 1.
    expect(
      server.context.db.prepare('SELECT uid, message, stack, fatal, time FROM crash_reports').all(),
    ).toEqual([{ uid: member.uid, message: report.message, stack: report.stack, fatal: 1, time: TIME }]);
  });

  it.each([
    ['no token', undefined],
    ['a forged token', 'not-a-token'],
  ])('refuses a batch with %s (401) and stores nothing', async (_, token) => {
    // Compared with the counts before the call and not with zero, because the rows of the previous
    // test are still there.
    const before = storedCounts();
    const analytics = await events({ events: [event('screen_view')] }, token);
    const crash = await crashes({ reports: [{ message: 'm', fatal: false, time: TIME }] }, token);
    for (const answer of [analytics, crash]) {
      expect(answer).toMatchObject({ status: 401, json: { error: { status: 'UNAUTHENTICATED' } } });
    }
    expect(storedCounts()).toEqual(before);
  });

  const many = (n: number) => Array.from({ length: n }, (_, i) => event(`e${i}`));
  // For n = 2 this gives { p0: 0, p1: 1 }; the names stay distinct, so the object really has n
  // keys.
  const params = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`p${i}`, i]));
  // The size cases lie one step over their limit: 501 events, 41 and 101 characters, 26
  // parameters, 101 reports. The patterns name the place of the fault, such as events[0].name, so
  // a 400 for some other reason does not pass.
  it.each([
    ['a body that is not an object', '/__/analytics/events', [], /request: expected an object/],
    ['events not a list', '/__/analytics/events', { events: {} }, /request\.events: expected an array/],
    ['501 events', '/__/analytics/events', { events: many(501) }, /at most 500 events/],
    ['a name of 41 characters', '/__/analytics/events', { events: [event('a'.repeat(41))] }, /at most 40/],
    ['a name with a blank', '/__/analytics/events', { events: [event('on tap')] }, /events\[0\]\.name/],
    ['a name starting with a digit', '/__/analytics/events', { events: [event('1st')] }, /events\[0\]\.name/],
    ['a nested parameter', '/__/analytics/events', { events: [event('e', { p: { q: 1 } })] }, /params\.p/],
    ['a list parameter', '/__/analytics/events', { events: [event('e', { p: [1] })] }, /params\.p/],
    ['a null parameter', '/__/analytics/events', { events: [event('e', { p: null })] }, /params\.p/],
    [
      'a text of 101 characters',
      '/__/analytics/events',
      { events: [event('e', { p: 'x'.repeat(101) })] },
      /at most 100/,
    ],
    ['26 parameters', '/__/analytics/events', { events: [event('e', params(26))] }, /at most 25 parameters/],
    ['a bad parameter name', '/__/analytics/events', { events: [event('e', { 'a-b': 1 })] }, /params\.a-b/],
    ['a time as text', '/__/analytics/events', { events: [{ name: 'e', time: '2024-03-05' }] }, /\.time/],
    ['no time', '/__/analytics/events', { events: [{ name: 'e' }] }, /\.time/],
    [
      'an unknown field',
      '/__/analytics/events',
      { events: [{ ...event('e'), extra: 1 }] },
      /unknown field "extra"/,
    ],
    [
      'a good event, then a bad one',
      '/__/analytics/events',
      { events: [event('ok'), event('')] },
      /events\[1\]/,
    ],
    ['a report without fatal', '/__/crash/reports', { reports: [{ message: 'm', time: TIME }] }, /\.fatal/],
    [
      'a message that is no text',
      '/__/crash/reports',
      { reports: [{ message: 1, fatal: true, time: TIME }] },
      /\.message/,
    ],
    [
      'a stack of 16,001 characters',
      '/__/crash/reports',
      { reports: [{ message: 'm', stack: 's'.repeat(16_001), fatal: true, time: TIME }] },
      /at most 16000/,
    ],
    [
      '101 reports',
      '/__/crash/reports',
      { reports: Array.from({ length: 101 }, () => ({ message: 'm', fatal: true, time: TIME })) },
      /at most 100 reports/,
    ],
  ])('refuses %s (400) and stores nothing of the batch', async (_, path, body, message) => {
    const before = storedCounts();
    const answer = await post(server, path, body, await member.idToken());
    expect(answer).toMatchObject({ status: 400, json: { error: { status: 'INVALID_ARGUMENT' } } });
    expect((answer.json as { error: { message: string } }).error.message).toMatch(message);
    // Matters most for the batch whose first event is good: that event must not be kept when the
    // second one is refused.
    expect(storedCounts()).toEqual(before);
  });

  it('takes the largest batch it allows', async () => {
    // Sits exactly on three limits at once: 500 events, names of 40 characters and 25 parameters
    // each. That makes 12,500 parameters in one request, so a limit on the body size must leave
    // room for it.
    const batch = { events: Array.from({ length: 500 }, () => event('b'.repeat(40), params(25))) };
    expect(await events(batch, await member.idToken())).toEqual({ status: 200, json: { stored: 500 } });
  });
});

describe('sink bounds', () => {
  it('keeps only the newest rows of each sink', async () => {
    const server = await startTestServer({ sinkRows: 3 });
    const member = await signUpMember(server.port);
    try {
      const token = await member.idToken();
      // Two events and then three make five, so the oldest two have to go, and both belong to the
      // first batch.
      await post(server, '/__/analytics/events', { events: [event('e1'), event('e2')] }, token);
      await post(server, '/__/analytics/events', { events: [event('e3'), event('e4'), event('e5')] }, token);
      // Asks for 10 rows, more than the bound of 3, so that rows kept by mistake would show up.
      expect(recentEvents(server.context.db, 10).map((e) => e.name)).toEqual(['e5', 'e4', 'e3']);

      // One batch larger than the bound is accepted but trimmed: of four reports r1 is dropped.
      // The three events already stored do not count against the reports.
      const reports = ['r1', 'r2', 'r3', 'r4'].map((message) => ({ message, fatal: false, time: TIME }));
      await post(server, '/__/crash/reports', { reports }, token);
      // Ordered by id, the oldest comes first, the opposite of recentEvents. pluck returns the
      // bare messages instead of row objects.
      expect(
        server.context.db.prepare('SELECT message FROM crash_reports ORDER BY id').pluck().all(),
      ).toEqual(['r2', 'r3', 'r4']);
    } finally {
      await member.dispose();
      await server.stop();
    }
  });
});

describe('init.json', () => {
  it('gives the local-backend config without sign-in, and the official SDK starts from it', async () => {
    const server = await startTestServer();
    try {
      // Sent without a token, since a client needs this config before it can sign in.
      const response = await fetch(`http://127.0.0.1:${server.port}/__/firebase/init.json`);
      expect(response.status).toBe(200);
      const config = (await response.json()) as Record<string, unknown>;
      // Compares the whole object, so an added key fails the test too. An uncompressed P-256 point
      // has 65 bytes, which makes 87 base64url characters without padding, and its first byte 0x04
      // makes the first character a B, followed by 86 more.
      expect(config).toEqual({
        projectId: 'demo-quorvale',
        apiKey: 'quorvale-local',
        authDomain: 'demo-quorvale.firebaseapp.com',
        storageBucket: 'demo-quorvale.appspot.com',
        appId: expect.stringMatching(/^1:\d+:web:/) as unknown,
        quorvaleLocalBackend: true,
        // An uncompressed P-256 point, base64url: what PushManager.subscribe takes.
        vapidPublicKey: expect.stringMatching(/^B[A-Za-z0-9_-]{86}$/) as unknown,
      });
      // The key must stay the same between requests, because a browser's push subscription is
      // bound to the key it was made with.
      const again = (await (await fetch(`http://127.0.0.1:${server.port}/__/firebase/init.json`)).json()) as {
        vapidPublicKey: string;
      };
      expect(again.vapidPublicKey).toBe(config['vapidPublicKey']);

      // A named app keeps clear of the SDK's default one.
      const app = initializeApp(config, 'from-init-json');
      try {
        const auth = initializeAuth(app, { persistence: inMemoryPersistence });
        // Has to come before the first auth operation, or the SDK would refuse to switch to the
        // local server.
        connectAuthEmulator(auth, `http://127.0.0.1:${server.port}`, { disableWarnings: true });
        const { user } = await createUserWithEmailAndPassword(auth, 'config@example.com', 'secret1');
        expect(user.uid).not.toBe('');
      } finally {
        // The app is shut down before the server it talks to, even when an expectation fails.
        await deleteApp(app);
      }
    } finally {
      await server.stop();
    }
  });
});
