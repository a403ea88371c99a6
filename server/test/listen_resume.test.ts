/*
 * Checks that a client coming back with its old documents and read time ends up with the same
 * result as one listening afresh. The tests take a snapshot from a live client, close it, commit
 * further writes, and hand the snapshot to a new client's resume call. Where the server can still
 * answer from its change log, only the changes may be sent; otherwise a reset must come. A
 * property test repeats this with random writes, with and without a limit.
 */
import type { ListenTarget } from '@quorvale/protocol/listen';
import type { JsonStructuredQuery } from '@quorvale/protocol/structured_query';
import { timestampFromMillis } from '@quorvale/protocol/timestamp';
import type { JsonWrite } from '@quorvale/protocol/write';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openPolicy } from '../src/policy.js';
import { FUZZ_TIMEOUT_MS, fuzzParameters } from './support/fuzz.js';
import { TestListenClient } from './support/listen_client.js';
import { ROOT, startTestServer, type TestServer } from './support/test_server.js';
import { commit, remove, set } from './support/writes.js';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer({}, { policy: openPolicy });
});
afterEach(async () => {
  await server.stop();
});

const ID = 7;
/**
 * `extra` is spread last, so it can add a limit or replace any clause above it. The fixed filter
 * on kind lets a write move a document in or out of the result without deleting it.
 */
const byN = (extra: Partial<JsonStructuredQuery> = {}, collectionId = 'docs'): ListenTarget => ({
  targetId: ID,
  query: {
    parent: ROOT,
    structuredQuery: {
      from: [{ collectionId }],
      where: { fieldFilter: { field: { fieldPath: 'kind' }, op: 'EQUAL', value: { stringValue: 'x' } } },
      orderBy: [{ field: { fieldPath: 'n' }, direction: 'ASCENDING' }],
      ...extra,
    },
  },
});

const x = (n: number) => ({ kind: 'x', n });
/**
 * Gives a to f the n values 0 to 50 in tens and p00 to p19 the values 100 to 119, so the padding
 * sorts behind every document that the writes below touch.
 */
const seed = [
  ...['a', 'b', 'c', 'd', 'e', 'f'].map((id, i) => set(`docs/${id}`, x(i * 10))),
  // More than the changes: past that, a reset is the shorter answer.
  ...Array.from({ length: 20 }, (_, i) => set(`docs/p${String(i).padStart(2, '0')}`, x(100 + i))),
];
// While the first client listens: an update, a delete, one leaving the query, one new.
const whileListening: JsonWrite[][] = [
  [set('docs/a', x(5))],
  [remove('docs/b')],
  [set('docs/c', { kind: 'y', n: 20 })],
  [set('docs/g', x(70))],
];
// While it is away: a delete, one leaving, one moving in the order, one coming back, one new, one
// deleted and made again, one made and deleted, and writes to documents outside the query.
const whileAway: JsonWrite[][] = [
  [remove('docs/d')],
  [set('docs/e', { kind: 'y', n: 40 })],
  [set('docs/f', x(1))],
  [set('docs/c', x(25))],
  [set('docs/h', x(3))],
  [remove('docs/g'), set('docs/i', x(4))],
  [set('docs/g', x(71))],
  [set('docs/j', x(2))],
  [remove('docs/j')],
  [set('docs/z', { kind: 'y', n: 0 }), set('other/a', x(0))],
];
// Documents no write while away touched: a resume must not send them again.
const untouched = new Set(['a', 'p00', 'p05', 'p19']);

/**
 * With limit 12 the window held before leaving is a, d, e, f, g and p00 to p06. After the writes
 * it is f, h, i, a, c, g and p00 to p05, so p06 drops out without being written itself. That is
 * why p05 can stand among the untouched ones and p06 can't.
 */
const targets: { name: string; target: ListenTarget }[] = [
  { name: 'an ordered, filtered query', target: byN() },
  { name: 'the same query with a limit', target: byN({ limit: 12 }) },
  { name: 'a document target', target: { targetId: ID, document: `${ROOT}/docs/c` } },
];

describe('resuming a target after a reconnect', () => {
  it.each(targets)(
    '$name: the resumed view equals a fresh one, and only the changes were sent',
    async ({ target }) => {
      await commit(server.documentsUrl, ...seed);
      // A client of an older build stays connected throughout and takes every change live.
      const old = await TestListenClient.connect(server.port);
      await old.add(target);
      const away = await TestListenClient.connect(server.port);
      await away.add(target);
      for (const writes of whileListening) await commit(server.documentsUrl, ...writes);
      const probe = await TestListenClient.connect(server.port);
      await probe.add(target);
      probe.close();
      // Waits until the departing client has caught up with a fresh listener. Leaving sooner would
      // make its snapshot older than the last of these commits, and changes meant to be seen live
      // would be sent on resume.
      await expect.poll(() => away.results.get(ID)).toEqual(probe.results.get(ID));
      // Documents and read time are taken together, before closing: the time tells the server from
      // which point on the documents are out of date.
      const held = { docs: away.results.get(ID) ?? [], readTime: away.readTimes.get(ID) ?? '' };
      away.close();
      for (const writes of whileAway) await commit(server.documentsUrl, ...writes);

      const back = await TestListenClient.connect(server.port);
      // No commit falls between this and the fresh client's add, so both answers describe the same
      // state and can be compared.
      const resumed = await back.resume(target, held);
      const fresh = await TestListenClient.connect(server.port);
      const reset = await fresh.add(target);
      try {
        expect(resumed.reset).toBeUndefined();
        expect(reset.reset).toBe(true);
        expect(back.results.get(ID)).toEqual(fresh.results.get(ID));
        // The client that stayed is polled, since its live changes may still be on their way.
        await expect.poll(() => old.results.get(ID)).toEqual(fresh.results.get(ID));
        const sent = resumed.changes.map((c) => (c.type === 'removed' ? c.name : c.document.name));
        // Document a did change, but while the client was listening, so its new value is already
        // in the snapshot and must not come again.
        expect(sent.filter((name) => untouched.has(name.slice(name.lastIndexOf('/') + 1)))).toEqual([]);
        // Each document is named at most once, however many writes it had: g was deleted and then
        // made again, yet may appear only in its final state.
        expect(new Set(sent).size).toBe(sent.length);
      } finally {
        for (const client of [old, back, fresh]) client.close();
      }
    },
  );

  it('sends an empty change when nothing changed, and a reset for read times it cannot answer', async () => {
    await commit(server.documentsUrl, ...seed);
    const first = await TestListenClient.connect(server.port);
    await first.add(byN());
    const held = { docs: first.results.get(ID) ?? [], readTime: first.readTimes.get(ID) ?? '' };
    first.close();

    const cases: { name: string; readTime: string; reset: boolean }[] = [
      { name: 'nothing changed since', readTime: held.readTime, reset: false },
      { name: 'before the log begins', readTime: '2001-01-01T00:00:00.000000000Z', reset: true },
      { name: 'later than any time given', readTime: '9999-01-01T00:00:00Z', reset: true },
    ];
    for (const c of cases) {
      const client = await TestListenClient.connect(server.port);
      // The documents handed over are the same in all three cases; only the read time differs, so
      // it alone decides between change and reset.
      const change = await client.resume(byN(), { docs: held.docs, readTime: c.readTime });
      client.close();
      expect({ name: c.name, reset: change.reset === true }).toEqual({ name: c.name, reset: c.reset });
      // Holds for both kinds of answer, as nothing was written in between: the empty change leaves
      // the documents as they were, and the reset brings the same ones.
      expect(client.results.get(ID)).toEqual(held.docs);
      if (!c.reset) expect(change.changes).toEqual([]);
    }
  });

  it('gives a reset once the log past the read time is pruned', async () => {
    await commit(server.documentsUrl, ...seed);
    const first = await TestListenClient.connect(server.port);
    await first.add(byN());
    const held = { docs: first.results.get(ID) ?? [], readTime: first.readTimes.get(ID) ?? '' };
    first.close();
    await commit(server.documentsUrl, remove('docs/a'));
    // The cutoff lies a second ahead of now, so that the delete just committed falls before it
    // too.
    server.context.firestore.store.changeLog.prune(timestampFromMillis(Date.now() + 1000));

    const back = await TestListenClient.connect(server.port);
    const change = await back.resume(byN(), held);
    back.close();
    expect(change.reset).toBe(true);
    // Document a had the lowest n and is gone, so b to f lead. The slice leaves out the padding
    // behind them.
    expect(back.ids(ID).slice(0, 5)).toEqual(['b', 'c', 'd', 'e', 'f']);
  });

  it('refuses a read time that is not one', async () => {
    const client = await TestListenClient.connect(server.port);
    // Set up before sending, so the answer can't arrive unobserved.
    const answer = client.waitFor((m) => 'error' in m);
    client.send({ addTarget: { ...byN(), resumeFrom: 'yesterday' } });
    expect(JSON.stringify(await answer)).toContain('resumeFrom');
    client.close();
  });

  it(
    'resumes to the fresh result after any writes, for an ordered query with and without a limit',
    async () => {
      // Few names and values, so documents come and go, tie in the order and cross the window's edge.
      const write = fc.record({
        id: fc.constantFrom('a', 'b', 'c', 'd', 'e', 'f'),
        kind: fc.constantFrom('x', 'y', 'gone'),
        n: fc.integer({ min: 0, max: 3 }),
      });
      // May be empty, which covers a client whose snapshot saw no writes at all. The list for the
      // time away has at least two batches.
      const batches = fc.array(fc.array(write, { minLength: 1, maxLength: 4 }), { maxLength: 6 });
      const whileAway = fc.array(fc.array(write, { minLength: 1, maxLength: 4 }), {
        minLength: 2,
        maxLength: 8,
      });
      // All runs share one server, so each gets a collection of its own; leftovers from an earlier
      // run would otherwise show up in the result.
      let run = 0;
      await fc.assert(
        fc.asyncProperty(
          batches,
          batches,
          whileAway,
          fc.boolean(),
          async (before, listening, away, limited) => {
            const collection = `fuzz${++run}`;
            const target = byN(limited ? { limit: 5 } : {}, collection);
            const apply = async (list: typeof before) => {
              for (const batch of list) {
                // One write per document in a commit.
                const byId = new Map(batch.map((w) => [w.id, w]));
                await commit(
                  server.documentsUrl,
                  ...[...byId.values()].map((w) =>
                    w.kind === 'gone' ? remove(`${collection}/${w.id}`) : set(`${collection}/${w.id}`, w),
                  ),
                );
              }
            };
            // Documents no write touches keep the result larger than the changes, so no reset stands in.
            await commit(
              server.documentsUrl,
              ...[0, 1, 2, 3, 4, 5, 6, 7].map((i) => set(`${collection}/p${i}`, x(i % 4))),
            );
            await apply(before);
            const client = await TestListenClient.connect(server.port);
            await client.add(target);
            // Two more read times between the same writes as the client's first: they share one answer.
            const early = await TestListenClient.connect(server.port);
            await early.add(target);
            // Cloned because this client goes on listening: the first snapshot has to stay as it
            // was while later changes come in.
            const firstHeld = [client, early].map((c) => ({
              docs: structuredClone(c.results.get(ID) ?? []),
              readTime: c.readTimes.get(ID) ?? '',
            }));
            early.close();
            await apply(listening);
            const probe = await TestListenClient.connect(server.port);
            await probe.add(target);
            probe.close();
            await expect.poll(() => client.results.get(ID)).toEqual(probe.results.get(ID));
            const held = { docs: client.results.get(ID) ?? [], readTime: client.readTimes.get(ID) ?? '' };
            client.close();
            await apply(away);
            const back = await TestListenClient.connect(server.port);
            const resumed = await back.resume(target, held);
            // Only the unlimited query must avoid a reset: its result keeps the 8 padding
            // documents, while at most 6 names can change. A window of 5 may be smaller than the
            // changes.
            if (!limited) expect(resumed.reset).toBeUndefined();
            const fresh = await TestListenClient.connect(server.port);
            await fresh.add(target);
            back.close();
            fresh.close();
            expect(back.results.get(ID)).toEqual(fresh.results.get(ID));
            // These older snapshots must also cover the writes made while the first client was
            // listening. Change or reset are both accepted here; only the final result counts.
            for (const earlier of firstHeld) {
              const late = await TestListenClient.connect(server.port);
              await late.resume(target, earlier);
              late.close();
              expect(late.results.get(ID)).toEqual(fresh.results.get(ID));
            }
          },
        ),
        fuzzParameters(25),
      );
    },
    FUZZ_TIMEOUT_MS,
  );
});
