/*
 * Checks how the server keeps a query's view after its last listener has gone: it stays current,
 * serves the next listener, and is dropped by limit or by age. Each test starts its own server
 * with chosen idle limits, lets clients listen and leave, and reads the hub's idle count to see
 * which views remain. Leaving is awaited each time, because the order in which views fall idle
 * decides which goes first.
 */
import type { ListenTarget } from '@quorvale/protocol/listen';
import { afterEach, describe, expect, it } from 'vitest';
import type { IdleViews } from '../src/listen/listen_hub.js';
import { openPolicy } from '../src/policy.js';
import { TestListenClient } from './support/listen_client.js';
import { ROOT, startTestServer, type TestServer } from './support/test_server.js';
import { commit, remove, set } from './support/writes.js';

/**
 * May be undefined in afterEach if a test fails before its server has started, hence the optional
 * call there.
 */
let server: TestServer | undefined;
afterEach(async () => {
  await server?.stop();
  server = undefined;
});

/**
 * The defaults are far above what these tests store, so only the limit a test overrides can take
 * effect.
 */
async function start(idle?: Partial<IdleViews>): Promise<TestServer> {
  const limits: IdleViews = {
    lingerMs: 60_000,
    views: 256,
    documents: 100_000,
    encodedBytes: 1 << 25,
    ...idle,
  };
  server = await startTestServer({}, { policy: openPolicy, listenIdleViews: limits });
  return server;
}

const ID = 3;
/**
 * The kind is part of the query, so two kinds make two views, while the same kind asked for again
 * can meet the view left behind.
 */
const ofKind = (kind: string): ListenTarget => ({
  targetId: ID,
  query: {
    parent: ROOT,
    structuredQuery: {
      from: [{ collectionId: 'docs' }],
      where: { fieldFilter: { field: { fieldPath: 'kind' }, op: 'EQUAL', value: { stringValue: kind } } },
      orderBy: [{ field: { fieldPath: 'n' }, direction: 'ASCENDING' }],
    },
  },
});

const idleCount = (s: TestServer) => s.context.firestore.hub.idleCount;
const ids = (client: TestListenClient) =>
  (client.results.get(ID) ?? []).map((doc) => doc.name.slice(doc.name.lastIndexOf('/') + 1));

/** Listens once to `target` and leaves; resolves once the server holds the view without listeners. */
async function listenAndLeave(s: TestServer, target: ListenTarget, idleAfter: number): Promise<void> {
  const client = await TestListenClient.connect(s.port);
  await client.add(target);
  client.close();
  // Polled because the server learns of the close some time after close() returns.
  await expect.poll(() => idleCount(s)).toBe(idleAfter);
}

describe('a view without listeners', () => {
  it('is kept current by the commits meanwhile and answers the next listener', async () => {
    const s = await start();
    await commit(s.documentsUrl, set('docs/a', { kind: 'x', n: 1 }), set('docs/b', { kind: 'x', n: 2 }));
    await listenAndLeave(s, ofKind('x'), 1);
    // A new one, a moved one, one leaving the query, one deleted.
    await commit(s.documentsUrl, set('docs/c', { kind: 'x', n: 0 }));
    await commit(s.documentsUrl, set('docs/a', { kind: 'x', n: 5 }));
    await commit(s.documentsUrl, set('docs/b', { kind: 'y', n: 2 }), set('docs/d', { kind: 'x', n: 3 }));
    await commit(s.documentsUrl, remove('docs/d'));

    const back = await TestListenClient.connect(s.port);
    await back.add(ofKind('x'));
    // Zero shows that the idle view itself was taken up again; a second view built beside it would
    // leave the count at 1.
    expect(idleCount(s)).toBe(0);
    // Here c has n 0 and a has moved to n 5; b left the query when its kind became y, and d came
    // and went.
    expect(ids(back)).toEqual(['c', 'a']);
    // And it goes on telling its new listener.
    const next = back.next(ID);
    await commit(s.documentsUrl, set('docs/e', { kind: 'x', n: 9 }));
    await next;
    expect(ids(back)).toEqual(['c', 'a', 'e']);
    back.close();
  });

  // Counts are the idle views after z, y and x are left in turn. With at most 3 documents, z fills
  // the limit; y makes 5, so z goes; x brings y's 2 to 3, which fits, giving 1, 1, 2. The byte
  // limit runs alike: about 3.6 KB, then 6.0 KB without room for z, then 3.6 KB again.
  it.each([
    { name: 'past the number of views', idle: { views: 2 }, counts: [1, 2, 2] },
    { name: 'past the documents they hold', idle: { documents: 3 }, counts: [1, 1, 2] },
    { name: 'past the bytes of their encoded resets', idle: { encodedBytes: 5000 }, counts: [1, 1, 2] },
  ])('is let go, the longest idle first, $name', async ({ idle, counts }) => {
    const s = await start(idle);
    // Kinds of 3, 2 and 1 documents, each about 1.2 KB in a reset.
    const pad = '.'.repeat(1000);
    await commit(
      s.documentsUrl,
      ...['z1', 'z2', 'z3', 'y1', 'y2', 'x1'].map((id, n) =>
        set(`docs/${id}`, { kind: id[0] ?? '', n, pad }),
      ),
    );
    // One after another, not in parallel, so that z is surely the longest idle.
    for (const [i, kind] of ['z', 'y', 'x'].entries()) await listenAndLeave(s, ofKind(kind), counts[i] ?? -1);
    // The one left last is kept.
    const back = await TestListenClient.connect(s.port);
    await back.add(ofKind('x'));
    // Taking up x lowers the count by one, from 2 to 1, which it would not do if x's view had been
    // dropped and had to be built anew.
    expect(idleCount(s)).toBe((counts[2] ?? 0) - 1);
    back.close();
  });

  it('is let go once it has been idle for the linger time', async () => {
    const s = await start({ lingerMs: 200 });
    await commit(s.documentsUrl, set('docs/a', { kind: 'x', n: 1 }));
    await listenAndLeave(s, ofKind('x'), 1);
    await expect.poll(() => idleCount(s), { timeout: 3000 }).toBe(0);
  });
});
