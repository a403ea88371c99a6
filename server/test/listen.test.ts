/*
 * Drives the listen channel end to end: documents go in through HTTP commits, changes come back
 * over WebSockets, and the result a client has built up is compared with what the commits should
 * have left. The tests share a server that is replaced before each one; a test needing other
 * limits starts a second server and stops it in a finally block. Where a test waits for a change,
 * it mostly sets up the wait before the commit, because the change can arrive before the commit's
 * own HTTP answer. Scripted steps check single changes, and a seeded random run takes runQuery as
 * its reference.
 */
import { randomBytes } from 'node:crypto';
import type { TargetChange } from '@quorvale/protocol/listen';
import type { JsonStructuredQuery } from '@quorvale/protocol/structured_query';
import type { JsonWrite } from '@quorvale/protocol/write';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { openPolicy } from '../src/policy.js';
import { TestListenClient } from './support/listen_client.js';
import { RawListenSocket } from './support/raw_listen_socket.js';
import { postJson, ROOT, startTestServer, type TestServer } from './support/test_server.js';
import { commit, remove, set } from './support/writes.js';

/**
 * Replaced before each test, so its port and documentsUrl must be read inside a test body, not at
 * module level.
 */
let server: TestServer;
// The channel's own mechanics, under an open policy; the club's rules have their own tests.
beforeEach(async () => {
  server = await startTestServer({}, { policy: openPolicy });
});
afterEach(async () => {
  await server.stop();
});

/**
 * Target id of the document the tests write only to learn that earlier changes have arrived. It
 * lies far from the small ids of the targets under test, so messages can be told apart by id.
 */
const PROBE = 1000;
/** Text that compression barely shrinks: what must fill a socket's buffers does, deflated or not. */
const noise = (chars: number) =>
  randomBytes(Math.ceil((chars * 3) / 4))
    .toString('base64')
    .slice(0, chars);
const query = (structuredQuery: JsonStructuredQuery) => ({ parent: ROOT, structuredQuery });

/**
 * An empty array and 'nothing' are different claims: [] means a change must arrive and leave the
 * result empty, 'nothing' means the commit must cause no message for the target.
 */
type Step = { commit: JsonWrite[]; expect: string[] | 'nothing'; changes?: string[] };

/**
 * The target carries no targetId, because the runner adds each one as target 1.
 */
interface Script {
  name: string;
  /**
   * Committed before the client connects, so these documents can only show up in the initial
   * result, not as a change.
   */
  before?: JsonWrite[];
  target: { document: string } | { query: ReturnType<typeof query> };
  initial: string[];
  steps: Step[];
}

// Each step commits, then expects the target's result (ids in order) and, optionally, the change types sent.
const scripts: Script[] = [
  {
    name: 'a document target',
    target: { document: `${ROOT}/docs/a` },
    initial: [],
    steps: [
      { commit: [set('docs/a', { n: 1 })], expect: ['a'], changes: ['added'] },
      { commit: [set('docs/b', { n: 1 })], expect: 'nothing' },
      { commit: [set('docs/a', { n: 2 })], expect: ['a'], changes: ['modified'] },
      { commit: [set('docs/a', { n: 2 })], expect: 'nothing' },
      { commit: [remove('docs/a')], expect: [], changes: ['removed'] },
    ],
  },
  {
    name: 'a filtered query, with a document leaving it by an update',
    before: [set('docs/a', { kind: 'x' })],
    target: { query: query({ from: [{ collectionId: 'docs' }], where: eq('kind', 'x') }) },
    initial: ['a'],
    steps: [
      { commit: [set('docs/b', { kind: 'y' })], expect: 'nothing' },
      { commit: [set('docs/b', { kind: 'x' })], expect: ['a', 'b'], changes: ['added'] },
      { commit: [set('docs/a', { kind: 'y' })], expect: ['b'], changes: ['removed'] },
      { commit: [set('other/a', { kind: 'x' })], expect: 'nothing' },
    ],
  },
  {
    name: 'an ordered query with limit 1: the next document slides in',
    before: [set('docs/a', { n: 1 }), set('docs/b', { n: 2 }), set('docs/z', { m: 0 })],
    target: {
      query: query({ from: [{ collectionId: 'docs' }], orderBy: [{ field: { fieldPath: 'n' } }], limit: 1 }),
    },
    initial: ['a'],
    steps: [
      { commit: [remove('docs/a')], expect: ['b'], changes: ['removed', 'added'] },
      { commit: [set('docs/c', { n: 0 })], expect: ['c'], changes: ['removed', 'added'] },
      { commit: [set('docs/b', { n: 3 })], expect: 'nothing' },
      { commit: [set('docs/c', { n: 5 })], expect: ['b'], changes: ['removed', 'added'] },
      { commit: [set('docs/b', { n: 4 })], expect: ['b'], changes: ['modified'] },
    ],
  },
  {
    name: 'a descending query: moves keep the order',
    before: [set('docs/a', { n: 1 }), set('docs/b', { n: 2 }), set('docs/c', { n: 3 })],
    target: {
      query: query({
        from: [{ collectionId: 'docs' }],
        orderBy: [{ field: { fieldPath: 'n' }, direction: 'DESCENDING' }],
      }),
    },
    initial: ['c', 'b', 'a'],
    steps: [
      { commit: [set('docs/a', { n: 9 })], expect: ['a', 'c', 'b'], changes: ['modified'] },
      {
        commit: [set('docs/d', { n: 2.5 }), remove('docs/c')],
        expect: ['a', 'd', 'b'],
        changes: ['added', 'removed'],
      },
    ],
  },
];

describe('listen', () => {
  // Every script gets its own server and client, so scripts can reuse the same document ids
  // without seeing each other's data.
  it.each(scripts)('$name', async (script) => {
    if (script.before) await commit(server.documentsUrl, ...script.before);
    const client = await TestListenClient.connect(server.port);
    // The probe is in place before any step runs, so its first message cannot be mistaken for the
    // answer to a later probe commit.
    await client.add({ targetId: PROBE, document: `${ROOT}/probe/p` });
    const first = await client.add({ targetId: 1, ...script.target });
    expect(first.reset).toBe(true);
    expect(client.ids(1)).toEqual(script.initial);
    let probeCount = 0;
    for (const step of script.steps) {
      // Taken before the commit, so that the slice below holds everything this step brought,
      // however early it arrived.
      const seen = client.messages.length;
      // The wait starts before the commit, since the socket may deliver the change before the HTTP
      // answer is back. A step expecting 'nothing' has no message to wait for and takes the probe
      // path instead.
      const next = step.expect === 'nothing' ? undefined : client.next(1);
      await commit(server.documentsUrl, ...step.commit);
      if (next === undefined) {
        // The probe's change arrives after anything this commit caused, on the same socket.
        const probed = client.next(PROBE);
        // The counter gives the probe a new value each time. Writing equal fields causes no
        // change, as the first script shows with n: 2 written twice, and the wait would then not
        // end.
        await commit(server.documentsUrl, set('probe/p', { n: ++probeCount }));
        await probed;
        // The slice also holds the probe's own change, and messages of other kinds have no
        // targetChange, so both are filtered out before the comparison.
        const between = client.messages
          .slice(seen)
          .filter((m) => 'targetChange' in m && m.targetChange.targetId === 1);
        expect(between).toEqual([]);
      } else {
        const change = await next;
        // The fraction has exactly nine digits. With a fixed width, read times sort as plain
        // strings in time order, which other tests here rely on when they compare them with < and
        // >=.
        expect(change.readTime).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{9}Z$/);
        expect(client.ids(1)).toEqual(step.expect);
        // Types are compared in the order sent: when limit 1 swaps a document, the removal comes
        // before the addition.
        if (step.changes) expect(change.changes.map((c) => c.type)).toEqual(step.changes);
      }
    }
    client.close();
  });

  // Runs 60 rounds of random writes against four queries held open on one socket, and after each
  // round compares every held result with a fresh runQuery of the same query.
  it('keeps every kind of query in step with runQuery over random commits', async () => {
    // The position in this list decides the target id: shape i listens as target i + 1. The shapes
    // with a limit or an offset matter most, since a write outside their window can still shift
    // what is inside it.
    const shapes: JsonStructuredQuery[] = [
      {
        from: [{ collectionId: 'r' }],
        orderBy: [{ field: { fieldPath: 'n' }, direction: 'DESCENDING' }],
        limit: 3,
      },
      { from: [{ collectionId: 'r' }], where: eq('kind', 'x'), orderBy: [{ field: { fieldPath: 'n' } }] },
      { from: [{ collectionId: 'r' }], orderBy: [{ field: { fieldPath: 'n' } }], offset: 2, limit: 2 },
      { from: [{ collectionId: 'r' }] },
    ];
    const client = await TestListenClient.connect(server.port);
    for (const [i, structuredQuery] of shapes.entries())
      await client.add({ targetId: i + 1, query: query(structuredQuery) });
    // A fixed seed makes each run draw the same writes, so a failing round can be repeated.
    const random = seeded(7);
    for (let round = 0; round < 60; round++) {
      const writes: JsonWrite[] = [];
      // Keeps a commit from writing one document twice; an id drawn again is skipped, so a round
      // may hold fewer writes than its loop had turns.
      const touched = new Set<number>();
      // The bound is drawn again at each check: w = 0 always passes, w = 1 passes for two draws in
      // three, w = 2 for one in three and w = 3 for none. That makes one to three turns.
      for (let w = 0; w < 1 + Math.floor(random() * 3); w++) {
        // Twelve ids are few enough that later rounds mostly hit documents that already exist,
        // giving updates and removals as well as additions.
        const id = Math.floor(random() * 12);
        if (touched.has(id)) continue;
        touched.add(id);
        const r = random();
        // A quarter of the writes remove, possibly a document that does not exist. The next tenth,
        // such as r = 0.3, sets a document without n, which drops out of the queries ordered by n.
        // The rest draw n from 0 to 5, so twelve documents often tie and the order among equals is
        // tested too.
        if (r < 0.25) writes.push(remove(`r/d${id}`));
        else if (r < 0.35) writes.push(set(`r/d${id}`, { kind: 'x' }));
        else writes.push(set(`r/d${id}`, { n: Math.floor(random() * 6), kind: random() < 0.5 ? 'x' : 'y' }));
      }
      await commit(server.documentsUrl, ...writes);
      // A probe commit flushes every change of this round to the client.
      const probed = client.next(PROBE);
      if (round === 0) await client.add({ targetId: PROBE, document: `${ROOT}/probe/p` });
      await commit(server.documentsUrl, set('probe/p', { round }));
      await probed;
      for (const [i, structuredQuery] of shapes.entries()) {
        // The server's one-off answer is the reference, so the test needs no query logic of its
        // own.
        const { json } = await postJson(`${server.documentsUrl}:runQuery`, { structuredQuery });
        // An entry may come without a document; such entries are dropped, so an empty result
        // compares as an empty list.
        const expected = (json as { document?: { name: string } }[]).flatMap((e) =>
          e.document ? [e.document] : [],
        );
        // Compares names in order, not contents. The message names the shape and round, without
        // which a failure in 240 comparisons would be hard to place.
        expect(
          client.results.get(i + 1)?.map((d) => d.name),
          `shape ${i} round ${round}`,
        ).toEqual(expected.map((d) => d.name));
      }
    }
    client.close();
  });

  it('converges after a reconnect: re-added targets get the current result', async () => {
    const target = {
      targetId: 1,
      query: query({ from: [{ collectionId: 'docs' }], where: eq('kind', 'x') }),
    };
    const first = await TestListenClient.connect(server.port);
    await first.add(target);
    // Waiting for this change makes sure the first client really held a and b before it goes away.
    const seen = first.next(1);
    await commit(server.documentsUrl, set('docs/a', { kind: 'x' }), set('docs/b', { kind: 'x' }));
    await seen;
    first.close();
    // While nobody listens, a leaves the result and c enters it, so a result left over from before
    // would be wrong in both directions.
    await commit(server.documentsUrl, set('docs/a', { kind: 'y' }), set('docs/c', { kind: 'x' }));
    const again = await TestListenClient.connect(server.port);
    await again.add(target);
    expect(again.ids(1)).toEqual(['b', 'c']);
    // After the catch-up the target must still be live, so one more commit is followed through.
    const removed = again.next(1);
    await commit(server.documentsUrl, remove('docs/b'));
    await removed;
    expect(again.ids(1)).toEqual(['c']);
    again.close();
  });

  it('sends every listener of one view the same reset, and one joining after a change the new result', async () => {
    // Large enough for the shared body to count against the budget of resets in flight.
    const payload = 'x'.repeat(1_000);
    // 120 documents of a little over 1,000 characters make a body of more than 120,000. Padding
    // the number to three digits makes the names sort the same way as i.
    await commit(
      server.documentsUrl,
      ...Array.from({ length: 120 }, (_, i) => set(`crowd/d${String(i).padStart(3, '0')}`, { i, payload })),
    );
    const target = (targetId: number) => ({
      targetId,
      query: query({ from: [{ collectionId: 'crowd' }], orderBy: [{ field: { fieldPath: 'i' } }] }),
    });
    // Clients mostly use the same target ids, not always.
    const targetIdOf = (i: number) => 1 + (i % 3);
    // All twelve are connected before the first target is added, so the adds reach the server
    // close together.
    const clients = await Promise.all(
      Array.from({ length: 12 }, () => TestListenClient.connect(server.port)),
    );
    const resets = await Promise.all(clients.map((c, i) => c.add(target(targetIdOf(i)))));
    // The ids run 1, 2, 3, 1, 2, 3 and so on: each client must get its own id back even though the
    // changes are the same for all.
    expect(resets.map((r) => r.targetId)).toEqual(clients.map((_, i) => targetIdOf(i)));
    expect(resets.every((r) => r.reset)).toBe(true);
    // One distinct text among twelve proves that the listeners got equal documents in equal order.
    expect(new Set(resets.map((r) => JSON.stringify(r.changes))).size).toBe(1);
    expect(clients[0]?.ids(1)).toEqual(
      Array.from({ length: 120 }, (_, i) => `d${String(i).padStart(3, '0')}`),
    );

    const told = clients.map((c, i) => c.next(targetIdOf(i)));
    // d000 was first with i = 0 and e comes last with i = 500, which leaves d001 to d119 followed
    // by e.
    await commit(server.documentsUrl, remove('crowd/d000'), set('crowd/e', { i: 500, payload }));
    const changes = await Promise.all(told);
    // Joins only after all twelve have been told of the change, so an outdated reset would show.
    const later = await TestListenClient.connect(server.port);
    const reset = await later.add(target(2));
    const expected = [...Array.from({ length: 119 }, (_, i) => `d${String(i + 1).padStart(3, '0')}`), 'e'];
    expect(later.ids(2)).toEqual(expected);
    clients.forEach((c, i) => {
      expect(c.ids(targetIdOf(i))).toEqual(expected);
    });
    // A reset is as new as the result it shows: never before the change that made it.
    expect(reset.readTime >= (changes[0]?.readTime ?? '')).toBe(true);
    for (const c of [...clients, later]) c.close();
  });

  it('sends a listener finding the reset budget full the older result in flight, then the changes since', async () => {
    // Any large body in flight fills this budget: a second version must not be taken on.
    const tight = await startTestServer({}, { policy: openPolicy, listenResetBudgetBytes: 1 });
    try {
      // 60 documents of 200,000 characters make about 12 MB, and since noise hardly compresses,
      // about as much has to be pushed through the socket. Three commits of 20 keep each request
      // near 4 MB.
      const payload = noise(200_000);
      for (let i = 0; i < 60; i += 20)
        await commit(
          tight.documentsUrl,
          ...Array.from({ length: 20 }, (_, j) => set(`big/d${i + j}`, { i: i + j, payload })),
        );
      const target = { targetId: 1, query: query({ from: [{ collectionId: 'big' }] }) };
      // A reader that does not read holds the 12 MB reset of the first version in flight.
      const stalled = await RawListenSocket.open(tight.port);
      // Paused before the target is added, so the reset it asks for stays unread.
      stalled.socket.pause();
      stalled.sendText(JSON.stringify({ addTarget: target }));
      // Gives the server time to build the reset and start sending it; the commit below must come
      // after that for two versions to exist.
      await new Promise((resolve) => setTimeout(resolve, 300));
      // Posted directly because the commit time from the answer is needed to tell which side of
      // the commit each message belongs to.
      const { json } = await postJson(`${tight.documentsUrl}:commit`, {
        writes: [remove('big/d0'), set('big/e', { i: 99 })],
      });
      const { commitTime } = json as { commitTime: string };
      const client = await TestListenClient.connect(tight.port);
      // Both may come in one go (the client inflates the first while the second arrives).
      const changes = () => client.messages.flatMap((m) => ('targetChange' in m ? [m.targetChange] : []));
      client.send({ addTarget: target });
      await client.waitFor(() => changes().length >= 2, 10_000);
      const [reset, since] = changes();
      // The first version, as of when it was current; then what changed since.
      expect(reset?.reset).toBe(true);
      expect((reset?.readTime ?? '') < commitTime).toBe(true);
      // d0 was removed by the commit, so finding it among the added documents proves the reset
      // shows the earlier version.
      expect(reset?.changes.some((c) => c.type === 'added' && c.document.name.endsWith('/d0'))).toBe(true);
      expect((since?.readTime ?? '') >= commitTime).toBe(true);
      // Applied together, both messages must give the current result. The query sets no order, so
      // both sides are sorted as text before comparing.
      expect(client.ids(1).sort()).toEqual(
        [...Array.from({ length: 59 }, (_, i) => `d${i + 1}`), 'e'].sort(),
      );
      client.close();
      stalled.destroy();
    } finally {
      await tight.stop();
    }
  });

  it('answers a target it cannot serve with a targetError and keeps the channel', async () => {
    const client = await TestListenClient.connect(server.port);
    // The wait for a target rejects when a targetError for it arrives, so it is created before the
    // bad target is sent.
    const bad = client.next(5);
    client.send({
      addTarget: { targetId: 5, query: query({ from: [{ collectionId: 'c', allDescendants: true }] }) },
    });
    await expect(bad).rejects.toThrow(/UNIMPLEMENTED/);
    const invalid = client.next(6);
    client.send({ addTarget: { targetId: 6, document: `${ROOT}/only-a-collection` } });
    await expect(invalid).rejects.toThrow(/INVALID_ARGUMENT/);
    // Text that cannot be parsed names no target, so the answer is a general error message rather
    // than a targetError.
    const garbled = client.waitFor((m) => 'error' in m);
    client.socket.send('{not json');
    await garbled;
    // The same socket must still serve a proper target after three failures; docs/a does not
    // exist, so its result is empty.
    await client.add({ targetId: 7, document: `${ROOT}/docs/a` });
    expect(client.ids(7)).toEqual([]);
    client.close();
  });

  it('coalesces the changes for a client that does not read, and it converges when it does', async () => {
    const client = await TestListenClient.connect(server.port);
    const target = { targetId: 1, query: query({ from: [{ collectionId: 'big' }] }) };
    await client.add(target);
    // Reaches the TCP socket below the WebSocket, hence the cast. Pausing it leaves incoming bytes
    // unread, so the server's sends back up.
    const raw = (client.socket as unknown as { _socket: { pause(): void; resume(): void } })._socket;
    raw.pause();
    const payload = noise(200_000);
    const commits = 150;
    // Each of the five documents is overwritten 30 times, about 30 MB in all. The last turn has i
    // = 149, and 149 % 5 = 4, so d4 gets the final write.
    for (let i = 0; i < commits; i++) await commit(server.documentsUrl, set(`big/d${i % 5}`, { i, payload }));
    const before = client.messages.length;
    raw.resume();
    // The last commit wrote d4 with i = commits - 1; wait until the client holds it.
    const lastOfD4 = () => client.results.get(1)?.find((d) => d.name.endsWith('/d4'))?.fields?.['i'];
    await client.waitFor(
      () => JSON.stringify(lastOfD4()) === JSON.stringify({ integerValue: String(commits - 1) }),
      20_000,
    );
    const received = client.messages.length - before;
    expect(client.ids(1)).toEqual(['d0', 'd1', 'd2', 'd3', 'd4']);
    // One message per commit would make 150; fewer means that changes were merged while the client
    // was not reading.
    expect(received).toBeLessThan(commits);
    client.close();
  });

  it('holds back the first results of a reader over the mark and sends them from the view as it then is', async () => {
    const payload = noise(200_000);
    for (let i = 0; i < 60; i += 20)
      await commit(
        server.documentsUrl,
        ...Array.from({ length: 20 }, (_, j) => set(`big/d${i + j}`, { i: i + j, payload })),
      );
    const raw = await RawListenSocket.open(server.port);
    raw.socket.pause();
    // Each reset is about 12 MB: the first fills the connection and the socket past the mark, the rest must wait.
    // All four in one write, so all are handled before the commit below.
    const targetIds = [1, 2, 3, 4];
    // Limits 101 to 104 make four different queries with the same result, because just 60
    // documents match.
    raw.sendBytes(
      Buffer.concat(
        targetIds.map((targetId) =>
          RawListenSocket.frame({
            opcode: 1,
            payload: Buffer.from(
              JSON.stringify({
                addTarget: {
                  targetId,
                  query: query({ from: [{ collectionId: 'big' }], limit: 100 + targetId }),
                },
              }),
            ),
          }),
        ),
      ),
    );
    await new Promise((resolve) => setTimeout(resolve, 300));
    await commit(server.documentsUrl, remove('big/d0'), set('big/e', { i: 99 }));
    raw.socket.resume();
    // Finds a target's message by the start of its text, which depends on targetId being the first
    // key. The comma after the id keeps 1 from also matching 10.
    const firstOf = async (targetId: number) => {
      const text = await raw.waitForText(
        (t) => t.startsWith(`{"targetChange":{"targetId":${targetId},`),
        20_000,
      );
      return (JSON.parse(text) as { targetChange: TargetChange }).targetChange;
    };
    const firsts = await Promise.all(targetIds.map(firstOf));
    // Every target starts with its reset; the last one waited, and got the result after the commit.
    expect(firsts.map((f) => f.reset)).toEqual([true, true, true, true]);
    // A removed change carries the bare name, the other kinds a whole document.
    const ids = (firsts[3]?.changes ?? []).map((c) => (c.type === 'removed' ? c.name : c.document.name));
    expect(ids.map((name) => name.slice(name.lastIndexOf('/') + 1)).sort()).toEqual(
      [...Array.from({ length: 59 }, (_, i) => `d${i + 1}`), 'e'].sort(),
    );
    raw.destroy();
  });

  it('drops a client that neither answers pings nor takes its data, and keeps one that does', async () => {
    const beating = await startTestServer({ heartbeatMs: 100 }, { policy: openPolicy });
    try {
      const closeOf = (client: TestListenClient) =>
        new Promise<number>((resolve) => client.socket.once('close', resolve));
      const healthy = await TestListenClient.connect(beating.port);
      const stalled = await TestListenClient.connect(beating.port);
      const raw = (stalled.socket as unknown as { _socket: { pause(): void; resume(): void } })._socket;
      raw.pause();
      // Both close listeners are attached before the wait, since a close during it would otherwise
      // be missed.
      const healthyClosed = closeOf(healthy);
      const stalledClosed = closeOf(stalled);
      // Six heartbeats of 100 ms: long enough for a socket that answers nothing to be given up.
      await new Promise((resolve) => setTimeout(resolve, 600));
      // Reading again lets the stalled client notice that its connection has ended.
      raw.resume();
      // Terminated, not closed: no close frame came.
      expect(await stalledClosed).toBe(1006);
      // If the healthy socket had closed, its promise would already be settled and, listed first,
      // would win the race with its close code.
      expect(await Promise.race([healthyClosed, Promise.resolve('open')])).toBe('open');
      healthy.close();
    } finally {
      await beating.stop();
    }
  });

  it.each([
    { limits: { maxConnectionsPerClient: 2 }, code: 1008, reason: /from this address \(at most 2\)/ },
    { limits: { maxListenConnections: 2 }, code: 1013, reason: /2 listen sockets open, try again later/ },
  ])('refuses a socket past $limits with close $code and the reason', async ({ limits, code, reason }) => {
    const limited = await startTestServer(limits, { policy: openPolicy });
    // Resolves once the handshake is done. A refused socket opens too and is closed afterwards,
    // which is how the client gets to see a code and a reason.
    const open = (localAddress: string) =>
      new Promise<WebSocket>((resolve, reject) => {
        const socket = new WebSocket(`ws://127.0.0.1:${limited.port}/v1/listen`, { localAddress });
        socket.once('open', () => {
          resolve(socket);
        });
        socket.once('error', reject);
      });
    const closeOf = (socket: WebSocket) =>
      new Promise<{ code: number; reason: string }>((resolve) => {
        socket.once('close', (c, r) => {
          resolve({ code: c, reason: r.toString() });
        });
      });
    // Gives the server 200 ms to refuse; a close within that time yields false.
    const staysOpen = (socket: WebSocket) =>
      Promise.race([
        closeOf(socket).then(() => false),
        new Promise<boolean>((resolve) => setTimeout(resolve, 200, true)),
      ]);
    try {
      const first = [await open('127.0.0.1'), await open('127.0.0.1')];
      const refused = await closeOf(await open('127.0.0.1'));
      expect(refused.code).toBe(code);
      expect(refused.reason).toMatch(reason);
      // Another address counts on its own; the total counts everyone.
      const elsewhere = await open('127.0.0.2');
      // With the limit per address (1008) the newcomer is the first from its address and stays.
      // With the total limit (1013) two sockets are already open, so it is refused.
      expect(await staysOpen(elsewhere)).toBe(code === 1008);
      elsewhere.close();
      // A socket that goes makes room.
      const gone = closeOf(first[0] as WebSocket);
      first[0]?.close();
      await gone;
      const again = await open('127.0.0.1');
      // Either way this makes two again: the one left of the first pair, and this one.
      expect(await staysOpen(again)).toBe(true);
      for (const socket of [...first, again]) socket.close();
    } finally {
      await limited.stop();
    }
  });
});

/**
 * A function declaration, so it is hoisted and the scripts table above can call it while the
 * module loads.
 */
function eq(field: string, value: string) {
  return {
    fieldFilter: { field: { fieldPath: field }, op: 'EQUAL' as const, value: { stringValue: value } },
  };
}

/**
 * Linear congruential generator: the state stays below 2147483648, so results lie from 0 up to but
 * not including 1. Seed 7 gives 7 * 1103515245 + 12345 = 7724619060, which leaves 1282168116, or
 * about 0.597.
 */
function seeded(seed: number): () => number {
  let s = seed;
  return () => {
    s = (s * 1103515245 + 12345) % 2147483648;
    return s / 2147483648;
  };
}
