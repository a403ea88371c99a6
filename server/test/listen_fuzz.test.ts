/*
 * Throws generated input at a running listen server and checks that it blames the sender and stays
 * up. The arbitraries build from field paths and values through filters and queries to targets and
 * whole messages, in a runnable and a wild variety that are then mixed by weight. The first test
 * sends such texts over a WebSocket client and ends each run with a probe whose answer shows the
 * channel still works; the second writes raw frames and bytes and looks at the close code. Both
 * tests share one server, so damage left by an earlier run can also show in a later one.
 */
import fc from 'fast-check';
import type { ListenResponse } from '@quorvale/protocol/listen';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestListenClient } from './support/listen_client.js';
import { RawListenSocket } from './support/raw_listen_socket.js';
import { expectStillServes, signUpOverRest } from './support/server_process.js';
import { ROOT, startTestServer, type TestServer } from './support/test_server.js';

// A few runs in `npm test`; FUZZ_RUNS=2000 (say) for a longer hunt.
const RUNS = Number(process.env['FUZZ_RUNS'] ?? '60');

let server: TestServer;
/**
 * Filled in by beforeAll, long after the arbitraries below are built. The `text` mapper reads it
 * only when a value is generated, so the "TOKEN" placeholder can become the real token; reading it
 * while building an arbitrary would capture undefined.
 */
let idToken: string;
beforeAll(async () => {
  // The club's rules and a signed-in member, so refusals and grants are both reached.
  server = await startTestServer({ listenMaxMessage: 64 * 1024 });
  ({ idToken } = await signUpOverRest(server.port));
});
afterAll(async () => {
  await server.stop();
});

/**
 * Order matters: the runnable arbitraries take the first six entries with slice(0, 6), so
 * 'nowhere' and the empty name have to stay at the end, and a new usable collection goes before
 * them.
 */
const COLLECTIONS = ['users', 'attendee', 'Categories', 'chats', 'chat_messages', 'info', 'nowhere', ''];
const FIELDS = ['name', 'user_id', 'users', 'chat', '__name__', 'a.b', '`x`', '', 'day'];
const OPS = [
  'LESS_THAN',
  'LESS_THAN_OR_EQUAL',
  'GREATER_THAN',
  'GREATER_THAN_OR_EQUAL',
  'EQUAL',
  'NOT_EQUAL',
  'ARRAY_CONTAINS',
  'IN',
  'ARRAY_CONTAINS_ANY',
  'NOT_IN',
  'IS_NAN',
  'IS_NULL',
  'BOGUS',
];

const anyJson = fc.jsonValue({ maxDepth: 3 });
/**
 * Mixes well-formed paths with arbitrary JSON, so the server's reader meets a wrong shape at this
 * depth as well as a wrong name. The value, filter and query arbitraries repeat the pattern with
 * their own anyJson branch.
 */
const field = fc.oneof(fc.record({ fieldPath: fc.oneof(fc.constantFrom(...FIELDS), fc.string()) }), anyJson);
const value = fc.oneof(
  fc.record({ stringValue: fc.string() }),
  fc.record({ integerValue: fc.oneof(fc.integer().map(String), fc.string()) }),
  fc.record({ doubleValue: fc.oneof(fc.double(), fc.constant('NaN')) }),
  fc.record({ referenceValue: fc.oneof(fc.constant(`${ROOT}/users/u`), fc.string()) }),
  fc.record({
    arrayValue: fc.record({ values: fc.array(fc.record({ stringValue: fc.string() }), { maxLength: 3 }) }),
  }),
  fc.record({ nullValue: fc.constant('NULL_VALUE') }),
  anyJson,
);
const filter = fc.oneof(
  fc.record({ fieldFilter: fc.record({ field, op: fc.constantFrom(...OPS), value }) }),
  fc.record({ unaryFilter: fc.record({ field, op: fc.constantFrom(...OPS) }) }),
  fc.record({
    compositeFilter: fc.record({
      op: fc.constantFrom('AND', 'OR', 'XOR'),
      filters: fc.array(
        fc.record({ fieldFilter: fc.record({ field, op: fc.constantFrom(...OPS), value }) }),
        {
          maxLength: 3,
        },
      ),
    }),
  }),
  anyJson,
);
/**
 * Serves for limits, offsets and target ids alike. Besides small numbers it gives negatives,
 * fractions, NaN and strings; 2 ** 53 is one past Number.MAX_SAFE_INTEGER, the first size at which
 * neighbouring integers can no longer be told apart.
 */
const count = fc.oneof(fc.nat(5), fc.integer(), fc.double(), fc.string(), fc.constant(2 ** 53));
/**
 * With requiredKeys empty, each clause may be absent, so a query can come without `from` or with
 * `startAt` but no `orderBy`.
 */
const structuredQuery = fc.record(
  {
    from: fc.oneof(
      fc.array(
        fc.record(
          {
            collectionId: fc.oneof(fc.constantFrom(...COLLECTIONS), fc.string()),
            allDescendants: fc.boolean(),
          },
          { requiredKeys: ['collectionId'] },
        ),
        { maxLength: 2 },
      ),
      anyJson,
    ),
    where: filter,
    orderBy: fc.array(fc.record({ field, direction: fc.constantFrom('ASCENDING', 'DESCENDING', 'UP') }), {
      maxLength: 2,
    }),
    startAt: fc.record({ values: fc.array(value, { maxLength: 2 }), before: fc.boolean() }),
    limit: count,
    offset: count,
    select: fc.record({ fields: fc.array(field, { maxLength: 2 }) }),
  },
  { requiredKeys: [] },
);
// Queries the server can run, so that targets are granted and refused too, not only misread.
const knownField = fc.record({ fieldPath: fc.constantFrom('name', 'user_id', 'day', '__name__') });
const plainValue = fc.oneof(
  fc.record({ stringValue: fc.string({ maxLength: 4 }) }),
  fc.record({ integerValue: fc.integer().map(String) }),
);
const runnableQuery = fc.record(
  {
    from: fc.constantFrom(...COLLECTIONS.slice(0, 6)).map((collectionId) => [{ collectionId }]),
    where: fc.oneof(
      fc.record({
        fieldFilter: fc.record({
          field: knownField,
          op: fc.constantFrom('EQUAL', 'LESS_THAN', 'GREATER_THAN_OR_EQUAL', 'NOT_EQUAL'),
          value: plainValue,
        }),
      }),
      fc.record({
        unaryFilter: fc.record({ field: knownField, op: fc.constantFrom('IS_NULL', 'IS_NOT_NULL') }),
      }),
    ),
    orderBy: fc.array(
      fc.record({ field: knownField, direction: fc.constantFrom('ASCENDING', 'DESCENDING') }),
      {
        maxLength: 2,
      },
    ),
    limit: fc.nat(10),
  },
  { requiredKeys: ['from'] },
);
const segment = fc.oneof(fc.constantFrom(...COLLECTIONS), fc.string({ maxLength: 8 }), fc.constant('..'));
const documentName = fc.oneof(
  fc.array(segment, { minLength: 1, maxLength: 4 }).map((parts) => `${ROOT}/${parts.join('/')}`),
  fc.string(),
);
/**
 * The narrow 0 to 20 range lets ids repeat among the few messages of a run, so a target can be
 * added twice or removed after it was added.
 */
const targetId = fc.oneof(fc.nat(20), count);
const runnableTarget = fc.oneof(
  fc.record({
    targetId: fc.nat(20),
    document: fc
      .tuple(fc.constantFrom(...COLLECTIONS.slice(0, 6)), fc.stringMatching(/^[a-z0-9]{1,6}$/))
      .map(([collection, id]) => `${ROOT}/${collection}/${id}`),
  }),
  fc.record({
    targetId: fc.nat(20),
    query: fc.record({ parent: fc.constant(ROOT), structuredQuery: runnableQuery }),
  }),
);
const wildTarget = fc.oneof(
  fc.record({ targetId, document: fc.oneof(documentName, anyJson) }),
  fc.record({
    targetId,
    query: fc.record({ parent: fc.oneof(fc.constant(ROOT), documentName), structuredQuery }),
  }),
  fc.record({ targetId, document: documentName, query: anyJson }),
);
/**
 * Three in five targets are runnable. With wild ones alone, most messages would be refused while
 * being read and the code that runs a target would hardly be reached.
 */
const addTarget = fc.oneof({ weight: 3, arbitrary: runnableTarget }, { weight: 2, arbitrary: wildTarget });
/**
 * The weights add up to 8, the unweighted branches counting 1 each, so half the messages are plain
 * addTarget ones.
 */
const message = fc.oneof(
  { weight: 4, arbitrary: fc.record({ addTarget }) },
  fc.record({ removeTarget: fc.oneof(targetId, anyJson) }),
  fc.record({
    auth: fc.oneof(
      fc.record({ idToken: fc.oneof(fc.constant(null), fc.string(), fc.constant('TOKEN'), anyJson) }),
      anyJson,
    ),
  }),
  fc.record({ addTarget, removeTarget: targetId }),
  anyJson,
);
// A message as text: JSON, or text that is not quite JSON.
const text = fc.oneof(
  { weight: 5, arbitrary: message.map((m) => JSON.stringify(m).replace('"TOKEN"', JSON.stringify(idToken))) },
  { weight: 1, arbitrary: fc.string({ maxLength: 64 }) },
);

/** A client's mistake is answered as one: nothing the server sends says it failed itself. */
function serverFaults(messages: readonly ListenResponse[]): ListenResponse[] {
  // Target errors carry their error one level down, channel errors at the top; messages of other
  // kinds give undefined and are dropped. A code of 400 passes and 500 or 503 is reported, while
  // 501 is let through because it says a feature is not implemented.
  return messages.filter((m) => {
    const body = 'targetError' in m ? m.targetError : 'error' in m ? m : undefined;
    return body !== undefined && body.error.code >= 500 && body.error.code !== 501;
  });
}

describe('listen fuzzing', () => {
  it('answers random and near-valid messages as a client’s mistake, and the channel goes on', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.boolean(),
        fc.array(text, { minLength: 1, maxLength: 8 }),
        async (signedIn, texts) => {
          const client = await TestListenClient.connect(server.port);
          try {
            // Half the runs start without a member, so the same messages are also tried on an
            // anonymous channel.
            if (signedIn) client.send({ auth: { idToken } });
            for (const t of texts) client.socket.send(t);
            // Messages are handled in order: once the probe is answered, all before it were.
            client.send({ auth: { idToken } });
            // Id 999 lies outside the 0 to 20 range, so it is unlikely to meet a generated target.
            // The token is sent again just before because the random messages may hold auth
            // messages of their own.
            await client.add({ targetId: 999, document: `${ROOT}/attendee/probe` });
            expect(serverFaults(client.messages)).toEqual([]);
          } finally {
            // Runs on failure too, so the many repeats fast-check makes while shrinking a failing
            // case don't pile up open connections.
            client.close();
          }
        },
      ),
      { numRuns: RUNS },
    );
    await expectStillServes(server.port);
  }, 120_000);

  it('survives random bytes and frames after a valid upgrade', async () => {
    // Covers the whole header range of a WebSocket frame: opcode has four bits (0 to 15, reserved
    // ones included) and rsv three (0 to 7).
    const frame = fc.record({
      opcode: fc.nat(15),
      payload: fc.uint8Array({ maxLength: 200 }).map((b) => Buffer.from(b)),
      fin: fc.boolean(),
      rsv: fc.nat(7),
    });
    const input = fc.oneof(
      fc
        .array(frame, { minLength: 1, maxLength: 4 })
        .map((frames) => Buffer.concat(frames.map((f) => RawListenSocket.frame(f)))),
      fc.uint8Array({ minLength: 1, maxLength: 300 }).map((b) => Buffer.from(b)),
      // A frame that claims more than it brings, or more than the limit.
      fc
        .record({
          claimedLength: fc.integer({ min: 1, max: 2 ** 32 }),
          payload: fc.uint8Array({ maxLength: 50 }),
        })
        .map(({ claimedLength, payload }) =>
          RawListenSocket.frame({ opcode: 1, payload: Buffer.from(payload), claimedLength }),
        ),
    );
    // Collects the close codes over all runs, for the check after the loop.
    const codes = new Set<number | undefined>();
    await fc.assert(
      fc.asyncProperty(input, async (bytes) => {
        const raw = await RawListenSocket.open(server.port);
        raw.sendBytes(bytes);
        // Either the server closes the socket, or it waits for more: both are fine, a fault of ours is not.
        const code = await raw.closed(100).catch(() => 'open' as const);
        raw.destroy();
        if (code !== 'open') codes.add(code);
        // 1011 is the WebSocket code for an internal error on the server. Other codes, and a
        // socket still open after 100 ms, are accepted.
        expect(code).not.toBe(1011);
      }),
      { numRuns: RUNS },
    );
    // Guards against an empty success: any rejection of closed() counts as 'open', so without this
    // the test would pass even if no close were ever seen.
    expect(codes.size).toBeGreaterThan(0);
    await expectStillServes(server.port);
  }, 120_000);
});
