/*
 * Tests the removal of hearts whose day has passed, together with the matching entries in a
 * member's locations_liked list, and the calendar functions behind it. One table of hearts drives
 * the seeding and the expected results, so a new row changes both. Pruning is exercised at server
 * start, by a direct call while a client listens, and through the daily timer. Clocks are passed
 * in as functions, which lets the tests fix the day. The last part checks the next wall-clock hour
 * across clock changes and the strict reading of day keys.
 */
import type { JsonDocument } from '@quorvale/protocol/document';
import { encodeValue, type JsonValue } from '@quorvale/protocol/value_codec';
import type { JsonWrite } from '@quorvale/protocol/write';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextWallClockHour } from '@quorvale/club/hearts/club_calendar';
import { parseDayKey } from '@quorvale/club/hearts/day_key_date';
import { HeartPruner } from '../src/hearts/heart_pruner.js';
import { TestListenClient } from './support/listen_client.js';
import { signUpOverRest } from './support/server_process.js';
import { ROOT, startTestServer, type TestServer } from './support/test_server.js';

const ZONE = 'Europe/Berlin';
// Noon in Berlin on Tuesday 10 March 2026.
const NOW = Date.parse('2026-03-10T11:00:00Z');

// The hearts of one member at Kino, by their day; `kept` says whether a prune leaves them.
const HEARTS = [
  { id: 'yesterday', day: '9/03/2026', kept: true },
  { id: 'today', day: '10/03/2026', kept: true },
  { id: 'plus6', day: '16/03/2026', kept: true },
  { id: 'lastWeek', day: '3/03/2026', kept: false },
  { id: 'beforeYesterday', day: '8/03/2026', kept: false },
  { id: 'invalid', day: '32/03/2026', kept: false },
  { id: 'leadingZero', day: '09/03/2026', kept: false },
  { id: 'empty', day: '', kept: false },
  { id: 'noDay', day: undefined, kept: false },
] as const;
/**
 * Ids in table order: yesterday, today and plus6. Comparisons sort a copy, because sort changes
 * the array it is called on.
 */
const KEPT = HEARTS.filter((h) => h.kept).map((h) => h.id);

const text = (value: string): JsonValue => ({ stringValue: value });
const like = (date: string): JsonValue => ({
  mapValue: { fields: { name: text('Kino'), date: text(date) } },
});

/** The member's hearts and their `locations_liked` entries (plus one that is no entry), as the server writes. */
function seedWrites(uid: string): JsonWrite[] {
  const member = `${ROOT}/users/${uid}`;
  // The heart without a day gets no liked entry, so 9 hearts give 8 entries. This is why the
  // expected counts of hearts and likes differ below.
  const likes = HEARTS.flatMap((h) => (h.day === undefined ? [] : [like(h.day)]));
  return [
    {
      update: {
        name: member,
        fields: {
          uid: text(uid),
          display_name: text('Mia'),
          locations_liked: { arrayValue: { values: [...likes, text('not an entry')] } },
        },
      },
    },
    ...HEARTS.map(({ id, day }) => ({
      update: {
        name: `${ROOT}/attendee/${id}`,
        fields: {
          user_id: { referenceValue: member },
          place_name: text('Kino'),
          category_name: text('Kultur'),
          ...(day === undefined ? {} : { day: text(day) }),
        },
      },
    })),
  ];
}

/**
 * What should be left of the list: three entries in their old order, then the plain text, which a
 * prune must leave alone because it is not an entry.
 */
const keptLikes = () => [...HEARTS.filter((h) => h.kept).map((h) => like(h.day)), text('not an entry')];

function stored(server: TestServer) {
  const { store } = server.context.firestore;
  return {
    hearts: [...store.collection('attendee').keys()].sort(),
    // Returns -1 when the member or the list is missing, which keeps that case apart from an empty
    // list with length 0.
    likes: (uid: string) => {
      const liked = store.get(`users/${uid}`)?.fields.fields.get('locations_liked');
      return liked?.kind === 'array' ? liked.values.length : -1;
    },
  };
}

/**
 * Reads the list from a document in its JSON form, as a listening client receives it; stored()
 * reads the server's own decoded values instead.
 */
const likesOf = (doc: JsonDocument | undefined) =>
  (doc?.fields?.['locations_liked'] as { arrayValue?: { values?: JsonValue[] } } | undefined)?.arrayValue
    ?.values;

const servers: TestServer[] = [];
// splice(0) empties the shared list while handing over its servers, so a later test does not stop
// the same ones again.
afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => s.stop()));
});

describe('passed hearts', () => {
  // The data is seeded after the first start, whose prune therefore finds nothing. The second
  // start has pruning off and must still show it all, which also proves that the data survived the
  // restart. Only the third start may remove anything.
  it('are pruned at start, with their liked entries, unless switched off', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quorvale-prune-'));
    // Each start on the data folder the previous one left.
    const startOn = async (pruneHearts: boolean, look: (server: TestServer) => void) => {
      const server = await startTestServer({ dataDir, timeZone: ZONE, pruneHearts }, { now: () => NOW });
      try {
        look(server);
      } finally {
        // Closed even when a check throws, so that the next start or the folder's removal does not
        // meet a server still using it.
        await server.close();
      }
    };
    try {
      await startOn(true, (server) => {
        server.context.firestore.commitAsServer({ writes: seedWrites('mia') });
      });
      await startOn(false, (server) => {
        expect(stored(server).hearts).toHaveLength(HEARTS.length);
        // 8 entries plus the one text value make 9.
        expect(stored(server).likes('mia')).toBe(HEARTS.filter((h) => h.day !== undefined).length + 1);
      });
      await startOn(true, (server) => {
        // Checked without waiting: the prune at start has to be finished by the time the server
        // counts as started.
        expect(stored(server).hearts).toEqual([...KEPT].sort());
        const liked = server.context.firestore.store.get('users/mia')?.fields.fields.get('locations_liked');
        // The stored value is encoded back to JSON form so that content and order can be compared,
        // not just the length.
        expect(liked && encodeValue(liked)).toEqual({ arrayValue: { values: keptLikes() } });
      });
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('go from a listening member’s results when the daily prune runs', async () => {
    const server = await startTestServer({ timeZone: ZONE }, { now: () => NOW });
    // Registered for cleanup at once, so the server is stopped even if a later step fails.
    servers.push(server);
    const member = await signUpOverRest(server.port);
    server.context.firestore.commitAsServer({ writes: seedWrites(member.uid) });

    const client = await TestListenClient.connect(server.port);
    // The sign-in message goes out before the targets are added, so that they are requested as
    // this member.
    client.send({ auth: { idToken: member.idToken } });
    await client.add({
      targetId: 1,
      query: { parent: ROOT, structuredQuery: { from: [{ collectionId: 'attendee' }] } },
    });
    await client.add({ targetId: 2, document: `${ROOT}/users/${member.uid}` });
    // Confirms that the client saw all 9 hearts first; otherwise the shorter list below would not
    // prove that removals reach a listener.
    expect(client.results.get(1)).toHaveLength(HEARTS.length);

    // 9 - 3 = 6 hearts go, but only 5 likes, because the heart without a day had no entry.
    expect(await server.prunePassedHearts()).toEqual({
      hearts: HEARTS.length - KEPT.length,
      likes: HEARTS.filter((h) => !h.kept && h.day !== undefined).length,
    });
    // Listen updates arrive over the socket after the prune has returned, so the client's results
    // are polled until they match.
    await vi.waitFor(() => {
      expect(
        client.results
          .get(1)
          ?.map((d) => d.name.split('/').at(-1))
          .sort(),
      ).toEqual([...KEPT].sort());
      expect(likesOf(client.results.get(2)?.[0])).toEqual(keptLikes());
    });
    // A second run finds nothing left.
    expect(await server.prunePassedHearts()).toEqual({ hearts: 0, likes: 0 });
    client.socket.close();
  });

  it('are pruned in batches, daily at 04:00 in the club’s zone', async () => {
    // The server's own pruning is off, so whatever disappears was removed by the pruner built in
    // this test.
    const server = await startTestServer({ timeZone: ZONE, pruneHearts: false });
    servers.push(server);
    server.context.firestore.commitAsServer({ writes: seedWrites('mia') });
    const commits: number[] = [];
    // Subscribed after seeding, so the large seed commit does not count towards the batch sizes.
    server.context.firestore.onCommit((_, changes) => commits.push(changes.length));
    let now = NOW;
    // Only these two timer functions are faked; other asynchronous work continues normally.
    // Advancing them does not move the pruner's clock, which reads the now variable set by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const pruner = new HeartPruner(server.context.firestore, {
      timeZone: ZONE,
      now: () => now,
      log: server.log,
      batchWrites: 2,
    });
    try {
      // Started at noon on 10 March, so the first run is due at 04:00 on the 11th, which is 03:00
      // UTC.
      pruner.startDaily();
      // An hour before 04:00 on 11 March in Berlin: the timer looks, finds it early, waits on.
      now = Date.parse('2026-03-11T02:00:00Z');
      await vi.advanceTimersByTimeAsync(60 * 60 * 1000);
      expect(stored(server).hearts).toHaveLength(HEARTS.length);
      now = Date.parse('2026-03-11T03:00:00Z');
      await vi.advanceTimersByTimeAsync(60 * 60 * 1000);
      // Real timers come back before the wait, so that it polls in real time while the prune's
      // commits finish.
      vi.useRealTimers();
      // 11 March: the hearts of the 9th are now passed too.
      await vi.waitFor(() => {
        expect(stored(server).hearts).toEqual(['plus6', 'today']);
        // The entries for today and plus6 remain, plus the text value.
        expect(stored(server).likes('mia')).toBe(3);
      });
      // The largest commit has exactly 2 changes: the batch limit was respected and also reached.
      expect(Math.max(...commits)).toBe(2);
    } finally {
      vi.useRealTimers();
      // Closed before the afterEach hook stops the server whose store it works on.
      await pruner.close();
    }
  });
});

describe('the club calendar', () => {
  // The result lies strictly after now: at exactly 04:00 the next day is returned. Adding 24 hours
  // to the previous run would be wrong around clock changes. In New York, midnight on 8 March is
  // 05:00 UTC, yet 04:00 comes only three hours later, at 08:00 UTC, because one hour is skipped.
  it.each([
    // Before and after 04:00 on a plain winter day.
    { zone: ZONE, now: '2026-01-15T02:59:59Z', next: '2026-01-15T03:00:00Z' },
    { zone: ZONE, now: '2026-01-15T03:00:00Z', next: '2026-01-16T03:00:00Z' },
    // Summer time begins on 29 March (02:00 → 03:00) and ends on 25 October (03:00 → 02:00).
    { zone: ZONE, now: '2026-03-28T12:00:00Z', next: '2026-03-29T02:00:00Z' },
    { zone: ZONE, now: '2026-10-24T12:00:00Z', next: '2026-10-25T03:00:00Z' },
    { zone: 'America/New_York', now: '2026-03-08T05:00:00Z', next: '2026-03-08T08:00:00Z' },
    { zone: 'UTC', now: '2026-12-31T23:00:00Z', next: '2027-01-01T04:00:00Z' },
  ])('next 04:00 in $zone after $now is $next', ({ zone, now, next }) => {
    // Both sides go through toISOString, since it adds milliseconds that the table's times leave
    // out.
    expect(new Date(nextWallClockHour(Date.parse(now), zone, 4)).toISOString()).toBe(
      new Date(next).toISOString(),
    );
  });

  // On 29 March there is no 02:00 in Berlin, so the result is 01:00 UTC, when clocks jump to
  // 03:00. On 25 October 02:00 occurs at 00:00 and again at 01:00 UTC, and the earlier one is
  // taken.
  it.each([
    // The skipped hour: as late as the clock jumps. The doubled hour: its first time.
    { hour: 2, now: '2026-03-28T12:00:00Z', next: '2026-03-29T01:00:00Z' },
    { hour: 2, now: '2026-10-24T12:00:00Z', next: '2026-10-25T00:00:00Z' },
  ])('next $hour:00 in Berlin after $now is $next', ({ hour, now, next }) => {
    expect(new Date(nextWallClockHour(Date.parse(now), ZONE, hour)).toISOString()).toBe(
      new Date(next).toISOString(),
    );
  });

  // A key has a day without leading zero, a two-digit month and a four-digit year, with no
  // surrounding whitespace, and must name a real date: 29 February exists in 2024 but not in 2025.
  // Year 0099 has to stay 99, although the JavaScript Date constructor maps years 0 to 99 into the
  // 1900s.
  it.each([
    ['5/03/2024', { year: 2024, month: 3, day: 5 }],
    ['29/02/2024', { year: 2024, month: 2, day: 29 }],
    ['31/12/0099', { year: 99, month: 12, day: 31 }],
    ['29/02/2025', undefined],
    ['31/04/2026', undefined],
    ['05/03/2024', undefined],
    ['5/3/2024', undefined],
    ['0/03/2024', undefined],
    ['5/13/2024', undefined],
    ['5/03/24', undefined],
    [' 5/03/2024', undefined],
    ['5/03/2024\n', undefined],
  ])('reads the day key %j as %j', (key, date) => {
    expect(parseDayKey(key)).toEqual(date);
  });
});
