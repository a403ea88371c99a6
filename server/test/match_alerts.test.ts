/*
 * Starts a server with a local push receiver and five members, lets the members heart places, and
 * checks which match alerts reach which device. The server reads its time from the shared `clock`,
 * so a test moves time by assigning to it. Table cases run their steps against the one server,
 * then `alertsAt` waits for the outcomes and decrypts the received pushes. Receiver, server and
 * members are made once before the tests, so each test sets the clock and uses a place name of its
 * own. The restart test starts two servers in turn on one data folder, but still reads from the
 * same receiver.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { JsonValue } from '@quorvale/protocol/value_codec';
import type { JsonWrite } from '@quorvale/protocol/write';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUpMember, type TestMember } from './support/members.js';
import {
  addFcmToken,
  decryptPush,
  newDevice,
  PushReceiver,
  type TestDevice,
} from './support/push_devices.js';
import { ROOT, startTestServer, type TestServer } from './support/test_server.js';

const ZONE = 'Europe/Berlin';
// Noon in Berlin on Tuesday 10 March 2026: "morgen" is 11/03/2026.
const NOON = Date.parse('2026-03-10T11:00:00Z');
/**
 * In milliseconds, the unit of `Date.parse` and of the clock.
 */
const MINUTE = 60_000;
/**
 * Expected in the route test, and used in `alertsAt` to tell match alerts from other pushes to the
 * same device.
 */
const TITLE = 'Jemand kommt mit! 🖤';

/**
 * A name is also the member's `display_name`, with which alert bodies begin, and in lower case the
 * mail name and the device's path at the receiver.
 */
const NAMES = ['Anna', 'Bea', 'Cem', 'Dana', 'Emil'] as const;
type Who = (typeof NAMES)[number];

/**
 * Servers get `() => clock` and not the value, so an assignment here takes effect at their next
 * reading of the time.
 */
let clock = NOON;
let receiver: PushReceiver;
let server: TestServer;
/**
 * Empty until `beforeAll` has run; the cast hides that, so nothing may read a member while the
 * file is still being loaded.
 */
const members = {} as Record<Who, TestMember & { device: TestDevice }>;

const text = (stringValue: string): JsonValue => ({ stringValue });
const ref = (who: Who): JsonValue => ({ referenceValue: `${ROOT}/users/${members[who].uid}` });
/**
 * Counts from NOON and not from `clock`, so a key stays the same while a case moves time. The UTC
 * getters give Berlin's date here, since 11:00 UTC is noon there. The month is padded and the day
 * is not: offset 1 gives 11/03/2026, offset -1 gives 9/03/2026.
 */
const dayKey = (offset: number) => {
  const d = new Date(NOON + offset * 24 * 60 * MINUTE);
  return `${String(d.getUTCDate())}/${String(d.getUTCMonth() + 1).padStart(2, '0')}/${String(d.getUTCFullYear())}`;
};

/**
 * Sends the writes with the member's own token, so they are made as that member and not as the
 * server. The response text is the assertion's message, which shows the server's reason when a
 * commit is refused.
 */
async function commitAs(target: TestServer, who: Who, writes: JsonWrite[]): Promise<void> {
  const response = await fetch(`${target.documentsUrl}:commit`, {
    method: 'POST',
    headers: { 'content-type': 'text/plain', authorization: `Bearer ${await members[who].idToken()}` },
    body: JSON.stringify({ writes }),
  });
  expect(response.status, await response.clone().text()).toBe(200);
}

/** The member's heart as the app writes it: an attendee document with a new id. */
function heartWrite(uid: string, place: string, day: string): { id: string; write: JsonWrite } {
  // A UUID without its hyphens has 32 hex digits, of which the first 20 are kept.
  const id = crypto.randomUUID().replaceAll('-', '').slice(0, 20);
  // `exists: false` makes this a pure creation: the commit fails if the id is already taken, so a
  // heart never overwrites another one.
  const write: JsonWrite = {
    update: {
      name: `${ROOT}/attendee/${id}`,
      fields: {
        user_id: { referenceValue: `${ROOT}/users/${uid}` },
        place_name: text(place),
        day: text(day),
        category_name: text('Sport'),
      },
    },
    updateTransforms: [{ fieldPath: 'timestamp', setToServerValue: 'REQUEST_TIME' }],
    currentDocument: { exists: false },
  };
  return { id, write };
}

/**
 * Returns the new document's id, which a later `clear` step needs to delete exactly this heart.
 */
async function heart(target: TestServer, who: Who, place: string, day: string): Promise<string> {
  const { id, write } = heartWrite(members[who].uid, place, day);
  await commitAs(target, who, [write]);
  return id;
}

interface SentAlert {
  readonly to: Who;
  readonly body: string;
}

/** The match alerts the local push service received for the place, in the order they were sent. */
async function alertsAt(target: TestServer, place: string): Promise<SentAlert[]> {
  // Has alerts that are due at the present `clock` sent before anything is counted, so callers
  // need not do it after their last step.
  await target.sendDueMatchAlerts();
  // The place is searched for with its JSON quotes, so a place whose name merely begins with this
  // one does not match. When no request exists, `every` is true and the wait ends at once, as in
  // the cases that expect no alert.
  const requests = () =>
    [...target.context.firestore.store.collection('ff_user_push_notifications').values()].filter((doc) => {
      const data = doc.fields.fields.get('parameter_data');
      return data?.kind === 'string' && data.value.includes(JSON.stringify(place));
    });
  // Every request has its outcome once the sender is done with it.
  await expect
    .poll(() => requests().every((doc) => doc.fields.fields.get('status')?.kind === 'string'), {
      timeout: 15_000,
    })
    .toBe(true);
  // Pushes are gathered device by device, so the position in `receiver.received` is kept along to
  // restore the order across devices afterwards.
  const sent: (SentAlert & { order: number })[] = [];
  for (const who of NAMES) {
    const { device } = members[who];
    receiver.to(new URL(device.endpoint).pathname).forEach((push) => {
      const payload = JSON.parse(decryptPush(push.body, device)) as {
        notification: { title: string; body: string };
        data: { initialPageName: string; parameterData: string };
      };
      // The route is a JSON string inside the JSON payload and has to be parsed a second time.
      const data = JSON.parse(payload.data.parameterData) as { place?: string };
      // Nothing here empties the receiver between tests, so pushes about other places are still in
      // it and must be passed over.
      if (payload.notification.title !== TITLE || data.place !== place) return;
      sent.push({ to: who, body: payload.notification.body, order: receiver.received.indexOf(push) });
    });
  }
  // `order` is dropped after sorting because callers compare with `toEqual`, which would fail on
  // the extra property.
  return sent.sort((a, b) => a.order - b.order).map(({ to, body }) => ({ to, body }));
}

beforeAll(async () => {
  // Comes before the server, whose settings need the receiver's host.
  receiver = await PushReceiver.start();
  server = await startTestServer({ pushHosts: [receiver.host], timeZone: ZONE }, { now: () => clock });
  for (const name of NAMES) {
    const member = await signUpMember(server.port, `${name.toLowerCase()}@example.com`);
    // A path of its own for each device lets `alertsAt` tell from the path who was alerted.
    const device = newDevice(receiver.endpoint(`/${name.toLowerCase()}`));
    // Must come before the commit below, because `commitAs` looks the member up in `members`.
    members[name] = Object.assign(member, { device });
    await commitAs(server, name, [
      {
        update: {
          name: `${ROOT}/users/${member.uid}`,
          fields: { uid: text(member.uid), display_name: text(name) },
        },
      },
    ]);
    await addFcmToken(member.app, server.port, {
      userDocPath: `users/${member.uid}`,
      fcmToken: device.token,
      deviceType: 'Android',
    });
  }
});
// Members go first, while the server they are connected to still runs; the receiver goes last,
// when no server can send to it any more.
afterAll(async () => {
  await Promise.all(NAMES.map((n) => members[n].dispose()));
  await server.stop();
  await receiver.close();
});

/**
 * One action of a case. A bare name hearts the case's place and day; `minutes` moves the clock and
 * sends what has come due; `blocks` names the blocker first, then the blocked.
 */
type Step =
  | Who
  | { readonly clear: Who }
  | { readonly minutes: number }
  | { readonly blocks: readonly [Who, Who] }
  | { readonly switchOff: Who };

interface AlertCase {
  /** Days from today of the hearts. */
  readonly day?: number;
  /** The label the alerts name the day by; "morgen" unless told. */
  readonly label?: string;
  readonly steps: readonly Step[];
  /**
   * The order counts only among alerts to the same member; how different recipients are
   * interleaved has no effect on the comparison.
   */
  readonly alerts: readonly { to: Who; who: string }[];
}

/** An alert to `to` whose body begins with `who` ("Bea möchte"), about the case's place and day. */
const at = (to: Who, who: string) => ({ to, who });

// Each case hearts a place of its own, so their alerts never meet.
const cases: [string, AlertCase][] = [
  ['first heart: no alert', { steps: ['Anna'], alerts: [] }],
  ['second heart: one alert to the first', { steps: ['Anna', 'Bea'], alerts: [at('Anna', 'Bea möchte')] }],
  [
    'hearts within the hour after an alert: merged into one when it is up',
    {
      // Each recipient's hour runs from their own last alert: Anna's from 0, Bea's from 10, Cem's from 11.
      steps: [
        'Anna',
        'Bea',
        { minutes: 10 },
        'Cem',
        { minutes: 1 },
        'Dana',
        { minutes: 1 },
        'Emil',
        { minutes: 49 },
        { minutes: 10 },
      ],
      alerts: [
        at('Anna', 'Bea möchte'),
        at('Bea', 'Cem möchte'),
        at('Cem', 'Dana möchte'),
        at('Dana', 'Emil möchte'),
        at('Anna', 'Emil und 2 weitere möchten'),
        at('Bea', 'Emil und Dana möchten'),
        at('Cem', 'Emil möchte'),
      ],
    },
  ],
  [
    'nothing merged before the hour is up',
    {
      steps: ['Anna', 'Bea', 'Cem', { minutes: 59 }],
      alerts: [at('Anna', 'Bea möchte'), at('Bea', 'Cem möchte')],
    },
  ],
  [
    'a heart cleared within the hour is not counted',
    {
      steps: ['Anna', 'Bea', 'Cem', 'Dana', { clear: 'Cem' }, { minutes: 61 }],
      alerts: [
        at('Anna', 'Bea möchte'),
        at('Bea', 'Cem möchte'),
        at('Cem', 'Dana möchte'),
        at('Anna', 'Dana möchte'),
        at('Bea', 'Dana möchte'),
      ],
    },
  ],
  [
    "the recipient's own heart gone by the hour's end: nothing more for them",
    {
      steps: ['Anna', 'Bea', 'Cem', { clear: 'Anna' }, { minutes: 61 }],
      alerts: [at('Anna', 'Bea möchte'), at('Bea', 'Cem möchte')],
    },
  ],
  [
    'blocked pair (the first blocked the second): none',
    { steps: [{ blocks: ['Anna', 'Bea'] }, 'Anna', 'Bea'], alerts: [] },
  ],
  [
    'blocked pair (the second blocked the first): none',
    { steps: [{ blocks: ['Bea', 'Anna'] }, 'Anna', 'Bea'], alerts: [] },
  ],
  [
    'a block leaves the others their alerts',
    {
      steps: [{ blocks: ['Anna', 'Cem'] }, 'Anna', 'Bea', 'Cem'],
      alerts: [at('Anna', 'Bea möchte'), at('Bea', 'Cem möchte')],
    },
  ],
  ['switch off: none', { steps: [{ switchOff: 'Anna' }, 'Anna', 'Bea'], alerts: [] }],
  ['own second tap: none', { steps: ['Anna', 'Anna'], alerts: [] }],
  [
    'a member hearting again is not announced twice',
    {
      steps: ['Anna', 'Bea', { clear: 'Bea' }, 'Bea', { minutes: 61 }, 'Bea'],
      alerts: [at('Anna', 'Bea möchte')],
    },
  ],
  ['passed day: none', { day: -1, steps: ['Anna', 'Bea'], alerts: [] }],
  ['today', { day: 0, label: 'heute', steps: ['Anna', 'Bea'], alerts: [at('Anna', 'Bea möchte')] }],
  ['a weekday', { day: 3, label: 'freitag', steps: ['Anna', 'Bea'], alerts: [at('Anna', 'Bea möchte')] }],
  ['a day past the list: none', { day: 7, steps: ['Anna', 'Bea'], alerts: [] }],
];

/** Undoes a case's blocks and switches: every member alerted again, blocking nobody. */
function resetMembers(): void {
  // A field named in the mask but absent from `fields` is deleted, so both settings go while `uid`
  // and `display_name` stay. Committing as the server needs no member's token.
  server.context.firestore.commitAsServer({
    writes: NAMES.map((n) => ({
      update: { name: `${ROOT}/users/${members[n].uid}`, fields: {} },
      updateMask: { fieldPaths: ['blocked_by', 'notify_matches'] },
    })),
  });
}

describe('match alerts', () => {
  it.each(cases)('%s', async (name, c) => {
    // The case before may have left the clock an hour later, which would shift the hours measured
    // in this one.
    clock = NOON;
    resetMembers();
    const place = `Bouldern ${name}`;
    const day = dayKey(c.day ?? 1);
    // Holds the latest heart per member: a second tap replaces the id, and `clear` deletes the one
    // stored last, so it needs an earlier heart in the same case.
    const hearts = new Map<Who, string>();
    for (const step of c.steps) {
      // The string test has to come first, since `in` throws a TypeError when its right side is a
      // string.
      if (typeof step === 'string') hearts.set(step, await heart(server, step, place, day));
      else if ('clear' in step)
        await commitAs(server, step.clear, [{ delete: `${ROOT}/attendee/${hearts.get(step.clear) ?? ''}` }]);
      else if ('minutes' in step) {
        // In the merging case the clock is at 12 minutes after Emil's heart. Adding 49 makes 61,
        // past Anna's 60, so her three held hearts go out as one alert. Adding 10 makes 71: Bea
        // was due at 70 and Cem at exactly 71, so a full sixty minutes already counts as up.
        clock += step.minutes * MINUTE;
        await server.sendDueMatchAlerts();
      } else if ('blocks' in step) {
        const [blocker, blocked] = step.blocks;
        // The block is stored with the blocked member but written by the blocker: `['Anna',
        // 'Bea']` puts Anna's reference into Bea's `blocked_by`. The empty mask leaves Bea's other
        // fields alone, and the transform adds the reference only if it is not there yet.
        await commitAs(server, blocker, [
          {
            update: { name: `${ROOT}/users/${members[blocked].uid}` },
            updateMask: { fieldPaths: [] },
            updateTransforms: [
              { fieldPath: 'blocked_by', appendMissingElements: { values: [ref(blocker)] } },
            ],
          },
        ]);
      } else {
        await commitAs(server, step.switchOff, [
          {
            update: {
              name: `${ROOT}/users/${members[step.switchOff].uid}`,
              fields: { notify_matches: { booleanValue: false } },
            },
            updateMask: { fieldPaths: ['notify_matches'] },
          },
        ]);
      }
    }
    // Goes with the default day offset 1; a case with another day that expects alerts has to give
    // its own label.
    const label = c.label ?? 'morgen';
    // Each member's alerts in the order sent; alerts due at one time go out in no particular order.
    const byRecipient = (alerts: readonly SentAlert[]) =>
      Object.fromEntries(NAMES.map((n) => [n, alerts.filter((a) => a.to === n).map((a) => a.body)]));
    // Members without an expected alert are compared as empty lists, so a stray alert to anybody
    // fails the case too.
    expect(byRecipient(await alertsAt(server, place))).toEqual(
      byRecipient(c.alerts.map(({ to, who }) => ({ to, body: `${who} auch ${label} zu ${place}.` }))),
    );
  });

  it('carries the route to the place and day, one notification per place and day', async () => {
    clock = NOON;
    resetMembers();
    const place = 'Bouldern Route';
    await heart(server, 'Anna', place, dayKey(1));
    await heart(server, 'Bea', place, dayKey(1));
    // Called only to wait until the push has been handled; the result is not needed.
    await alertsAt(server, place);
    const push = receiver.to('/anna').at(-1);
    const payload = JSON.parse(decryptPush(push?.body ?? Buffer.alloc(0), members.Anna.device)) as unknown;
    // The tag joins place and day key, so devices can replace an older notification about the same
    // pair. `parameterData` is compared as text, which makes the key order category, place, day
    // part of the expectation.
    expect(payload).toMatchObject({
      tag: `match:${place}|${dayKey(1)}`,
      notification: { title: TITLE, body: `Bea möchte auch morgen zu ${place}.` },
      data: {
        initialPageName: 'HomePage',
        parameterData: JSON.stringify({ category: 'Sport', place, day: dayKey(1) }),
      },
    });
  });

  it('keeps held hearts across a restart and sends them when the hour is up', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quorvale-alerts-'));
    try {
      clock = NOON;
      // Both servers get the same `dataDir`, the only way the held heart can pass from the first
      // to the second.
      const settings = { pushHosts: [receiver.host], timeZone: ZONE, dataDir };
      let first: TestServer | undefined = await startTestServer(settings, { now: () => clock });
      const place = 'Bouldern Neustart';
      // Its own data folder has its own keys: the members here are the server's own writes.
      const uid = (name: Who) => `restart-${name.toLowerCase()}`;
      // The device tokens of the signed-up members are reused, so pushes arrive on the known paths
      // and `alertsAt` can decrypt them with the known keys.
      for (const name of NAMES) {
        first.context.firestore.commitAsServer({
          writes: [
            { update: { name: `${ROOT}/users/${uid(name)}`, fields: { display_name: text(name) } } },
            {
              update: {
                name: `${ROOT}/users/${uid(name)}/fcm_tokens/t1`,
                fields: { fcm_token: text(members[name].device.token), device_type: text('Android') },
              },
            },
          ],
        });
      }
      // Bea's heart alerts Anna and starts her hour; Cem's then alerts Bea at once but is held
      // back for Anna.
      for (const name of ['Anna', 'Bea', 'Cem'] as const) {
        first.context.firestore.commitAsServer({ writes: [heartWrite(uid(name), place, dayKey(1)).write] });
      }
      expect(await alertsAt(first, place)).toEqual([
        { to: 'Anna', body: `Bea möchte auch morgen zu ${place}.` },
        { to: 'Bea', body: `Cem möchte auch morgen zu ${place}.` },
      ]);
      // The first server has to let go of the data folder before the second one opens it.
      await first.close();
      first = undefined;

      clock = NOON + 61 * MINUTE;
      const second = await startTestServer(settings, { now: () => clock });
      try {
        // The receiver still holds the two pushes from before the restart, so `slice(2)` leaves
        // what the second server sent: Anna's held alert about Cem, and nothing repeated.
        expect((await alertsAt(second, place)).slice(2)).toEqual([
          { to: 'Anna', body: `Cem möchte auch morgen zu ${place}.` },
        ]);
      } finally {
        await second.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
