/*
 * Runs the same queries through several routes and fails when their results differ in ids or
 * order. The full SDK, offline with the documents in its cache, gives the expected result; the
 * Lite SDK, plain REST, count() and the listen channel are compared with it in turn. For each
 * case, check writes the documents to both sides, asks all routes, then applies the changes and
 * compares the live results again. Hand-written cases and random ones share that path, and the
 * last suite sends queries that must be refused. One server, both SDK instances and one listen
 * connection serve the whole run.
 */
import fc from 'fast-check';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import * as full from 'firebase/firestore';
import * as lite from 'firebase/firestore/lite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPolicy } from '../src/policy.js';
import { restQuery, sdkQuery, sdkValue, type Sdk } from './support/query_case_sdk.js';
import { TestListenClient } from './support/listen_client.js';
import {
  describeChanges,
  describeDocs,
  describeQuery,
  NAME,
  queryCase,
  type ModelChange,
  type ModelDoc,
  type ModelFilter,
  type ModelQuery,
  type ModelValue,
  type QueryCase,
} from './support/query_cases.js';
import { postJson, PROJECT_ID, ROOT, startTestServer, type TestServer } from './support/test_server.js';

// Every random query answered by quorvale-server through the Lite SDK, as a plain REST client sends
// it (orders left for the server to complete) and live on the listen channel through a few changes,
// and by the full SDK's own query engine over the same documents held as pending writes in its
// memory cache, offline.
// QUERY_CASES and QUERY_SEED widen or vary the run.
const CASES = Number(process.env['QUERY_CASES'] ?? 500);
/**
 * A fixed default seed makes a run repeatable: the same seed and number of cases produce the same
 * queries.
 */
const SEED = Number(process.env['QUERY_SEED'] ?? 20261221);

let server: TestServer;
let liteDb: lite.Firestore;
let fullDb: full.Firestore;
/** The same instance, for the helpers typed with the Lite SDK's shapes. */
let fullDbAsLite: lite.Firestore;
const apps: FirebaseApp[] = [];

beforeAll(async () => {
  // The full SDK warns about being offline, and both log the queries they refuse.
  full.setLogLevel('silent');
  lite.setLogLevel('silent');
  server = await startTestServer({}, { policy: openPolicy });
  const liteApp = initializeApp({ projectId: PROJECT_ID, apiKey: 'test' }, 'differential-lite');
  const fullApp = initializeApp({ projectId: PROJECT_ID, apiKey: 'test' }, 'differential-full');
  apps.push(liteApp, fullApp);
  liteDb = lite.getFirestore(liteApp);
  lite.connectFirestoreEmulator(liteDb, '127.0.0.1', server.port);
  // One instance is kept under two types. The shared helpers are written for the Lite SDK's
  // shapes, while the calls to the full SDK need its own.
  const db: unknown = full.initializeFirestore(fullApp, { localCache: full.memoryLocalCache() });
  fullDb = db as full.Firestore;
  fullDbAsLite = db as lite.Firestore;
  // This must be done before the first write, so that no write from the full SDK reaches a server
  // and its results come from the cache alone.
  await full.disableNetwork(fullDb);
  listen = await TestListenClient.connect(server.port);
});

afterAll(async () => {
  listen.close();
  await Promise.all(apps.map((a) => deleteApp(a)));
  await server.stop();
});

/**
 * A refusal is a result like any other: both SDKs must refuse the same query, with the same
 * message.
 */
type Outcome = { readonly ids: readonly string[] } | { readonly refused: string };

async function outcomeOf(run: () => Promise<readonly string[]>): Promise<Outcome> {
  try {
    return { ids: await run() };
  } catch (e) {
    // Only invalid-argument counts as a refusal. Any other error, such as a lost connection, is
    // thrown on and fails the test instead of being compared.
    if (e instanceof Error && 'code' in e && e.code === 'invalid-argument') return { refused: e.message };
    throw e;
  }
}

const show = (o: Outcome) => ('ids' in o ? `[${o.ids.join(', ')}]` : `refused: ${o.refused}`);

// The full SDK's modular functions have the Lite SDK's shapes; its queries are its own.
const fullSdk = full as unknown as Sdk;
/**
 * Reading from the cache keeps the full SDK's answer independent of the server under test.
 */
const fullIds = async (q: lite.Query) =>
  (await full.getDocsFromCache(q as unknown as full.Query)).docs.map((d) => d.id);
const liteIds = async (q: lite.Query) => (await lite.getDocs(q)).docs.map((d) => d.id);

let collections = 0;
let targets = 0;
let listen: TestListenClient;

/** Writes the documents (or deletes them) on the server, and as pending writes in the full SDK. */
async function write(col: string, docs: readonly ModelChange[]): Promise<void> {
  // A case may have no documents at all, and then there is nothing to commit.
  if (docs.length === 0) return;
  const batch = lite.writeBatch(liteDb);
  for (const d of docs) {
    const ref = lite.doc(liteDb, col, d.id);
    if (d.fields === undefined) batch.delete(ref);
    else batch.set(ref, sdkValue(lite, liteDb, { t: 'map', v: d.fields }) as lite.DocumentData);
  }
  await batch.commit();
  // Offline, these stay pending for good; the local engine reads them all the same.
  for (const d of docs) {
    // The promises are deliberately not awaited: they settle when a backend confirms the write,
    // which cannot happen with the network off.
    const ref = full.doc(fullDb, col, d.id);
    if (d.fields === undefined) void full.deleteDoc(ref);
    else
      void full.setDoc(ref, sdkValue(fullSdk, fullDbAsLite, { t: 'map', v: d.fields }) as full.DocumentData);
  }
}

/**
 * Takes the last segment of each name and turns the list around when the REST query runs in the
 * opposite direction to the SDK's. map has made a new array, so reversing in place leaves the
 * caller's names alone.
 */
const idsOf = (names: readonly string[], reversed: boolean) => {
  const ids = names.map((n) => n.slice(n.lastIndexOf('/') + 1));
  return reversed ? ids.reverse() : ids;
};

async function check(c: QueryCase): Promise<void> {
  // Each call gets a new collection, since documents are not deleted afterwards. A counter is used
  // because fast-check calls this again with smaller cases after a failure, and those must not see
  // earlier documents.
  const col = `d${collections++}`;
  await write(col, c.docs);
  const fail = (what: string, expected: Outcome, got: Outcome | string) =>
    new Error(
      `${what}\n${describeQuery(c.query)}\ndocuments:\n${describeDocs(c.docs)}\n` +
        (c.changes.length > 0 ? `then:\n${describeChanges(c.changes)}\n` : '') +
        `SDK: ${show(expected)}\nours: ${typeof got === 'string' ? got : show(got)}`,
    );
  const bothSdks = async (what: string) => {
    // The query is built inside the callback, so an error thrown while building it is caught as a
    // refusal, just like one from running it.
    const expected = await outcomeOf(() => fullIds(sdkQuery(fullSdk, fullDbAsLite, col, c.query)));
    const viaLite = await outcomeOf(() => liteIds(sdkQuery(lite, liteDb, col, c.query)));
    if (JSON.stringify(viaLite) !== JSON.stringify(expected)) throw fail(what, expected, viaLite);
    return expected;
  };

  const expected = await bothSdks('Lite SDK against the server');
  // The structured query is built once and used for REST, the count and both listen targets, so a
  // difference between them cannot come from the request.
  const { structuredQuery, reversed } = restQuery(ROOT, col, c.query);
  const answer = await postJson(`${server.documentsUrl}:runQuery`, { structuredQuery });
  if ('refused' in expected) {
    // The Lite SDK refused it before sending; a REST client that sends it anyway gets a 400.
    if (answer.status !== 400)
      throw fail('REST', expected, `status ${answer.status} ${JSON.stringify(answer.json)}`);
    return;
  }
  // Entries without a document, which a query response may contain, are dropped below. A failed
  // request gives an empty list.
  const rows = answer.status === 200 ? (answer.json as { document?: { name: string } }[]) : [];
  const viaRest = idsOf(
    rows.flatMap((r) => (r.document ? [r.document.name] : [])),
    reversed,
  );
  // The status is tested as well, because a failed request looks like an empty result and would
  // otherwise match a query that finds nothing.
  if (answer.status !== 200 || JSON.stringify(viaRest) !== JSON.stringify(expected.ids)) {
    throw fail(
      'REST with the order left implicit',
      expected,
      `status ${answer.status} [${viaRest.join(', ')}]`,
    );
  }

  if (!reversed) {
    // count() over the same query, as the SDKs send it.
    const counted = await postJson(`${server.documentsUrl}:runAggregationQuery`, {
      structuredAggregationQuery: { structuredQuery, aggregations: [{ alias: 'n', count: {} }] },
    });
    // The count arrives as an integer in text form, so it is compared with the expected length as
    // a string.
    const [row] = counted.json as { result?: { aggregateFields?: { n?: { integerValue?: string } } } }[];
    const n = row?.result?.aggregateFields?.n?.integerValue;
    if (n !== String(expected.ids.length))
      throw fail('count()', expected, `${counted.status} ${JSON.stringify(counted.json)}`);
  }

  // The same query live: its first result, then the result it keeps through the changes.
  const target = ++targets;
  const listenIds = (id: number) => idsOf(listen.ids(id), reversed);
  // The first result has arrived when this returns, which is why the ids can be compared straight
  // away.
  await listen.add({ targetId: target, query: { parent: ROOT, structuredQuery } });
  if (JSON.stringify(listenIds(target)) !== JSON.stringify(expected.ids))
    throw fail('listen, first result', expected, `[${listenIds(target).join(', ')}]`);
  if (c.changes.length > 0) {
    // Each change is a commit of its own, so the live target has to follow several updates in a
    // row. Only the state after the last one is compared.
    for (const change of c.changes) await write(col, [change]);
    const after = await bothSdks('Lite SDK after the changes');
    // Messages keep their order on the socket: once a new target has its first result, the
    // changes for the older one have arrived.
    const probe = ++targets;
    await listen.add({ targetId: probe, query: { parent: ROOT, structuredQuery } });
    listen.send({ removeTarget: probe });
    // The old target shows whether updates were applied properly, the new one whether a fresh
    // query sees the same state. If the old one alone is wrong, the fault is in how changes are
    // followed.
    for (const [what, id] of [
      ['listen, after the changes', target],
      ['listen, a new target after the changes', probe],
    ] as const) {
      if (JSON.stringify(listenIds(id)) !== JSON.stringify('ids' in after ? after.ids : []))
        throw fail(what, after, `[${listenIds(id).join(', ')}]`);
    }
  }
  // Removes the target, so the shared connection does not go on serving finished cases.
  listen.send({ removeTarget: target });
}

const num = (v: number): ModelValue => ({ t: 'number', v });
const list = (...v: ModelValue[]): ModelValue => ({ t: 'array', v });
const NULL: ModelValue = { t: 'null' };
const doc = (id: string, fields: Record<string, ModelValue>): ModelDoc => ({ id, fields });
/**
 * Builds the fields m.x and m! for the first case below. Compared by segment, m comes before m!,
 * so m.x is ordered first and the result is c, b, a. Compared as whole text, '!' would come before
 * '.', m! would lead, and the result would be c, a, b.
 */
const mx = (x: number, bang: number) => ({
  m: { t: 'map', v: { x: num(x) } } as ModelValue,
  'm!': num(bang),
});
/**
 * The cases below spread this and override what they test, so whatever a case does not mention is
 * absent from its query.
 */
const plain: ModelQuery = { filters: [], orders: [], limit: undefined, start: undefined, end: undefined };
/**
 * The value may be a plain string because a filter on the document id compares with an id, as in
 * the case that uses '0'.
 */
const where = (
  field: string[],
  op: Extract<ModelFilter, { kind: 'where' }>['op'],
  value: ModelValue | string,
) => ({ kind: 'where', field, op, value }) as const;

// Cases random search reaches seldom, each compared the same way.
const directed: { name: string; docs: ModelDoc[]; query: ModelQuery }[] = [
  {
    name: 'inequalities on m! and m.x order by m.x first: field paths compare segment by segment',
    docs: [doc('a', mx(2, 1)), doc('b', mx(1, 2)), doc('c', mx(1, 1))],
    query: { ...plain, filters: [where(['m!'], '>', num(0)), where(['m', 'x'], '>', num(0))] },
  },
  {
    name: 'the implicit orders follow the last explicit direction',
    docs: [
      doc('a', { c: num(1), a: num(1) }),
      doc('b', { c: num(1), a: num(2) }),
      doc('c', { c: num(2), a: num(1) }),
    ],
    query: { ...plain, filters: [where(['a'], '>', num(0))], orders: [{ field: ['c'], dir: 'desc' }] },
  },
  {
    name: 'an inequality on the document id adds no order before it',
    docs: [doc('a', { c: num(1) }), doc('b', { c: num(1) }), doc('c', { c: num(2) })],
    query: {
      ...plain,
      filters: [where(NAME as string[], '>', '0')],
      orders: [{ field: ['c'], dir: 'desc' }],
    },
  },
  {
    name: 'not-in with null in its list matches nothing',
    docs: [doc('a', { a: num(1) }), doc('b', { a: NULL }), doc('c', { a: num(2) })],
    query: { ...plain, filters: [where(['a'], 'not-in', list(num(1), NULL))] },
  },
  ...(['<', '<=', '>', '>='] as const).flatMap((op) =>
    [num(1), num(NaN)].map((operand) => ({
      name: `NaN and numbers under ${op} ${operand.t === 'number' ? operand.v : ''}`,
      docs: [
        doc('a', { a: num(NaN) }),
        doc('b', { a: num(-Infinity) }),
        doc('c', { a: num(1) }),
        doc('d', { a: num(2) }),
      ],
      query: { ...plain, filters: [where(['a'], op, operand)] },
    })),
  ),
  {
    name: 'limitToLast with partial cursors on a descending order',
    docs: [
      doc('a', { c: num(1), a: num(3) }),
      doc('b', { c: num(1), a: num(1) }),
      doc('c', { c: num(2), a: num(2) }),
      doc('d', { c: num(3), a: num(2) }),
    ],
    query: {
      ...plain,
      orders: [
        { field: ['c'], dir: 'desc' },
        { field: ['a'], dir: 'asc' },
      ],
      limit: { type: 'limitToLast', n: 2 },
      start: { type: 'startAfter', values: [num(3)] },
      end: { type: 'endAt', values: [num(1), num(3)] },
    },
  },
];

describe('queries against the SDK’s own query engine', () => {
  // The last case can be followed by hand. Ordered by c descending and a ascending, the documents
  // are d, c, b, a. Starting after c = 3 drops d, ending at (1, 3) keeps a, and the last two of c,
  // b, a are b and a.
  it.each(directed)('$name', async ({ docs, query }) => {
    await check({ docs, query, changes: [] });
  });

  // The time limit grows with the number of cases: 200 ms each, but at least a minute, so 500
  // cases get 100 seconds.
  it(
    `answers ${CASES} random queries as the full SDK's local engine does (seed ${SEED})`,
    async () => {
      await fc.assert(fc.asyncProperty(queryCase, check), { seed: SEED, numRuns: CASES });
      // Makes sure the random cases really ran. The counter also includes the directed cases and
      // may therefore be higher.
      expect(collections).toBeGreaterThanOrEqual(CASES);
    },
    Math.max(60_000, CASES * 200),
  );
});

describe('queries Firestore refuses, sent as plain REST', () => {
  const field = (fieldPath: string) => ({ fieldPath });
  const values = { arrayValue: { values: [{ integerValue: '1' }] } };
  // Shared by the rows that need a NOT_IN filter, so the refusal there comes from the combination
  // with IN.
  const notIn = { fieldFilter: { field: field('a'), op: 'NOT_IN', value: values } };
  // The first row shows that IS_NOT_NULL counts as a != filter, even on another field and inside
  // an OR. In the last row there is one explicit order, and the document name is added as the
  // second, so two cursor values would fit and the third is refused.
  it.each<[string, Record<string, unknown>, RegExp]>([
    [
      'two not-equal filters, one of them IS_NOT_NULL, inside an OR',
      {
        where: {
          compositeFilter: {
            op: 'OR',
            filters: [
              { fieldFilter: { field: field('a'), op: 'NOT_EQUAL', value: { integerValue: '1' } } },
              { unaryFilter: { field: field('b'), op: 'IS_NOT_NULL' } },
            ],
          },
        },
      },
      /only one '!=' filter/,
    ],
    [
      'NOT_IN with IN',
      {
        where: {
          compositeFilter: {
            op: 'AND',
            filters: [notIn, { fieldFilter: { field: field('b'), op: 'IN', value: values } }],
          },
        },
      },
      /cannot combine 'not-in' and 'in'/,
    ],
    [
      'a cursor with more values than orders',
      {
        orderBy: [{ field: field('a') }],
        startAt: {
          values: [{ integerValue: '1' }, { referenceValue: `${ROOT}/r/x` }, { integerValue: '2' }],
        },
      },
      /startAt cursor has 3 values, more than the query's 2 orders/,
    ],
  ])('answers 400 for %s', async (_, query, message) => {
    // The row's where or order is merged into a query on one collection. Nothing is written there,
    // since the refusal must not depend on any documents.
    const answer = await postJson(`${server.documentsUrl}:runQuery`, {
      structuredQuery: { from: [{ collectionId: 'r' }], ...query },
    });
    expect(answer.status).toBe(400);
    // The message is searched for in the whole body, so the test does not depend on where in the
    // error it stands.
    expect(JSON.stringify(answer.json)).toMatch(message);
  });
});
