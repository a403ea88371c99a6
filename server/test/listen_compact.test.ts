/*
 * Checks that a listener asking for compact documents ends up with the same results as one
 * receiving the REST form, while the texts on the wire differ. Pairs of clients, one per form,
 * follow the same targets through resets, live changes and a resume with held documents, and their
 * decoded messages are compared without read times. The raw texts show which form was really sent.
 * The last test fills the reset budget with a REST body and expects the compact listener to wait
 * rather than receive the other form.
 */
import { randomBytes } from 'node:crypto';
import type { JsonDocument } from '@quorvale/protocol/document';
import type { ListenTarget, TargetChange } from '@quorvale/protocol/listen';
import type { JsonStructuredQuery } from '@quorvale/protocol/structured_query';
import type { JsonFields } from '@quorvale/protocol/value_codec';
import type { JsonWrite } from '@quorvale/protocol/write';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { openPolicy } from '../src/policy.js';
import { TestListenClient } from './support/listen_client.js';
import { RawListenSocket } from './support/raw_listen_socket.js';
import { postJson, ROOT, startTestServer, type TestServer } from './support/test_server.js';
import { commit, remove, set } from './support/writes.js';

/**
 * Started anew for each test, so every test begins by committing the things it needs.
 */
let server: TestServer;
beforeEach(async () => {
  server = await startTestServer({}, { policy: openPolicy });
});
afterEach(async () => {
  await server.stop();
});

/**
 * Needs both shown = true and a value for n, so a document can leave the result by an update as
 * well as by removal, and can move when n changes.
 */
const structuredQuery: JsonStructuredQuery = {
  from: [{ collectionId: 'things' }],
  where: { fieldFilter: { field: { fieldPath: 'shown' }, op: 'EQUAL', value: { booleanValue: true } } },
  orderBy: [{ field: { fieldPath: 'n' }, direction: 'ASCENDING' }],
};
const queryTarget: ListenTarget = { targetId: 1, query: { parent: ROOT, structuredQuery } };
/**
 * t03 also matches the query above, so one write to it causes a change on both targets.
 */
const documentTarget: ListenTarget = { targetId: 2, document: `${ROOT}/things/t03` };

/** Every kind of value, in the forms that have a short and a long compact writing. */
const values = (n: number): JsonFields => ({
  n: { integerValue: String(n) },
  shown: { booleanValue: true },
  text: { stringValue: `Grüße "${n}" 😀` },
  none: { nullValue: 'NULL_VALUE' },
  long: { integerValue: '-9007199254740993' },
  half: { doubleValue: n + 0.5 },
  whole: { doubleValue: 3 },
  odd: {
    arrayValue: { values: [{ doubleValue: 'NaN' }, { doubleValue: '-0' }, { doubleValue: 'Infinity' }] },
  },
  at: { timestampValue: '1969-12-31T23:59:59.999999999Z' },
  member: { referenceValue: `${ROOT}/users/u${n % 3}` },
  elsewhere: { referenceValue: 'projects/other/databases/(default)/documents/a/b' },
  blob: { bytesValue: 'AP8=' },
  place: { geoPointValue: { latitude: 51.5, longitude: -0.125 } },
  nested: {
    mapValue: {
      fields: { list: { arrayValue: { values: [{ mapValue: { fields: { deep: { arrayValue: {} } } } }] } } },
    },
  },
});
/**
 * Writes the whole document under the collection that both targets watch.
 */
const put = (id: string, fields: JsonFields): JsonWrite => ({
  update: { name: `${ROOT}/things/${id}`, fields },
});
/**
 * Later fields win: thing(5, { n: ... }) keeps every other value of number 5. The two-digit
 * padding makes names sort like the numbers.
 */
const thing = (i: number, fields: Partial<JsonFields> = {}) =>
  put(`t${String(i).padStart(2, '0')}`, { ...values(i), ...fields } as JsonFields);

const changesOf = (client: TestListenClient): TargetChange[] =>
  client.messages.flatMap((m) => ('targetChange' in m ? [m.targetChange] : []));
/** Read times are each listener's own (a reset's is taken as it is sent); everything else must match. */
const withoutReadTimes = (changes: readonly TargetChange[]) => changes.map((c) => ({ ...c, readTime: '' }));
/**
 * Works on the raw texts because the form shows only there; the decoded messages look alike for
 * both clients.
 */
const targetChangeTexts = (client: TestListenClient) =>
  client.texts.filter((t) => t.startsWith('{"targetChange"'));

/**
 * Checks first and sleeps after, so a condition that already holds returns at once. It gives up
 * after about five seconds of sleeping, naming what was missing.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let waited = 0; !check(); waited += 20) {
    if (waited > 5000) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('compact listen documents', () => {
  it('sends a client that asks compact documents, and one that does not the REST messages, to the same results', async () => {
    await commit(server.documentsUrl, ...Array.from({ length: 30 }, (_, i) => thing(i)));
    const old = await TestListenClient.connect(server.port);
    const compact = await TestListenClient.connect(server.port, undefined, { compactRoot: ROOT });
    for (const client of [old, compact]) {
      // The query target goes first on both clients, which makes texts[0] the query's reset in the
      // checks below.
      await client.add(queryTarget);
      await client.add(documentTarget);
    }

    // The old client's reset is the REST documents, byte for byte as runQuery writes them.
    const { json } = await postJson(`${server.documentsUrl}:runQuery`, { structuredQuery });
    const docs = (json as { document: JsonDocument }[]).map((r) => r.document);
    const [oldReset] = changesOf(old);
    // Compared as text, not as parsed JSON, so a change in key order or escaping in the REST form
    // fails here.
    expect(old.texts[0]).toBe(
      `{"targetChange":{"targetId":1,"readTime":"${oldReset?.readTime ?? ''}","reset":true,"changes":[` +
        docs.map((d, i) => `{"type":"added","newIndex":${i},"document":${JSON.stringify(d)}}`).join(',') +
        ']}}',
    );
    expect(compact.texts[0]).toMatch(
      /^\{"targetChange":\{"targetId":1,"readTime":"[^"]+","reset":true,"compactChanges":\[\[0,\["things\/t00",/,
    );
    // The saving must be real: the compact reset has to stay under 60 % of the REST text for the
    // same 30 documents.
    expect(compact.texts[0]?.length).toBeLessThan((old.texts[0]?.length ?? 0) * 0.6);

    // Changes: added, modified and moved, removed, leaving the query, and the document target's own.
    await commit(server.documentsUrl, thing(5, { n: { integerValue: '100' } }), thing(30));
    // t01 leaves by removal and t02 by no longer matching the filter; a listener must be told of
    // both.
    await commit(server.documentsUrl, remove('things/t01'), thing(2, { shown: { booleanValue: false } }));
    await commit(server.documentsUrl, thing(3, { text: { stringValue: 'neu' } }));
    await commit(server.documentsUrl, remove('things/t03'));
    // The query target has its reset and a change for each of the four commits, five in all. The
    // document target has its reset, the update of t03 and its removal, three more.
    await until(() => [old, compact].every((c) => changesOf(c).length === 8), 'eight changes on both');
    expect(withoutReadTimes(changesOf(compact))).toEqual(withoutReadTimes(changesOf(old)));
    expect(compact.results).toEqual(old.results);
    expect(compact.results.get(2)).toEqual([]);
    // Live changes are one message for every listener of a form: the same text but for the form.
    expect(
      targetChangeTexts(old)
        .slice(2)
        .every((t) => t.includes('"changes":[')),
    ).toBe(true);
    // Looks at every text, resets included, whereas the check on the REST client starts after its
    // two resets.
    expect(
      targetChangeTexts(compact).every((t) => t.includes('"compactChanges":[') && !t.includes('"changes"')),
    ).toBe(true);

    // Away, more changes, back with their read times: the same changes since, in each client's form.
    const held = (client: TestListenClient, targetId: number) => ({
      docs: client.results.get(targetId) ?? [],
      readTime: client.readTimes.get(targetId) ?? '',
    });
    // Taken before closing: these documents and read times are what the clients come back with.
    const oldHeld = [held(old, 1), held(old, 2)] as const;
    const compactHeld = [held(compact, 1), held(compact, 2)] as const;
    old.close();
    compact.close();
    // Covers each kind of change while away: t31 is new, t03 returns after its removal, t04 goes,
    // and t06 moves to the front with n = -1.
    await commit(
      server.documentsUrl,
      thing(31),
      thing(3),
      remove('things/t04'),
      thing(6, { n: { integerValue: '-1' } }),
    );
    const oldAgain = await TestListenClient.connect(server.port);
    const compactAgain = await TestListenClient.connect(server.port, undefined, { compactRoot: ROOT });
    const oldSince = [
      await oldAgain.resume(queryTarget, oldHeld[0]),
      await oldAgain.resume(documentTarget, oldHeld[1]),
    ];
    const compactSince = [
      await compactAgain.resume(queryTarget, compactHeld[0]),
      await compactAgain.resume(documentTarget, compactHeld[1]),
    ];
    // No reset on either target means that the server sent only the difference from the held read
    // time, not the whole result again.
    expect(oldSince.map((c) => c.reset)).toEqual([undefined, undefined]);
    expect(withoutReadTimes(compactSince)).toEqual(withoutReadTimes(oldSince));
    expect(targetChangeTexts(compactAgain).every((t) => t.includes('"compactChanges":['))).toBe(true);
    // A newcomer holding nothing gets complete resets, so its results are the reference for both
    // resumed clients.
    const check = await TestListenClient.connect(server.port, undefined, { deflate: false });
    await check.add(queryTarget);
    await check.add(documentTarget);
    for (const client of [oldAgain, compactAgain]) expect(client.results).toEqual(check.results);
    expect(check.ids(2)).toEqual(['t03']);
    for (const client of [oldAgain, compactAgain, check]) client.close();
  });

  // The parameter's value is close to the right name but not equal, and a second, unrelated
  // parameter comes along; neither may switch the form.
  it('asks for the compact form only by its name: another value of the parameter gets the REST messages', async () => {
    await commit(server.documentsUrl, thing(1));
    const url = `ws://127.0.0.1:${server.port}/v1/listen?documents=compressed&x=1`;
    const socket = new WebSocket(url);
    // The message listener is attached before the socket opens, so the first answer cannot slip
    // by.
    const first = new Promise<string>((resolve, reject) => {
      socket.once('message', (data) => {
        resolve((data as Buffer).toString('utf8'));
      });
      socket.once('error', reject);
    });
    socket.once('open', () => {
      socket.send(JSON.stringify({ addTarget: documentTarget }));
    });
    // Only t01 was committed, so the target for t03 starts with an empty reset, and the key
    // "changes" alone shows the form.
    expect(await first).toMatch(
      /^\{"targetChange":\{"targetId":2,"readTime":"[^"]+","reset":true,"changes":\[\]/,
    );
    socket.close();
  });

  it('never sends a listener finding the reset budget full the older body of the other form', async () => {
    // Any large body in flight fills this budget: a second version must not be taken on.
    const tight = await startTestServer({}, { policy: openPolicy, listenResetBudgetBytes: 1 });
    try {
      // 150,000 random bytes become 200,000 base64 characters that compression barely shrinks, so
      // 60 documents make a body of about 12 MB.
      const payload = randomBytes(150_000).toString('base64');
      for (let i = 0; i < 60; i += 20)
        await commit(
          tight.documentsUrl,
          ...Array.from({ length: 20 }, (_, j) => set(`big/d${i + j}`, { i: i + j, payload })),
        );
      const target: ListenTarget = {
        targetId: 1,
        query: { parent: ROOT, structuredQuery: { from: [{ collectionId: 'big' }] } },
      };
      // A REST reader that does not read holds the first version's REST body in flight.
      const stalled = await RawListenSocket.open(tight.port);
      stalled.socket.pause();
      stalled.sendText(JSON.stringify({ addTarget: target }));
      // Time for the REST body to be under way before the commit makes it outdated.
      await new Promise((resolve) => setTimeout(resolve, 300));
      await commit(tight.documentsUrl, remove('big/d0'), set('big/e', { i: 99 }));
      const compact = await TestListenClient.connect(tight.port, undefined, { compactRoot: ROOT });
      compact.send({ addTarget: target });
      // Long enough for a wrongly sent reset to arrive; without the pause the empty check below
      // would prove nothing.
      await new Promise((resolve) => setTimeout(resolve, 300));
      // No compact body in flight: its reset waits for room, and comes in its own form once there is.
      expect(changesOf(compact)).toEqual([]);
      // Ending the stalled reader gives up the body it held in flight, which makes the room the
      // waiting reset needs.
      stalled.destroy();
      await until(() => changesOf(compact).length > 0, 'the compact reset');
      expect(targetChangeTexts(compact).every((t) => t.includes('"compactChanges":['))).toBe(true);
      // d0 gone and e present show that the waiting reset was taken from the result after the
      // commit.
      expect(compact.ids(1).sort()).toEqual(
        [...Array.from({ length: 59 }, (_, i) => `d${i + 1}`), 'e'].sort(),
      );
      compact.close();
    } finally {
      await tight.stop();
    }
  });
});
