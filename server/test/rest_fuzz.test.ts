/*
 * Starts two servers, signs up two accounts, seeds documents, and then sends generated requests
 * that must not draw a server failure. Test bodies start as valid templates that nearValid breaks,
 * and are combined with odd paths, query strings, content types and credentials. Tokens, uids and
 * the reset code are set in beforeAll and shared through module variables, so whatever needs them
 * is built inside a test or behind a function. One suite writes its requests by hand over a
 * socket, and the closing suite reads back the seeded data, so it has to run after the others.
 */
import { connect } from 'node:net';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPolicy } from '../src/policy.js';
import {
  contentType,
  expectClientError,
  expectServing,
  FUZZ_TIMEOUT_MS,
  fuzzParameters,
  hostileValue,
  jsonText,
  nearValid,
  type FuzzRequest,
} from './support/fuzz.js';
import { signUpMember, type TestMember } from './support/members.js';
import { PROJECT_ID, postJson, ROOT, startTestServer, type TestServer } from './support/test_server.js';

// Every REST surface, fed near-valid and random bodies: a client's mistake is a 4xx
// (501 for what is not built), never a 5xx, a crash or a hang, and the server
// serves plain requests afterwards. FUZZ_RUNS and FUZZ_SEED widen or replay a run.

/** The club's rules, as a real server runs them. */
let club: TestServer;
/** Open access, so bodies reach every decoder past the access checks. */
let open: TestServer;
/** Signed in for the sinks, the callable and the Firestore calls; never deleted. */
let member: TestMember;
/** Fed to accounts:update and accounts:delete, which may well end it. */
let victim: TestMember;
/**
 * These strings are still unset while vitest collects the tests. Read them inside a test or
 * through a function, as ACCOUNT_BODIES does; a template built at module level would capture
 * undefined.
 */
let memberToken: string;
let victimToken: string;
let victimRefreshToken: string;
let resetCode: string;

const DOCUMENTS = `/v1/${ROOT}`;
// Devices registered by the fuzzing point at a port where nothing listens: pushes go nowhere.
const PUSH_HOST = '127.0.0.1:1';
/**
 * Shares PUSH_HOST with the pushHosts option that the club server starts with, so the endpoint and
 * the permitted host stay in step.
 */
const PUSH_ENDPOINT = `http://${PUSH_HOST}/push/fuzz`;
/**
 * A Firestore reference value holds the full resource name, not a relative path, so ROOT goes in
 * front. ref('chats/c1') therefore names the same document that beforeAll writes under that path.
 */
const ref = (path: string) => ({ referenceValue: `${ROOT}/${path}` });
const IDENTITY = '/identitytoolkit.googleapis.com/v1/accounts';

// The order of steps matters: servers before accounts, accounts before tokens, the reset request
// before the code listing, and both uids before the chat document that refers to them.
beforeAll(async () => {
  [club, open] = await Promise.all([
    startTestServer({ pushHosts: [PUSH_HOST] }),
    startTestServer({}, { policy: openPolicy }),
  ]);
  // These two addresses are repeated as literals in the reset request below and in the sign-in and
  // reset templates of ACCOUNT_BODIES, so a change here has to be made there too.
  member = await signUpMember(club.port, 'fuzz-member@example.com');
  victim = await signUpMember(club.port, 'fuzz-victim@example.com');
  // Tokens are fetched once and kept as strings. Later requests send these same ones, even after
  // fuzzing has changed or removed the victim's account.
  memberToken = await member.idToken();
  victimToken = await victim.idToken();
  victimRefreshToken = victim.user.refreshToken;
  await postJson(`${club.url}${IDENTITY}:sendOobCode?key=k`, {
    requestType: 'PASSWORD_RESET',
    email: 'fuzz-victim@example.com',
  });
  const listing = (await (await fetch(`${club.url}/emulator/v1/projects/${PROJECT_ID}/oobCodes`)).json()) as {
    oobCodes: { oobCode: string }[];
  };
  // Takes the last code in the list. With an empty list the text 'no-code' stands in, so the tests
  // that use resetCode still run, but with a code that was not in the listing.
  resetCode = listing.oobCodes.at(-1)?.oobCode ?? 'no-code';

  // Documents for the queries and transforms to find.
  const seed = {
    writes: ['a', 'b', 'c'].map((id, i) => ({
      update: {
        name: `${ROOT}/things/${id}`,
        fields: {
          n: { integerValue: String(i) },
          d: { doubleValue: i + 0.5 },
          s: { stringValue: id },
          tags: { arrayValue: { values: [{ stringValue: id }] } },
          m: { mapValue: { fields: { x: { booleanValue: true } } } },
        },
      },
    })),
  };
  // Writes things/a, things/b and things/c with n = 0, 1, 2 and d = 0.5, 1.5, 2.5. This seed goes
  // to the open server alone, and the closing suite reads things/b back from it.
  expect((await postJson(`${open.documentsUrl}:commit`, seed)).status).toBe(200);
  // The club server judges writes by its rules, so this commit carries the member's token and
  // writes her own user document and a chat that lists both accounts. Templates below refer to
  // both documents. If the commit is refused, the expectation fails in beforeAll and no fuzzing
  // starts.
  expect(
    (
      await fetch(`${club.documentsUrl}:commit`, {
        method: 'POST',
        headers: { authorization: `Bearer ${memberToken}` },
        body: JSON.stringify({
          writes: [
            { update: { name: `${ROOT}/users/${member.uid}`, fields: { name: { stringValue: 'F' } } } },
            {
              update: {
                name: `${ROOT}/chats/c1`,
                fields: {
                  users: { arrayValue: { values: [ref(`users/${member.uid}`), ref(`users/${victim.uid}`)] } },
                },
              },
            },
          ],
        }),
      })
    ).status,
  ).toBe(200);
});

// The accounts go first and the servers second, so a dispose that still needs its server finds it
// running.
afterAll(async () => {
  await Promise.all([member.dispose(), victim.dispose()]);
  await Promise.all([club.stop(), open.stop()]);
});

// Valid bodies, as the SDKs send them, to break one field at a time.

const value = {
  s: { stringValue: 'x' },
  i: { integerValue: '7' },
  d: { doubleValue: 1.5 },
  b: { booleanValue: true },
  z: { nullValue: null },
  t: { timestampValue: '2026-12-21T04:00:00.000000000Z' },
  y: { bytesValue: 'AAH+/w==' },
  r: { referenceValue: `${ROOT}/things/a` },
  g: { geoPointValue: { latitude: 1.5, longitude: -2.25 } },
  a: { arrayValue: { values: [{ integerValue: '1' }, { stringValue: 'two' }] } },
  m: { mapValue: { fields: { 'dotted.key': { stringValue: 'v' }, nested: { mapValue: { fields: {} } } } } },
};

/**
 * UID and VICTIM are placeholders that withUid swaps for real uids when a test runs. The first
 * template writes one field for each entry of value, so breaking a single spot can hit the decoder
 * of any of those kinds. The later ones add masks, transforms, preconditions, delete and verify.
 */
const COMMITS = [
  { writes: [{ update: { name: `${ROOT}/things/w`, fields: value } }] },
  {
    writes: [
      {
        update: { name: `${ROOT}/things/a`, fields: { n: { integerValue: '7' } } },
        updateMask: { fieldPaths: ['n', 'm.x', '`dotted.key`'] },
        updateTransforms: [
          { fieldPath: 'at', setToServerValue: 'REQUEST_TIME' },
          { fieldPath: 'tags', appendMissingElements: { values: [{ stringValue: 'c' }] } },
          { fieldPath: 'tags', removeAllFromArray: { values: [{ stringValue: 'a' }] } },
          { fieldPath: 'n', increment: { integerValue: '1' } },
          { fieldPath: 'hi', maximum: { doubleValue: 3 } },
          { fieldPath: 'lo', minimum: { integerValue: '2' } },
        ],
        currentDocument: { exists: true },
      },
    ],
  },
  {
    writes: [
      { delete: `${ROOT}/things/gone`, currentDocument: { exists: false } },
      {
        update: { name: `${ROOT}/things/b/sub/x` },
        updateMask: { fieldPaths: [] },
        updateTransforms: [{ fieldPath: 'n', increment: { doubleValue: 0.5 } }],
        currentDocument: { updateTime: '2026-12-21T04:00:00.000000000Z' },
      },
      { verify: `${ROOT}/things/c`, currentDocument: { exists: true } },
    ],
  },
  // What the club's rules judge: the member's own document, chats, messages, push requests, attendance.
  {
    writes: [
      {
        update: {
          name: `${ROOT}/users/UID`,
          fields: {
            name: { stringValue: 'Ann' },
            blocked_by: { arrayValue: { values: [ref('users/VICTIM')] } },
          },
        },
      },
    ],
  },
  {
    writes: [
      {
        update: {
          name: `${ROOT}/chat_messages/m1`,
          fields: { user: ref('users/UID'), chat: ref('chats/c1'), text: { stringValue: 'hi' } },
        },
        currentDocument: { exists: false },
      },
      {
        update: {
          name: `${ROOT}/ff_user_push_notifications/p1`,
          fields: { sender: ref('users/UID'), user_refs: { stringValue: 'users/VICTIM, users/UID' } },
        },
      },
      { update: { name: `${ROOT}/attendee/a1`, fields: { user_id: ref('users/UID') } } },
      {
        update: {
          name: `${ROOT}/chats/c1`,
          fields: { users: { arrayValue: { values: [ref('users/UID')] } } },
        },
        updateMask: { fieldPaths: ['title'] },
      },
    ],
  },
];

/**
 * On the untouched seed only things/a passes the filters: its n is 0 and its tags hold 'a'. Cursor
 * values pair with the orderBy entries in order, so startAt means n = 0 and then things/a, and
 * before: true includes that position. endAt gives only the first value, n = 9. The offset of 1
 * then skips the single match. AGGREGATIONS reuses the where clause, so editing it changes both.
 */
const STRUCTURED_QUERY = {
  from: [{ collectionId: 'things' }],
  where: {
    compositeFilter: {
      op: 'AND',
      filters: [
        {
          fieldFilter: {
            field: { fieldPath: 'n' },
            op: 'GREATER_THAN_OR_EQUAL',
            value: { integerValue: '0' },
          },
        },
        { fieldFilter: { field: { fieldPath: 'tags' }, op: 'ARRAY_CONTAINS', value: { stringValue: 'a' } } },
        {
          compositeFilter: {
            op: 'OR',
            filters: [
              { unaryFilter: { field: { fieldPath: 's' }, op: 'IS_NOT_NULL' } },
              { fieldFilter: { field: { fieldPath: 's' }, op: 'IN', value: value.a } },
            ],
          },
        },
      ],
    },
  },
  orderBy: [
    { field: { fieldPath: 'n' }, direction: 'ASCENDING' },
    { field: { fieldPath: '__name__' }, direction: 'ASCENDING' },
  ],
  startAt: { before: true, values: [{ integerValue: '0' }, { referenceValue: `${ROOT}/things/a` }] },
  endAt: { before: false, values: [{ integerValue: '9' }] },
  limit: 10,
  offset: 1,
  select: { fields: [{ fieldPath: 'n' }, { fieldPath: 'm.x' }] },
};

/**
 * The full query comes first, then smaller ones that isolate a feature: descending order by name
 * with a limit, and equality on the document name. The last two read chat_messages and chats,
 * filtering on references to the chat and the member that beforeAll wrote on the club server.
 */
const QUERIES = [
  { structuredQuery: STRUCTURED_QUERY },
  {
    structuredQuery: {
      from: [{ collectionId: 'things' }],
      orderBy: [{ field: { fieldPath: '__name__' }, direction: 'DESCENDING' }],
      limit: 2,
    },
  },
  {
    structuredQuery: {
      from: [{ collectionId: 'things' }],
      where: {
        fieldFilter: {
          field: { fieldPath: '__name__' },
          op: 'EQUAL',
          value: { referenceValue: `${ROOT}/things/a` },
        },
      },
    },
  },
  {
    structuredQuery: {
      from: [{ collectionId: 'chat_messages' }],
      where: {
        compositeFilter: {
          op: 'AND',
          filters: [
            { fieldFilter: { field: { fieldPath: 'chat' }, op: 'EQUAL', value: ref('chats/c1') } },
            { fieldFilter: { field: { fieldPath: 'user' }, op: 'NOT_EQUAL', value: ref('users/UID') } },
          ],
        },
      },
      orderBy: [{ field: { fieldPath: 'user' }, direction: 'DESCENDING' }],
    },
  },
  {
    structuredQuery: {
      from: [{ collectionId: 'chats' }],
      where: {
        fieldFilter: {
          field: { fieldPath: 'users' },
          op: 'ARRAY_CONTAINS',
          value: { referenceValue: `${ROOT}/users/UID` },
        },
      },
    },
  },
];

/**
 * The upTo count is a string because protobuf's JSON form writes 64-bit integers that way, as
 * integerValue does. On the untouched seed the filter leaves things/a alone, so the unbroken body
 * asks for a count of 1, a sum of n of 0 and an average of d of 0.5.
 */
const AGGREGATIONS = [
  {
    structuredAggregationQuery: {
      aggregations: [
        { alias: 'aggregate_0', count: {} },
        { alias: 'aggregate_1', sum: { field: { fieldPath: 'n' } } },
        { alias: 'aggregate_2', avg: { field: { fieldPath: 'd' } } },
        { alias: 'c', count: { upTo: '5' } },
      ],
      structuredQuery: { from: [{ collectionId: 'things' }], where: STRUCTURED_QUERY.where },
    },
  },
];

/**
 * One request mixes a seeded name, things/a, with things/nope, which no seed writes, and the
 * member's own document, so found and missing documents can meet in the same answer.
 */
const BATCH_GETS = [
  {
    documents: [`${ROOT}/things/a`, `${ROOT}/things/nope`, `${ROOT}/users/UID`],
    mask: { fieldPaths: ['n', 'm.x'] },
  },
];

/** Bodies with the member's uid where the club's rules would look for it. */
const withUid = (bodies: readonly unknown[]) => () =>
  bodies.map(
    (b) =>
      JSON.parse(JSON.stringify(b).replaceAll('VICTIM', victim.uid).replaceAll('UID', member.uid)) as unknown,
  );

/**
 * The bodies entries are functions because it.each reads this table during collection, before
 * member and victim exist. withUid replaces placeholders in the JSON text, so they are also found
 * inside longer strings: 'users/VICTIM, users/UID' becomes a list of two real paths. The
 * placeholder words must therefore not appear in a template for any other purpose.
 */
const firestoreRpcs = [
  { rpc: 'commit', bodies: withUid(COMMITS) },
  { rpc: 'batchGet', bodies: withUid(BATCH_GETS) },
  { rpc: 'runQuery', bodies: withUid(QUERIES) },
  { rpc: 'runAggregationQuery', bodies: withUid(AGGREGATIONS) },
];

/**
 * The weights add up to 9, so about four requests in nine go to the root and two in nine to
 * ordinary paths. Among those, %74 is an escaped t, which makes /%74hings/a equal to /things/a
 * once decoded, and /things has one segment, so it names a collection and not a document. In the
 * odd group, %E0%A4%A is a cut-off escape on which decodeURIComponent throws.
 */
const parentPath = fc.oneof(
  { weight: 4, arbitrary: fc.constant('') },
  {
    weight: 2,
    arbitrary: fc.constantFrom('/things/a', '/users/UID', '/things/a/sub/x', '/things', '/%74hings/a'),
  },
  {
    weight: 2,
    arbitrary: fc.constantFrom(
      '/things/..',
      '/things/%2E%2E',
      '/a%2Fb/c',
      '/things/a%2F..',
      '//',
      '/things/a/',
      '/things/__x__',
      '/things/%E0%A4%A',
      '/things/%00',
      `/${'x'.repeat(2000)}/y`,
      '/things/a:b',
      '/a:commit/b',
    ),
  },
  { weight: 1, arbitrary: fc.webSegment().map((s) => `/things/${s}`) },
);

/** What the caller says it is: signed in, anonymous, or with a token no one issued. */
/** Printable ASCII: what fetch lets through in a header value. */
const printable = fc.stringMatching(/^[\x20-\x7e]{0,60}$/);

/**
 * The four cases differ in what reaches the server: 'bogus' keeps the Bearer scheme but changes
 * the token, while 'scheme' keeps the genuine token but changes the scheme.
 */
type Authorization = 'member' | 'none' | 'bogus' | 'scheme';
/**
 * Weight 4 against 1 signs in about four requests in five, so most bodies get past authentication.
 * The other three kinds share the remaining fifth.
 */
const authorization = fc.oneof(
  { weight: 4, arbitrary: fc.constant<Authorization>('member') },
  { weight: 1, arbitrary: fc.constantFrom<Authorization>('none', 'bogus', 'scheme') },
);

/**
 * Reads memberToken at the time of the call, so it has to run after beforeAll. For 'none' it
 * returns an empty object, which adds no authorization key when spread into the headers.
 */
function authHeader(kind: Authorization, scheme = 'Bearer'): Record<string, string> {
  switch (kind) {
    case 'member':
      return { authorization: `${scheme} ${memberToken}` };
    case 'none':
      return {};
    case 'bogus':
      return { authorization: `${scheme} eyJhbGciOiJub25lIn0.e30.` };
    case 'scheme':
      // The scheme argument plays no part in this case.
      return { authorization: `Basic ${memberToken}` };
  }
}

/** Runs one property over requests to a server, then checks the server still serves. */
async function fuzz(
  server: () => TestServer,
  request: fc.Arbitrary<FuzzRequest>,
  runs: number,
): Promise<void> {
  // When a request fails the check, fast-check shrinks it and rejects with the smallest failing
  // case it found. The serving check below is then not reached, so its failure means that every
  // request passed on its own but the server was left unable to answer.
  await fc.assert(
    fc.asyncProperty(request, async (r) => {
      // The name localhost may resolve to the IPv6 loopback first. The literal address removes
      // both the lookup and the choice of address family.
      await expectClientError(server().url.replace('localhost', '127.0.0.1'), r);
    }),
    fuzzParameters(runs),
  );
  await expectServing(server().url.replace('localhost', '127.0.0.1'));
}

describe('Firestore REST', { timeout: FUZZ_TIMEOUT_MS }, () => {
  it.each(firestoreRpcs)(
    '$rpc: near-valid bodies, at the root and below documents',
    async ({ rpc, bodies }) => {
      // The path, credentials, type and query are drawn first, and chain then draws the body,
      // because nearValid returns an arbitrary and not a finished value. bodies() runs inside the
      // test, when the uids are known. The UID in a path is replaced separately, since withUid
      // only handles bodies.
      const request = fc
        .tuple(
          parentPath,
          authorization,
          fc.oneof(
            { weight: 5, arbitrary: fc.constant('text/plain') },
            { weight: 1, arbitrary: contentType },
          ),
          fc.constantFrom('', '?key=k', '?key=k&key=j', '?%zz', '?alt=media&$alt=json'),
        )
        .chain(([parent, auth, type, query]) =>
          nearValid(bodies()).map((body): FuzzRequest => ({
            method: 'POST',
            path: `${DOCUMENTS}${parent.replaceAll('UID', member.uid)}:${rpc}${query}`,
            headers: { 'content-type': type, ...authHeader(auth) },
            body,
          })),
        );
      // Each request goes to the club's rules or to open access.
      await fc.assert(
        fc.asyncProperty(request, fc.boolean(), async (r, onClub) => {
          // The choice of server is drawn as part of the case, so a failure report shows it and a
          // replay goes to the same server. The fuzz helper is bound to one server, which is why
          // the assertion is written out here.
          const server = onClub ? club : open;
          await expectClientError(server.url.replace('localhost', '127.0.0.1'), r);
        }),
        fuzzParameters(120),
      );
      // Requests went to both servers, so both have to show that they still answer.
      for (const server of [club, open]) await expectServing(server.url.replace('localhost', '127.0.0.1'));
    },
  );

  it('GET of one document with odd paths, masks and query strings', async () => {
    // The parts are drawn independently, so a method can meet an rpc suffix it does not belong to,
    // such as GET with ':runQuery'. Among the queries, '`a' opens a quoted field path without
    // closing it, and 'a..b' has an empty segment in the middle. Only POST is given a body, an
    // empty JSON object.
    const request = fc
      .tuple(
        parentPath,
        fc.oneof(
          fc.constant(''),
          fc.constantFrom(
            '?mask.fieldPaths=n',
            '?mask.fieldPaths=`a',
            '?mask.fieldPaths=a..b&mask.fieldPaths=__name__',
            '?transaction=abc',
            '?readTime=2026-12-21T00:00:00Z',
            '?readTime=nonsense',
            '?%zz=%zz',
            '?a=1&a=2&a=3',
            `?${'x=1&'.repeat(500)}`,
          ),
          fc.webQueryParameters().map((q) => `?${q}`),
        ),
        fc.constantFrom('GET', 'HEAD', 'DELETE', 'PATCH', 'PUT', 'OPTIONS', 'POST'),
        authorization,
        fc.constantFrom('', ':commit', ':listCollectionIds', ':runQuery', ':', '::'),
      )
      .map(([parent, query, method, auth, rpc]): FuzzRequest => ({
        method,
        path: `${DOCUMENTS}${parent.replaceAll('UID', member.uid)}${rpc}${query}`,
        headers: { ...authHeader(auth), origin: 'http://app.quorvale.test' },
        body: method === 'POST' ? '{}' : undefined,
      }));
    await fuzz(() => club, request, 100);
  });
});

// Identity Toolkit: every method, with the bodies the Auth SDK sends.

const ACCOUNT_BODIES: Readonly<Record<string, () => unknown[]>> = {
  // Each key is both the method name in the URL and part of the test title. The values are
  // functions, so the tokens and the reset code are read when the test runs and not when this
  // record is built.
  signUp: () => [
    { returnSecureToken: true, email: 'new@example.com', password: 'secret1', clientType: 'CLIENT_TYPE_WEB' },
  ],
  signInWithPassword: () => [
    {
      returnSecureToken: true,
      email: 'fuzz-member@example.com',
      password: 'wrong-one',
      clientType: 'CLIENT_TYPE_WEB',
    },
  ],
  lookup: () => [{ idToken: memberToken }],
  update: () => [
    { idToken: victimToken, displayName: 'Vic', photoUrl: null, returnSecureToken: true },
    { idToken: victimToken, returnSecureToken: true, password: 'secret2' },
    { idToken: victimToken, deleteAttribute: ['DISPLAY_NAME', 'PHOTO_URL'] },
    { oobCode: 'abc' },
  ],
  // Tests are created in key order, so delete comes before sendOobCode and resetPassword. By then
  // the victim's account may be gone or its password changed, and victimToken and resetCode may no
  // longer be accepted. The member's token stays out of the update and delete templates because
  // the closing suite still needs that account.
  delete: () => [{ idToken: victimToken }],
  sendOobCode: () => [
    { requestType: 'PASSWORD_RESET', email: 'fuzz-victim@example.com', clientType: 'CLIENT_TYPE_WEB' },
    {
      requestType: 'VERIFY_EMAIL',
      idToken: victimToken,
      continueUrl: 'http://x/',
      canHandleCodeInApp: false,
    },
  ],
  resetPassword: () => [{ oobCode: resetCode }, { oobCode: resetCode, newPassword: 'secret3' }],
};

describe('Identity Toolkit and secure token', { timeout: FUZZ_TIMEOUT_MS }, () => {
  it.each(Object.keys(ACCOUNT_BODIES))('accounts:%s with near-valid bodies', async (method) => {
    const bodies = ACCOUNT_BODIES[method] ?? (() => []);
    // JSON is forced in five draws of six and a plain key in six of seven. Since 5/6 × 6/7 is 5/7,
    // at least about 71% of the cases have both in order, which leaves the body as the part under
    // test.
    const request = fc
      .tuple(
        fc.oneof(
          { weight: 5, arbitrary: fc.constant('application/json') },
          { weight: 1, arbitrary: contentType },
        ),
        fc.oneof(
          { weight: 6, arbitrary: fc.constant('?key=k') },
          { weight: 1, arbitrary: fc.constantFrom('?key=', '', '?key=k&key=', '?key=%zz') },
        ),
      )
      .chain(([type, query]) =>
        nearValid(bodies()).map((body): FuzzRequest => ({
          method: 'POST',
          path: `${IDENTITY}:${method}${query}`,
          headers: { 'content-type': type },
          body,
        })),
      );
    await fuzz(() => club, request, 40);
  });

  it('unknown and odd account methods', async () => {
    // Names such as constructor, toString and __proto__ are inherited by ordinary objects, so a
    // handler table indexed by name would find something for them unless it checks its own keys.
    // The prefix and name are simply joined: 'accounts:' with 'signUp:x' gives accounts:signUp:x,
    // and two empty strings leave the bare version path.
    const request = fc
      .tuple(
        fc.oneof(
          fc.constantFrom(
            'constructor',
            '__proto__',
            'toString',
            'signUp/x',
            'signUp:x',
            '',
            ':',
            'lookup%00',
          ),
          fc.webSegment(),
        ),
        fc.constantFrom('accounts:', 'accounts', 'projects/demo-quorvale/accounts:', ''),
      )
      .map(([method, prefix]): FuzzRequest => ({
        method: 'POST',
        path: `/identitytoolkit.googleapis.com/v1/${prefix}${method}?key=k`,
        headers: { 'content-type': 'application/json' },
        body: '{}',
      }));
    await fuzz(() => club, request, 40);
  });

  it('securetoken token: forms and JSON', async () => {
    // Up to five pairs are drawn, so a field can be missing, repeated or unknown. The two real
    // names are listed twice to be drawn more often than __proto__. Both sides are escaped, so the
    // value '%zz' travels as %25zz and arrives as text, not as a broken escape.
    const form = fc
      .array(
        fc.tuple(
          fc.oneof(
            fc.constantFrom('grant_type', 'refresh_token', 'grant_type', 'refresh_token', '__proto__'),
            fc.string(),
          ),
          fc.oneof(
            fc.constantFrom(
              'refresh_token',
              'REFRESH_TOKEN',
              '',
              victimRefreshToken,
              `x.${'a'.repeat(28)}`,
              '.',
              '%zz',
            ),
            fc.string({ unit: 'binary' }),
          ),
        ),
        { maxLength: 5 },
      )
      .map((pairs) => ({
        type: 'application/x-www-form-urlencoded',
        body: pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&'),
      }));
    // Sent without escaping, so stray '&', '=' and '%' characters reach the form parser as they
    // are, which the escaped form above cannot do.
    const rawForm = fc
      .string({ unit: 'binary' })
      .map((body) => ({ type: 'application/x-www-form-urlencoded', body }));
    // The chain puts off the nearValid call until a case is drawn.
    const json = fc
      .constant(0)
      .chain(() => nearValid([{ grant_type: 'refresh_token', refresh_token: victimRefreshToken }]))
      .map((body) => ({ type: 'application/json', body }));
    // '?key=k' fills three of the five slots, so about 60% of the requests carry a normal key and
    // the rest a missing or empty one.
    const request = fc
      .tuple(fc.oneof(form, rawForm, json), fc.constantFrom('?key=k', '?key=k', '?key=k', '', '?key='))
      .map(([{ type, body }, query]): FuzzRequest => ({
        method: 'POST',
        path: `/securetoken.googleapis.com/v1/token${query}`,
        headers: { 'content-type': type },
        body,
      }));
    await fuzz(() => club, request, 60);
  });
});

describe('the callable, the sinks and the account action pages', { timeout: FUZZ_TIMEOUT_MS }, () => {
  // This describe body runs during collection, so the object may hold constants only; the uid is
  // added inside the test. The p256dh text is 2 + 85 = 87 characters, the unpadded base64url
  // length of the 65-byte public key that Web Push uses.
  const subscription = {
    endpoint: PUSH_ENDPOINT,
    keys: {
      p256dh: `BA${'A'.repeat(85)}`,
      auth: 'AAAAAAAAAAAAAAAAAAAAAA',
    },
  };

  it('addFcmToken: near-valid data, any region, odd projects', async () => {
    // The callable takes the subscription as JSON text inside a JSON body, so there are two layers
    // to break. The first branch breaks the inner text and keeps the envelope whole; the second
    // breaks the envelope around a whole subscription. Equal weights give each about half of the
    // cases.
    const data = fc.oneof(
      {
        weight: 3,
        arbitrary: nearValid([subscription]).map((token) => ({
          data: { userDocPath: `users/${member.uid}`, fcmToken: token, deviceType: 'web' },
        })),
      },
      {
        weight: 3,
        arbitrary: nearValid([
          {
            data: {
              userDocPath: `users/${member.uid}`,
              fcmToken: JSON.stringify(subscription),
              deviceType: 'web',
            },
          },
        ]).map((text) => text),
      },
    );
    // The second branch of data already yields text, which is sent unchanged, because another
    // JSON.stringify would turn it into one quoted string. The first branch yields an object and
    // is serialised here.
    const request = fc
      .tuple(
        data,
        fc.oneof(fc.constantFrom('us-central1', 'europe-west1', '..', '%2F', '%zz', ''), fc.webSegment()),
        fc.constantFrom(PROJECT_ID, PROJECT_ID, 'other', '%00', '__proto__'),
        authorization,
      )
      .map(([body, region, project, auth]): FuzzRequest => ({
        method: 'POST',
        path: `/${project}/${region}/addFcmToken`,
        headers: { 'content-type': 'application/json', ...authHeader(auth) },
        body: typeof body === 'string' ? body : JSON.stringify(body),
      }));
    await fuzz(() => club, request, 60);
  });

  // One clock reading serves both templates, as milliseconds and as ISO text, so the two time
  // formats describe the same instant. It is taken at collection, shortly before the requests go
  // out. Nothing in these templates comes from beforeAll, so they can be plain arrays.
  const now = Date.now();
  it.each([
    {
      path: '/__/analytics/events',
      bodies: [
        {
          events: [
            { name: 'screen_view', params: { screen: 'home', n: 1, ok: true }, time: now },
            { name: 'FORGOT_PASS_PAGE_Button-Login_ON_TAP', time: new Date(now).toISOString(), user_id: 'u' },
          ],
        },
      ],
    },
    {
      path: '/__/crash/reports',
      bodies: [{ reports: [{ message: 'TypeError: x', stack: 'at a\nat b', fatal: false, time: now }] }],
    },
  ])('$path: near-valid batches', async ({ path, bodies }) => {
    const request = fc
      .tuple(
        nearValid(bodies),
        authorization,
        fc.oneof(
          { weight: 4, arbitrary: fc.constant('application/json') },
          { weight: 1, arbitrary: contentType },
        ),
      )
      .map(([body, auth, type]): FuzzRequest => ({
        method: 'POST',
        path,
        headers: { 'content-type': type, ...authHeader(auth) },
        body,
      }));
    await fuzz(() => club, request, 60);
  });

  it('/__/auth/action: GET and POST with odd parameters', async () => {
    // A third of the values are 10,000 characters long. Two of them in one query string exceed
    // 20,000 characters, past the 16 KiB that Node's HTTP server allows for headers by default, so
    // such a request can be refused before any page handler sees it.
    const param = fc.tuple(
      fc.oneof(
        fc.constantFrom('mode', 'oobCode', 'newPassword', 'confirmPassword', 'mode', 'oobCode', '__proto__'),
        fc.string(),
      ),
      fc.oneof(
        fc.constantFrom('resetPassword', 'verifyEmail', 'recoverEmail', '', 'abc', 'secret9', resetCode),
        fc.string({ unit: 'binary' }),
        fc.constant('x'.repeat(10_000)),
      ),
    );
    const form = fc
      .array(param, { maxLength: 6 })
      .map((pairs) => pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&'));
    // An empty raw means the generated query is used. Any other raw replaces it, which brings in
    // broken escapes such as %zz that encodeURIComponent cannot produce.
    const request = fc
      .tuple(
        fc.constantFrom('GET', 'POST'),
        form,
        fc.oneof(
          form,
          fc.string({ unit: 'binary' }),
          fc.jsonValue().map((v) => JSON.stringify(v)),
        ),
        fc.constantFrom('application/x-www-form-urlencoded', 'application/json', 'text/plain', ''),
        fc.constantFrom('', '?%zz', '?mode=resetPassword&oobCode=%zz'),
      )
      .map(([method, query, body, type, raw]): FuzzRequest => ({
        method,
        path: `/__/auth/action${raw === '' ? `?${query}` : raw}`,
        headers: { 'content-type': type },
        body,
      }));
    await fuzz(() => club, request, 80);
  });
});

describe('any method, any content type, at any endpoint', { timeout: FUZZ_TIMEOUT_MS }, () => {
  it('answers with a 4xx and stays up', async () => {
    // Nine methods and eleven paths make 99 pairs before types, bodies and headers are counted, so
    // about 100 cases sample the grid and do not cover it. With requiredKeys empty, any of the
    // extra headers may be absent, for example a requested method without an origin. None of them
    // shares a name with the headers spread before it.
    const request = fc
      .tuple(
        fc.constantFrom('GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS', 'HEAD', 'PROPFIND', 'M-SEARCH'),
        fc.constantFrom(
          `${DOCUMENTS}:commit`,
          `${DOCUMENTS}/things/a`,
          `${IDENTITY}:lookup?key=k`,
          '/securetoken.googleapis.com/v1/token?key=k',
          `/${PROJECT_ID}/us-central1/addFcmToken`,
          '/__/analytics/events',
          '/__/crash/reports',
          '/__/auth/action',
          '/__/firebase/init.json',
          '/healthz',
          '/v0/b/demo-quorvale.appspot.com/o',
        ),
        contentType,
        fc.oneof(hostileValue.map(jsonText), fc.string({ unit: 'binary' })),
        authorization,
        // Preflight and CORS headers, as a page or a script might send them.
        fc.record(
          {
            origin: fc.oneof(fc.constantFrom('null', 'http://app.quorvale.test', ''), printable),
            'access-control-request-headers': printable,
            'access-control-request-method': fc.constantFrom('POST', 'GET', 'x', ''),
            'accept-encoding': fc.constantFrom('gzip', 'br', 'br;q=0, gzip;q=x', '*', 'identity;q=0'),
          },
          { requiredKeys: [] },
        ),
      )
      .map(([method, path, type, body, auth, extra]): FuzzRequest => ({
        method,
        path,
        headers: { 'content-type': type, ...authHeader(auth), ...extra },
        body,
      }));
    await fuzz(() => club, request, 100);
  });
});

/** Writes raw bytes, ends the sending side, and reads until the server closes (or a second passes). */
function rawExchange(port: number, bytes: Buffer): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    // Runs from the timer, from 'close' or from a reset, and can run twice because destroy itself
    // leads to 'close'. Repeats have no effect: the promise is already settled and the timer
    // cleared. The timer constant is declared further down, but it is set before any of these
    // callbacks can fire.
    const done = () => {
      clearTimeout(timer);
      socket.destroy();
      // latin1 turns each byte into one character, so binary or cut-off content cannot disturb the
      // search for status lines.
      resolve(Buffer.concat(chunks).toString('latin1'));
    };
    // Bounds the wait when the server holds the connection open, for instance for body bytes that
    // were announced but not sent. Whatever has arrived by then is returned, possibly an empty
    // string.
    const timer = setTimeout(done, 1000);
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('close', done);
    socket.on('error', (e: NodeJS.ErrnoException) => {
      // A server may drop the connection while bytes are still being written, and an answer
      // received before that still counts. Other errors, such as a refused connection, reject and
      // fail the test.
      if (e.code === 'ECONNRESET' || e.code === 'EPIPE') done();
      else reject(e);
    });
    socket.end(bytes);
  });
}

describe('HTTP framing fetch will not send', { timeout: FUZZ_TIMEOUT_MS }, () => {
  it('Content-Length that disagrees with the body, odd transfer encodings', async () => {
    // The length is either a delta from the true size or a literal text, and the key name tells
    // the two apart later. The chunked flag concerns the payload alone and is drawn apart from the
    // header, so a request can announce chunks and then send a plain body.
    const request = fc.record({
      path: fc.constantFrom(
        `${DOCUMENTS}:commit`,
        `${IDENTITY}:signUp?key=k`,
        '/securetoken.googleapis.com/v1/token?key=k',
        '/__/analytics/events',
        `/v0/b/${PROJECT_ID}.appspot.com/o?name=x`,
      ),
      body: fc.oneof(
        fc.constant('{"writes":[]}'),
        fc.jsonValue().map((v) => JSON.stringify(v)),
        fc.string({ unit: 'binary', maxLength: 200 }),
      ),
      length: fc.oneof(
        fc.integer({ min: -40, max: 40 }).map((delta) => ({ delta })),
        fc
          .constantFrom('-1', 'abc', '1e3', '99999999999999999999', '', '5, 6', '0x10')
          .map((text) => ({ text })),
      ),
      transferEncoding: fc.option(fc.constantFrom('chunked', 'gzip', 'chunked, chunked', 'identity', 'x'), {
        freq: 4,
      }),
      chunked: fc.boolean(),
    });
    await fc.assert(
      fc.asyncProperty(request, async (r) => {
        const body = Buffer.from(r.body);
        // Counted in bytes, not characters. For the 13-byte body {"writes":[]}, a delta of 5
        // announces 18 and leaves five bytes owing, while -40 would give -27 and is clamped to 0.
        // A negative length is sent only through the literal '-1'.
        const length =
          'delta' in r.length ? String(Math.max(0, body.length + r.length.delta)) : r.length.text;
        // Builds one chunk, with its size in hex, and the zero chunk that ends the stream; 13
        // bytes give the size line 'd'. An empty body already writes a zero size, so the closing
        // chunk then trails behind a finished message as stray bytes.
        const payload =
          r.chunked && r.transferEncoding !== null
            ? Buffer.concat([
                Buffer.from(`${body.length.toString(16)}\r\n`),
                body,
                Buffer.from('\r\n0\r\n\r\n'),
              ])
            : body;
        // Content-Length is written even when Transfer-Encoding follows, so the head can
        // contradict itself as well as the payload. The doubled line break ends the head, and the
        // payload must come straight after it.
        const head =
          `POST ${r.path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: text/plain\r\n` +
          `Content-Length: ${length}\r\n` +
          (r.transferEncoding === null ? '' : `Transfer-Encoding: ${r.transferEncoding}\r\n`) +
          `Authorization: Bearer ${memberToken}\r\n\r\n`;
        const answer = await rawExchange(club.port, Buffer.concat([Buffer.from(head), payload]));
        // If the announced length is too short, the leftover bytes can be taken for another
        // request on the same connection, so one exchange may hold several status lines and each
        // is checked. 400 and 501 pass, 503 fails, and an exchange with no answer has no line to
        // check.
        for (const [, status] of answer.matchAll(/^HTTP\/1\.1 (\d{3})/gm)) {
          expect(Number(status) >= 500 && status !== '501', answer.slice(0, 300)).toBe(false);
        }
      }),
      fuzzParameters(60),
    );
    await expectServing(club.url.replace('localhost', '127.0.0.1'));
  });
});

describe('after all of it', () => {
  // Uses data and a token that date from beforeAll, so it shows that they outlived the fuzzing,
  // beyond the server merely answering. Keep it last in the file, or it would run before some of
  // the requests it is meant to follow.
  it('serves plain requests as before', async () => {
    const document = await fetch(`${open.documentsUrl}/things/b`);
    expect(document.status).toBe(200);
    // toMatchObject compares s alone, so other fields and metadata on the document may differ.
    expect(await document.json()).toMatchObject({ fields: { s: { stringValue: 'b' } } });
    const account = await postJson(`${club.url}${IDENTITY}:lookup?key=k`, { idToken: memberToken });
    expect(account.status).toBe(200);
    const own = await fetch(`${club.documentsUrl}/users/${member.uid}`, {
      headers: { authorization: `Bearer ${memberToken}` },
    });
    expect(own.status).toBe(200);
  });
});
