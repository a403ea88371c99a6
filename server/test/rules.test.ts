/*
 * Runs a shared table of access cases against a started server and compares each answer with the
 * one the table expects, then covers listen channels and repeated creates. The encoding helpers
 * turn a case into REST bodies and listen targets, which are sent under a member's token and
 * reduced to a single boolean. The server and the signed-up members are module state filled in
 * beforeAll, so whatever needs a uid or a port works only after that hook. Documents stay in the
 * server between tests, so their order and ids matter.
 */
import type { JsonValue } from '@quorvale/protocol/value_codec';
import type { JsonStructuredQuery } from '@quorvale/protocol/structured_query';
import type { JsonFieldTransform, JsonWrite } from '@quorvale/protocol/write';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ACCESS_CASES,
  MEMBERS,
  PROFILES,
  resolvePath,
  SEED,
  type AccessCase,
  type AccessOp,
  type CaseValue,
  type Fields,
  type Who as CaseWho,
  type WriteOp,
} from '../../firebase/test/access_cases.js';
import { ClubRules } from '../src/rules/club_rules.js';
import { TestListenClient } from './support/listen_client.js';
import { signUpMember, type TestMember } from './support/members.js';
import { ROOT, startTestServer, type TestServer } from './support/test_server.js';

type Who = CaseWho;
type Member = Exclude<Who, 'anonymous'>;

let server: TestServer;
/**
 * The cast hides that the record starts empty: reading a member before beforeAll has signed it up
 * gives undefined and fails at the property access, not at compile time.
 */
const members = {} as Record<Member, TestMember>;
const ref = (who: Member): JsonValue => ({
  referenceValue: `${ROOT}/users/${members[who].uid}`,
});
const uid = (who: Member) => members[who].uid;
const str = (stringValue: string): JsonValue => ({ stringValue });
const refs = (...who: Member[]): JsonValue => ({ arrayValue: { values: who.map(ref) } });

/**
 * Sends no update mask, so the write replaces the whole document and fields left out are gone.
 * With { exists: false } it becomes a create that fails if the document is already there.
 */
function put(
  path: string,
  fields: Record<string, JsonValue>,
  currentDocument?: { exists: boolean },
): JsonWrite {
  return { update: { name: `${ROOT}/${path}`, fields }, ...(currentDocument ? { currentDocument } : {}) };
}
/**
 * The mask lists exactly the given fields, so the document's other fields stay. Keys are used as
 * field paths unescaped, which suits simple names only: a dot would mean a nested field.
 */
function patch(path: string, fields: Record<string, JsonValue>): JsonWrite {
  return { update: { name: `${ROOT}/${path}`, fields }, updateMask: { fieldPaths: Object.keys(fields) } };
}
/**
 * Appends rpc to the documents URL without a slash, so the caller supplies one where needed:
 * ':commit' for the root, '/users/u1:runQuery' below a document.
 */
async function call(who: Who, rpc: string, body: unknown): Promise<number> {
  // The body is JSON in spite of this type, so the server has to parse it without relying on the
  // label.
  const headers: Record<string, string> = { 'content-type': 'text/plain' };
  if (who !== 'anonymous') headers['authorization'] = `Bearer ${await members[who].idToken()}`;
  const response = await fetch(`${server.documentsUrl}${rpc}`, {
    method: 'POST',
    headers,
    body: JSON.stringify(body),
  });
  // Only the status matters, but an unread body can keep the connection occupied.
  await response.arrayBuffer();
  return response.status;
}

async function get(who: Who, path: string): Promise<number> {
  const headers: Record<string, string> = {};
  if (who !== 'anonymous') headers['authorization'] = `Bearer ${await members[who].idToken()}`;
  const response = await fetch(`${server.documentsUrl}/${path}`, { headers });
  await response.arrayBuffer();
  return response.status;
}

/** Adds the target on a fresh channel under the caller's token: true when the full result comes back. */
async function listens(
  who: Who,
  target: { document: string } | { query: { parent: string; structuredQuery: JsonStructuredQuery } },
) {
  const client = await TestListenClient.connect(server.port);
  try {
    // Sent before the target is added, so that the target is judged under this member. An
    // anonymous caller sends no auth message at all.
    if (who !== 'anonymous') client.send({ auth: { idToken: await members[who].idToken() } });
    await client.add({ targetId: 1, ...target });
    return true;
  } catch (e) {
    // Only a permission refusal may count as false. Any other failure, such as a lost connection,
    // fails the test here instead of passing for a correct refusal.
    expect(String(e)).toMatch(/PERMISSION_DENIED/);
    return false;
  } finally {
    client.close();
  }
}

beforeAll(async () => {
  server = await startTestServer();
  for (const who of MEMBERS) members[who] = await signUpMember(server.port, `${who}@example.com`);
  // These commits carry the members' own tokens, so a refused profile stops the suite here and not
  // in some later case.
  for (const who of PROFILES) {
    // Each member creates their own profile, as the app does at first sign-in.
    expect(
      await call(who, ':commit', { writes: [put(`users/${uid(who)}`, { display_name: str(who) })] }),
    ).toBe(200);
  }
  // Must follow the sign-ups, because resolve looks up uids that the server has only just
  // assigned.
  server.context.firestore.commitAsServer({
    writes: SEED.map(({ path, data }) => put(resolve(path), encodeFields(data))),
  });
});

afterAll(async () => {
  // Members go first, while the server they are connected to still runs. After a failed setup the
  // record holds only those who did sign up.
  for (const m of Object.values(members)) await m.dispose();
  await server.stop();
});

const query = (collectionId: string, where?: JsonStructuredQuery['where'], parent = ROOT) => ({
  parent,
  structuredQuery: { from: [{ collectionId }], ...(where ? { where } : {}) },
});
/**
 * Takes the value as a function and returns a function, so that a value such as ref('alice') is
 * built only at the final call, when the uids are known.
 */
const where = (fieldPath: string, op: 'EQUAL' | 'ARRAY_CONTAINS', value: () => JsonValue) => () => ({
  fieldFilter: { field: { fieldPath }, op, value: value() },
});

// The shared table of access cases, as REST requests and listen targets of the official wire forms.
const resolve = (path: string) => resolvePath(path, uid);

/**
 * Strings pass through resolve just as paths do, so a uid can be filled into either. Numbers
 * become integerValue, which the JSON form carries as text, so a fraction in the table would not
 * be a valid value. What remains after the checks is a reference.
 */
function encode(v: CaseValue): JsonValue {
  if (typeof v === 'string') return { stringValue: resolve(v) };
  if (typeof v === 'boolean') return { booleanValue: v };
  if (typeof v === 'number') return { integerValue: String(v) };
  if (isCaseList(v)) return { arrayValue: { values: v.map(encode) } };
  return { referenceValue: `${ROOT}/${resolve(v.ref)}` };
}

/**
 * Array.isArray alone does not narrow a readonly array out of the union; this predicate does,
 * which lets encode read v.ref at its end.
 */
function isCaseList(v: CaseValue): v is readonly CaseValue[] {
  return Array.isArray(v);
}

function encodeFields(fields: Fields): Record<string, JsonValue> {
  return Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, encode(v)]));
}

/** The write the Firestore SDK sends for the operation (an update requires the document to exist). */
function toWrite(op: WriteOp): JsonWrite {
  if ('delete' in op) return { delete: `${ROOT}/${resolve(op.delete)}` };
  if ('set' in op) return { update: { name: `${ROOT}/${resolve(op.set)}`, fields: encodeFields(op.data) } };
  // Sorts the fields of an update into three places. For example { name: 'a', old: deleteField,
  // users: arrayUnion } gives the mask [name, old], the fields { name } and one transform for
  // users. A path in the mask without a value is deleted, so a transformed field has to stay out
  // of the mask, or its array would be emptied before the union.
  const fields: Record<string, JsonValue> = {};
  const mask: string[] = [];
  const transforms: JsonFieldTransform[] = [];
  for (const [field, value] of Object.entries(op.data)) {
    // The typeof check comes first because the in operator throws on a string. A plain list is an
    // object too, but has none of these keys and falls through to the ordinary value.
    if (typeof value === 'object' && 'arrayUnion' in value)
      transforms.push({ fieldPath: field, appendMissingElements: { values: [encode(value.arrayUnion)] } });
    else if (typeof value === 'object' && 'arrayRemove' in value)
      transforms.push({ fieldPath: field, removeAllFromArray: { values: [encode(value.arrayRemove)] } });
    else if (typeof value === 'object' && 'deleteField' in value) mask.push(field);
    else {
      mask.push(field);
      fields[field] = encode(value);
    }
  }
  return {
    update: { name: `${ROOT}/${resolve(op.update)}`, fields },
    updateMask: { fieldPaths: mask },
    ...(transforms.length > 0 ? { updateTransforms: transforms } : {}),
    currentDocument: { exists: true },
  };
}

function toQuery(op: Extract<AccessOp, { query: string }>) {
  // The last slash divides parent from collection: 'users/u1/fcm_tokens' gives the parent users/u1
  // and the collection fcm_tokens. For 'chats' the index is -1, so slice(0) keeps the whole name
  // and the parent is ROOT.
  const path = resolve(op.query);
  const slash = path.lastIndexOf('/');
  const filters = (op.where ?? []).map(([fieldPath, operator, value]) => ({
    fieldFilter: {
      field: { fieldPath },
      op: operator === '==' ? ('EQUAL' as const) : ('ARRAY_CONTAINS' as const),
      value: encode(value),
    },
  }));
  // A composite filter is built only for two or more conditions. A single one stands alone, and
  // with none the where clause is left out by query.
  const whereClause =
    filters.length === 0
      ? undefined
      : filters.length === 1
        ? filters[0]
        : { compositeFilter: { op: 'AND' as const, filters } };
  return query(path.slice(slash + 1), whereClause, slash < 0 ? ROOT : `${ROOT}/${path.slice(0, slash)}`);
}

/** Runs the case over every channel that reaches the same policy: true when each of them allowed it. */
async function attempt(c: AccessCase): Promise<boolean> {
  const { op, who } = c;
  if ('get' in op) {
    const path = resolve(op.get);
    // A missing document answers 404 to the plain get, which counts as refused here, so a case
    // that expects true must name a document that exists.
    const outcomes = [
      (await get(who, path)) === 200,
      (await call(who, ':batchGet', { documents: [`${ROOT}/${path}`] })) === 200,
      await listens(who, { document: `${ROOT}/${path}` }),
    ];
    return agreed(outcomes);
  }
  if ('query' in op) {
    const { parent, structuredQuery } = toQuery(op);
    // Strips ROOT, which the documents URL already covers: ROOT/users/u1 becomes '/users/u1', and
    // ROOT itself becomes empty.
    const at = parent === ROOT ? '' : parent.slice(ROOT.length);
    const aggregation = { aggregations: [{ alias: 'n', count: {} }], structuredQuery };
    const outcomes = [
      (await call(who, `${at}:runQuery`, { structuredQuery })) === 200,
      (await call(who, `${at}:runAggregationQuery`, { structuredAggregationQuery: aggregation })) === 200,
      await listens(who, { query: { parent, structuredQuery } }),
    ];
    return agreed(outcomes);
  }
  const writes = 'batch' in op ? op.batch.map(toWrite) : [toWrite(op)];
  const status = await call(who, ':commit', { writes });
  // A malformed write (400) or a conflict (409) would otherwise pass as a correct refusal.
  expect([200, 403]).toContain(status);
  return status === 200;
}

/**
 * Fails unless the set holds exactly one value, so an empty list fails as well and the first
 * outcome speaks for the rest.
 */
function agreed(outcomes: boolean[]): boolean {
  expect(new Set(outcomes).size, 'every channel answers alike').toBe(1);
  return outcomes[0] === true;
}

describe('the access cases', () => {
  // In order: later writes build on earlier ones.
  it.each(ACCESS_CASES.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    // Puts documents into the state the case starts from. Null removes the document; data replaces
    // it whole, so no field of an earlier case lingers.
    for (const given of c.given ?? []) {
      const path = resolve(given.path);
      server.context.firestore.commitAsServer({
        writes: [
          given.data === null
            ? { delete: `${ROOT}/${path}` }
            : { update: { name: `${ROOT}/${path}`, fields: encodeFields(given.data) } },
        ],
      });
    }
    expect(await attempt(c)).toBe(c.allowed);
  });

  it('leaves nothing of a refused commit behind', async () => {
    // Depends on the table having run before. The 404, unlike a 403, shows that carol passed the
    // rules and that no document is there.
    expect(await get('carol', 'attendee/h-whole')).toBe(404);
  });
});

describe('listen', () => {
  it('checks each change as it is sent: a document that becomes unreadable ends the target', async () => {
    server.context.firestore.commitAsServer({
      writes: [put('chats/watch', { users: refs('alice', 'bob') })],
    });
    const client = await TestListenClient.connect(server.port);
    client.send({ auth: { idToken: await members.alice.idToken() } });
    await client.add({ targetId: 1, document: `${ROOT}/chats/watch` });
    // Starts waiting before the commit, so that the answer to it cannot be missed.
    const next = client.next(1);
    server.context.firestore.commitAsServer({
      writes: [patch('chats/watch', { users: refs('bob', 'carol') })],
    });
    await expect(next).rejects.toThrow(/PERMISSION_DENIED/);
    client.close();
  });

  // Listeners of one target share one encoded message; each is still judged on its own.
  it.each<[string, ('alice' | 'bob')[]]>([
    ['the reader listening first', ['alice', 'bob']],
    ['the refused listener first', ['bob', 'alice']],
  ])('sends a shared change only to the listeners that may read it, %s', async (_, order) => {
    // The order is part of the id, so the two runs use separate documents.
    const path = `chats/shared-${order.join('-')}`;
    server.context.firestore.commitAsServer({ writes: [put(path, { users: refs('alice', 'bob') })] });
    const clients = new Map<'alice' | 'bob', TestListenClient>();
    // Each add is awaited before the next client connects, which makes the listening order the one
    // the case names.
    for (const who of order) {
      const client = await TestListenClient.connect(server.port);
      client.send({ auth: { idToken: await members[who].idToken() } });
      await client.add({ targetId: 1, document: `${ROOT}/${path}` });
      clients.set(who, client);
    }
    const alice = clients.get('alice') as TestListenClient;
    const bob = clients.get('bob') as TestListenClient;
    const aliceNext = alice.next(1);
    const bobNext = bob.next(1);
    // Keeps alice and puts carol in bob's place, so one change must be delivered to one listener
    // and end the target of the other.
    server.context.firestore.commitAsServer({ writes: [patch(path, { users: refs('alice', 'carol') })] });
    await expect(bobNext).rejects.toThrow(/PERMISSION_DENIED/);
    const change = await aliceNext;
    // Carol's uid occurs only in the new version, so finding it proves that alice received the
    // change itself.
    expect(JSON.stringify(change.changes)).toContain(uid('carol'));
    for (const client of clients.values()) client.close();
  });

  // A change the policy calls readable by every member is judged once for all listeners: only where each may read it.
  it.each([
    ['attendee/h1', true],
    ['users/someone', true],
    ['Categories/c1', true],
    ['info/i1', true],
    ['users/someone/fcm_tokens/t1', false],
    ['chats/c1', false],
    ['chat_messages/m1', false],
    ['ff_user_push_notifications/n1', false],
    ['attendee', false],
  ])('calls %s readable by every member: %s', (path, every) => {
    const rules = new ClubRules(ROOT);
    // A bare 'attendee' names a collection and not a document, so it has to come out false.
    expect(rules.readableByEveryMember(path)).toBe(every);
    const store = server.context.firestore.store;
    // A verdict shared by all listeners may depend neither on the member nor on the content. So
    // the full check is made with an unknown uid among the members and with no document, and must
    // still allow the read.
    if (every)
      for (const who of ['alice', 'bob', 'a-stranger'])
        expect(
          rules.allows({ uid: who }, { kind: 'read', via: 'listen', path, document: undefined }, store),
        ).toBe(true);
  });

  it('judges the targets again when the channel signs in as another member', async () => {
    const client = await TestListenClient.connect(server.port);
    client.send({ auth: { idToken: await members.alice.idToken() } });
    await client.add({
      targetId: 1,
      query: query('chats', where('users', 'ARRAY_CONTAINS', () => ref('alice'))()),
    });
    const next = client.next(1);
    // The target stays in place while the identity changes. Its filter still asks for alice's
    // chats, which carol may not list.
    client.send({ auth: { idToken: await members.carol.idToken() } });
    await expect(next).rejects.toThrow(/PERMISSION_DENIED/);
    client.close();
  });

  it('refuses a forged token', async () => {
    const client = await TestListenClient.connect(server.port);
    const answer = client.waitFor((m) => 'error' in m);
    client.send({ auth: { idToken: 'forged.token.here' } });
    expect(JSON.stringify(await answer)).toMatch(/UNAUTHENTICATED/);
    client.close();
  });
});

// A phone that lost the answer to a heart sends the same create again; it must learn that the first
// one arrived (ALREADY_EXISTS, which the app counts as done), not be refused by the rules.
describe('a heart created twice with "must not exist"', () => {
  it('stores it once and answers the second with ALREADY_EXISTS, the document untouched', async () => {
    const heart = (placeName: string) =>
      put('attendee/h-replayed', { user_id: ref('carol'), place_name: str(placeName) }, { exists: false });
    // Returns the error status beside the HTTP code, which call does not: 409 is also the code for
    // ABORTED, so the number alone would not prove ALREADY_EXISTS.
    const commit = async (who: 'bob' | 'carol', write: JsonWrite) => {
      const response = await fetch(`${server.documentsUrl}:commit`, {
        method: 'POST',
        headers: { 'content-type': 'text/plain', authorization: `Bearer ${await members[who].idToken()}` },
        body: JSON.stringify({ writes: [write] }),
      });
      const body = (await response.json()) as { error?: { status?: string } };
      return { status: response.status, error: body.error?.status };
    };
    expect(await commit('carol', heart('Halle'))).toEqual({ status: 200, error: undefined });
    // The second create names another place, so that an overwrite would show in the stored
    // document below.
    expect(await commit('carol', heart('Park'))).toEqual({ status: 409, error: 'ALREADY_EXISTS' });
    // The same id taken by someone else is no way to change the heart either.
    expect(await commit('bob', heart('Park'))).toEqual({ status: 409, error: 'ALREADY_EXISTS' });
    const stored = await fetch(`${server.documentsUrl}/attendee/h-replayed`, {
      headers: { authorization: `Bearer ${await members.carol.idToken()}` },
    });
    const doc = (await stored.json()) as { fields: Record<string, JsonValue> };
    expect(doc.fields['place_name']).toEqual(str('Halle'));
  });
});
