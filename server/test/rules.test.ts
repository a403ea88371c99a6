import type { JsonValue } from '@quorvale/protocol/value_codec';
import type { JsonStructuredQuery } from '@quorvale/protocol/structured_query';
import type { JsonWrite } from '@quorvale/protocol/write';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ClubRules } from '../src/rules/club_rules.js';
import { TestListenClient } from './support/listen_client.js';
import { signUpMember, type TestMember } from './support/members.js';
import { ROOT, startTestServer, type TestServer } from './support/test_server.js';

type Who =
  'anonymous' | 'alice' | 'bob' | 'carol' | 'dave' | 'erin' | 'fiona' | 'newcomer' | 'moderator' | 'admin';
const MEMBERS = ['alice', 'bob', 'carol', 'dave', 'erin', 'fiona', 'newcomer', 'moderator', 'admin'] as const;

let server: TestServer;
const members = {} as Record<Exclude<Who, 'anonymous'>, TestMember>;
const ref = (who: Exclude<Who, 'anonymous'>): JsonValue => ({
  referenceValue: `${ROOT}/users/${members[who].uid}`,
});
const uid = (who: Exclude<Who, 'anonymous'>) => members[who].uid;
const str = (stringValue: string): JsonValue => ({ stringValue });
const refs = (...who: Exclude<Who, 'anonymous'>[]): JsonValue => ({ arrayValue: { values: who.map(ref) } });

function put(path: string, fields: Record<string, JsonValue>, precondition?: { exists: boolean }): JsonWrite {
  return {
    update: { name: `${ROOT}/${path}`, fields },
    ...(precondition ? { currentDocument: precondition } : {}),
  };
}
function patch(path: string, fields: Record<string, JsonValue>): JsonWrite {
  return { update: { name: `${ROOT}/${path}`, fields }, updateMask: { fieldPaths: Object.keys(fields) } };
}
function union(path: string, field: string, value: JsonValue, remove = false): JsonWrite {
  const transform = remove
    ? { removeAllFromArray: { values: [value] } }
    : { appendMissingElements: { values: [value] } };
  return {
    update: { name: `${ROOT}/${path}` },
    updateMask: { fieldPaths: [] },
    updateTransforms: [{ fieldPath: field, ...transform }],
  };
}
const del = (path: string): JsonWrite => ({ delete: `${ROOT}/${path}` });

async function call(who: Who, rpc: string, body: unknown): Promise<number> {
  const headers: Record<string, string> = { 'content-type': 'text/plain' };
  if (who !== 'anonymous') headers['authorization'] = `Bearer ${await members[who].idToken()}`;
  const response = await fetch(`${server.documentsUrl}${rpc}`, {
    method: 'POST',
    headers,
    body: JSON.stringify(body),
  });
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
    if (who !== 'anonymous') client.send({ auth: { idToken: await members[who].idToken() } });
    await client.add({ targetId: 1, ...target });
    return true;
  } catch (e) {
    expect(String(e)).toMatch(/PERMISSION_DENIED/);
    return false;
  } finally {
    client.close();
  }
}

beforeAll(async () => {
  server = await startTestServer();
  for (const who of MEMBERS) {
    members[who] = await signUpMember(server.port, `${who}@example.com`);
    if (who === 'newcomer') continue;
    // Each member creates their own profile, as the app does at first sign-in.
    expect(
      await call(who, ':commit', {
        writes: [put(`users/${uid(who)}`, { uid: str(uid(who)), display_name: str(who) })],
      }),
    ).toBe(200);
  }
  const asServer = (...writes: JsonWrite[]) => server.context.firestore.commitAsServer({ writes });
  asServer(
    patch(`users/${uid('moderator')}`, { is_moderator: { booleanValue: true } }),
    patch(`users/${uid('admin')}`, { is_admin: { booleanValue: true } }),
    // Bob has blocked Erin.
    patch(`users/${uid('erin')}`, { blocked_by: refs('bob') }),
    // Fiona's account was deleted (her sign-in is kept here so she can try to undo the mark).
    patch(`users/${uid('fiona')}`, { account_deleted: { booleanValue: true } }),
    put('chats/af', { users: refs('alice', 'fiona') }),
    put(`users/${uid('alice')}/fcm_tokens/t1`, { fcm_token: str('{}') }),
    put(`users/${uid('alice')}/fcm_tokens/t1/deeper/d1`, { a: str('b') }),
    put(`users/${uid('alice')}/private/x`, { a: str('b') }),
    put('Categories/c1/deeper/d1', { a: str('b') }),
    put('Categories/c1', { name: str('Sport'), active: { booleanValue: true } }),
    put('attendee/h-alice', { user_id: ref('alice'), place_name: str('Halle'), day: str('1/01/2027') }),
    put('attendee/h-bob', { user_id: ref('bob'), place_name: str('Halle'), day: str('1/01/2027') }),
    put('chats/ab', { users: refs('alice', 'bob'), last_message: str('Hallo') }),
    put('chats/be', { users: refs('bob', 'erin') }),
    put('chat_messages/m1', {
      user: ref('alice'),
      chat: { referenceValue: `${ROOT}/chats/ab` },
      text: str('Hallo'),
    }),
    put('ff_user_push_notifications/p1', { sender: ref('alice'), user_refs: str(`users/${uid('bob')}`) }),
    put('info/i1', { heading: str('Über uns') }),
    put('other/x', { a: str('b') }),
  );
});

afterAll(async () => {
  for (const m of Object.values(members)) await m.dispose();
  await server.stop();
});

const query = (collectionId: string, where?: JsonStructuredQuery['where'], parent = ROOT) => ({
  parent,
  structuredQuery: { from: [{ collectionId }], ...(where ? { where } : {}) },
});
const where = (fieldPath: string, op: 'EQUAL' | 'ARRAY_CONTAINS', value: () => JsonValue) => () => ({
  fieldFilter: { field: { fieldPath }, op, value: value() },
});

type ReadCase = { who: Who; allowed: boolean; doc?: () => string; query?: () => ReturnType<typeof query> };
const reads: [string, ReadCase][] = [
  ['a member profile, anonymously', { who: 'anonymous', allowed: false, doc: () => `users/${uid('alice')}` }],
  ['a member profile, as a member', { who: 'bob', allowed: true, doc: () => `users/${uid('alice')}` }],
  ['my push tokens', { who: 'alice', allowed: true, doc: () => `users/${uid('alice')}/fcm_tokens/t1` }],
  ["another's push tokens", { who: 'bob', allowed: false, doc: () => `users/${uid('alice')}/fcm_tokens/t1` }],
  [
    "another's push tokens, as admin",
    { who: 'admin', allowed: false, doc: () => `users/${uid('alice')}/fcm_tokens/t1` },
  ],
  [
    'a path deeper than my push tokens',
    { who: 'alice', allowed: false, doc: () => `users/${uid('alice')}/fcm_tokens/t1/deeper/d1` },
  ],
  [
    'a collection deeper than my push tokens',
    {
      who: 'alice',
      allowed: false,
      query: () => query('deeper', undefined, `${ROOT}/users/${uid('alice')}/fcm_tokens/t1`),
    },
  ],
  [
    'another collection under my profile',
    { who: 'alice', allowed: false, doc: () => `users/${uid('alice')}/private/x` },
  ],
  ['a path under a category', { who: 'carol', allowed: false, doc: () => 'Categories/c1/deeper/d1' }],
  [
    'a collection under a category',
    { who: 'carol', allowed: false, query: () => query('deeper', undefined, `${ROOT}/Categories/c1`) },
  ],
  ['a category', { who: 'carol', allowed: true, doc: () => 'Categories/c1' }],
  ['a category, anonymously', { who: 'anonymous', allowed: false, doc: () => 'Categories/c1' }],
  ['a heart', { who: 'carol', allowed: true, doc: () => 'attendee/h-bob' }],
  ['my chat', { who: 'bob', allowed: true, doc: () => 'chats/ab' }],
  ['a chat I am not in', { who: 'carol', allowed: false, doc: () => 'chats/ab' }],
  ['a chat I am not in, as admin', { who: 'admin', allowed: false, doc: () => 'chats/ab' }],
  ['a message of my chat', { who: 'bob', allowed: true, doc: () => 'chat_messages/m1' }],
  ['a message of a chat I am not in', { who: 'carol', allowed: false, doc: () => 'chat_messages/m1' }],
  [
    'a push request, as its sender',
    { who: 'alice', allowed: false, doc: () => 'ff_user_push_notifications/p1' },
  ],
  ['the info text', { who: 'carol', allowed: true, doc: () => 'info/i1' }],
  ['a collection the club does not use', { who: 'admin', allowed: false, doc: () => 'other/x' }],
  ['all members', { who: 'carol', allowed: true, query: () => query('users') }],
  ['all members, anonymously', { who: 'anonymous', allowed: false, query: () => query('users') }],
  ['all categories, hearts and info', { who: 'carol', allowed: true, query: () => query('Categories') }],
  ['all hearts', { who: 'carol', allowed: true, query: () => query('attendee') }],
  ['the info texts', { who: 'carol', allowed: true, query: () => query('info') }],
  [
    'my chats',
    {
      who: 'alice',
      allowed: true,
      query: () => query('chats', where('users', 'ARRAY_CONTAINS', () => ref('alice'))()),
    },
  ],
  [
    "another's chats",
    {
      who: 'carol',
      allowed: false,
      query: () => query('chats', where('users', 'ARRAY_CONTAINS', () => ref('alice'))()),
    },
  ],
  ['every chat', { who: 'admin', allowed: false, query: () => query('chats') }],
  [
    'the messages of my chat',
    {
      who: 'alice',
      allowed: true,
      query: () =>
        query('chat_messages', where('chat', 'EQUAL', () => ({ referenceValue: `${ROOT}/chats/ab` }))()),
    },
  ],
  [
    'the messages of a chat I am not in',
    {
      who: 'carol',
      allowed: false,
      query: () =>
        query('chat_messages', where('chat', 'EQUAL', () => ({ referenceValue: `${ROOT}/chats/ab` }))()),
    },
  ],
  ['every message', { who: 'alice', allowed: false, query: () => query('chat_messages') }],
  [
    'my push tokens, as a query',
    {
      who: 'alice',
      allowed: true,
      query: () => query('fcm_tokens', undefined, `${ROOT}/users/${uid('alice')}`),
    },
  ],
  [
    "another's push tokens, as a query",
    {
      who: 'bob',
      allowed: false,
      query: () => query('fcm_tokens', undefined, `${ROOT}/users/${uid('alice')}`),
    },
  ],
  ['the push requests', { who: 'admin', allowed: false, query: () => query('ff_user_push_notifications') }],
];

describe('reads, over REST and listen alike', () => {
  it.each(reads)('%s', async (_name, c) => {
    const expected = c.allowed ? 200 : 403;
    if (c.doc) {
      expect(await get(c.who, c.doc())).toBe(expected);
      expect(await call(c.who, ':batchGet', { documents: [`${ROOT}/${c.doc()}`] })).toBe(expected);
      expect(await listens(c.who, { document: `${ROOT}/${c.doc()}` })).toBe(c.allowed);
    }
    if (c.query) {
      const { parent, structuredQuery } = c.query();
      const at = parent === ROOT ? '' : parent.slice(ROOT.length);
      expect(await call(c.who, `${at}:runQuery`, { structuredQuery })).toBe(expected);
      const aggregation = { aggregations: [{ alias: 'n', count: {} }], structuredQuery };
      expect(
        await call(c.who, `${at}:runAggregationQuery`, { structuredAggregationQuery: aggregation }),
      ).toBe(expected);
      expect(await listens(c.who, { query: { parent, structuredQuery } })).toBe(c.allowed);
    }
  });
});

type WriteCase = { who: Who; allowed: boolean; writes: () => JsonWrite[] };
const writes: [string, WriteCase][] = [
  [
    'anything, anonymously',
    { who: 'anonymous', allowed: false, writes: () => [put('attendee/anon', { place_name: str('x') })] },
  ],
  [
    'my own profile with the admin flag',
    {
      who: 'carol',
      allowed: false,
      writes: () => [patch(`users/${uid('carol')}`, { is_admin: { booleanValue: true } })],
    },
  ],
  [
    'my own profile with the moderator flag',
    {
      who: 'carol',
      allowed: false,
      writes: () => [patch(`users/${uid('carol')}`, { is_moderator: { booleanValue: true } })],
    },
  ],
  [
    'my own display name',
    {
      who: 'carol',
      allowed: true,
      writes: () => [patch(`users/${uid('carol')}`, { display_name: str('Caro') })],
    },
  ],
  [
    'my own match alerts switched off',
    {
      who: 'carol',
      allowed: true,
      writes: () => [patch(`users/${uid('carol')}`, { notify_matches: { booleanValue: false } })],
    },
  ],
  [
    'my own match alerts switch as a text',
    {
      who: 'carol',
      allowed: false,
      writes: () => [patch(`users/${uid('carol')}`, { notify_matches: str('nein') })],
    },
  ],
  [
    "another's match alerts switch",
    {
      who: 'alice',
      allowed: false,
      writes: () => [patch(`users/${uid('bob')}`, { notify_matches: { booleanValue: false } })],
    },
  ],
  [
    'a profile for someone else',
    { who: 'carol', allowed: false, writes: () => [put('users/someone-else', { display_name: str('x') })] },
  ],
  [
    "another's display name",
    {
      who: 'alice',
      allowed: false,
      writes: () => [patch(`users/${uid('bob')}`, { display_name: str('Bobby') })],
    },
  ],
  [
    "my reference into another's blocked_by",
    {
      who: 'alice',
      allowed: true,
      writes: () => [union(`users/${uid('carol')}`, 'blocked_by', ref('alice'))],
    },
  ],
  [
    "my reference out of another's blocked_by",
    {
      who: 'alice',
      allowed: true,
      writes: () => [union(`users/${uid('carol')}`, 'blocked_by', ref('alice'), true)],
    },
  ],
  [
    "someone else's reference into another's blocked_by",
    {
      who: 'alice',
      allowed: false,
      writes: () => [union(`users/${uid('carol')}`, 'blocked_by', ref('bob'))],
    },
  ],
  [
    'lifting the block someone set on me',
    {
      who: 'erin',
      allowed: false,
      writes: () => [union(`users/${uid('erin')}`, 'blocked_by', ref('bob'), true)],
    },
  ],
  ['deleting my profile', { who: 'carol', allowed: false, writes: () => [del(`users/${uid('carol')}`)] }],
  [
    'a path deeper than my push tokens',
    {
      who: 'alice',
      allowed: false,
      writes: () => [put(`users/${uid('alice')}/fcm_tokens/t1/deeper/d2`, { a: str('b') })],
    },
  ],
  [
    'a path under a category, as admin',
    { who: 'admin', allowed: false, writes: () => [put('Categories/c1/deeper/d2', { a: str('b') })] },
  ],
  [
    'my push tokens',
    {
      who: 'alice',
      allowed: false,
      writes: () => [put(`users/${uid('alice')}/fcm_tokens/t2`, { fcm_token: str('{}') })],
    },
  ],
  [
    'a category, as a member',
    { who: 'carol', allowed: false, writes: () => [put('Categories/c2', { name: str('x') })] },
  ],
  [
    'a category, as moderator',
    { who: 'moderator', allowed: true, writes: () => [put('Categories/c3', { name: str('Kultur') })] },
  ],
  [
    'a category, as admin',
    {
      who: 'admin',
      allowed: true,
      writes: () => [patch('Categories/c3', { active: { booleanValue: true } })],
    },
  ],
  ['deleting a category, as admin', { who: 'admin', allowed: true, writes: () => [del('Categories/c3')] }],
  [
    'deleting a category, as a member',
    { who: 'carol', allowed: false, writes: () => [del('Categories/c1')] },
  ],
  [
    'a heart of my own',
    {
      who: 'carol',
      allowed: true,
      writes: () => [put('attendee/h-carol', { user_id: ref('carol'), place_name: str('Halle') })],
    },
  ],
  [
    'a heart in the name of another',
    { who: 'carol', allowed: false, writes: () => [put('attendee/h-fake', { user_id: ref('bob') })] },
  ],
  [
    'changing a heart',
    { who: 'alice', allowed: false, writes: () => [patch('attendee/h-alice', { place_name: str('Park') })] },
  ],
  ['deleting my heart', { who: 'carol', allowed: true, writes: () => [del('attendee/h-carol')] }],
  ["deleting another's heart", { who: 'carol', allowed: false, writes: () => [del('attendee/h-bob')] }],
  [
    "deleting another's heart, as moderator",
    { who: 'moderator', allowed: true, writes: () => [del('attendee/h-bob')] },
  ],
  [
    'a chat with me in it',
    {
      who: 'alice',
      allowed: true,
      writes: () => [put('chats/ac', { users: refs('alice', 'carol'), last_message_seen_by: refs('alice') })],
    },
  ],
  [
    'a chat between two others',
    { who: 'alice', allowed: false, writes: () => [put('chats/bc', { users: refs('bob', 'carol') })] },
  ],
  [
    'the summary of my chat',
    {
      who: 'bob',
      allowed: true,
      writes: () => [patch('chats/ab', { last_message: str('Hi'), last_message_sent_by: ref('bob') })],
    },
  ],
  [
    'the members of my chat',
    { who: 'bob', allowed: false, writes: () => [patch('chats/ab', { users: refs('bob', 'carol') })] },
  ],
  [
    'the summary of a chat I am not in',
    { who: 'carol', allowed: false, writes: () => [patch('chats/ab', { last_message: str('x') })] },
  ],
  ['deleting my chat', { who: 'alice', allowed: false, writes: () => [del('chats/ab')] }],
  ['a message in my chat', { who: 'alice', allowed: true, writes: () => [message('m2', 'alice', 'ab')] }],
  [
    'a message in my chat in the name of the other',
    { who: 'alice', allowed: false, writes: () => [message('m3', 'bob', 'ab')] },
  ],
  [
    'a message in a chat I am not in',
    { who: 'carol', allowed: false, writes: () => [message('m4', 'carol', 'ab')] },
  ],
  [
    'a message to someone who blocked me',
    { who: 'erin', allowed: false, writes: () => [message('m5', 'erin', 'be')] },
  ],
  [
    'a message to someone I blocked',
    { who: 'bob', allowed: true, writes: () => [message('m6', 'bob', 'be')] },
  ],
  [
    'a message whose chat is my own profile, listing me as its users',
    {
      who: 'erin',
      allowed: false,
      writes: () => [
        patch(`users/${uid('erin')}`, { users: refs('erin') }),
        put('chat_messages/m7', {
          user: ref('erin'),
          chat: { referenceValue: `${ROOT}/users/${uid('erin')}` },
          text: str('Hallo'),
        }),
      ],
    },
  ],
  [
    'a message to a member whose account was deleted',
    { who: 'alice', allowed: false, writes: () => [message('m8', 'alice', 'af')] },
  ],
  [
    'a new chat with a member whose account was deleted',
    { who: 'carol', allowed: false, writes: () => [put('chats/cf', { users: refs('carol', 'fiona') })] },
  ],
  [
    'the summary of my chat with a member whose account was deleted',
    {
      who: 'alice',
      allowed: true,
      writes: () => [patch('chats/af', { last_message_seen_by: refs('alice') })],
    },
  ],
  [
    'marking my profile as a deleted account',
    {
      who: 'alice',
      allowed: false,
      writes: () => [patch(`users/${uid('alice')}`, { account_deleted: { booleanValue: true } })],
    },
  ],
  [
    "marking another's profile as a deleted account",
    {
      who: 'alice',
      allowed: false,
      writes: () => [patch(`users/${uid('bob')}`, { account_deleted: { booleanValue: true } })],
    },
  ],
  [
    'clearing the deleted-account mark on my profile',
    {
      who: 'fiona',
      allowed: false,
      writes: () => [patch(`users/${uid('fiona')}`, { account_deleted: { booleanValue: false } })],
    },
  ],
  [
    'removing the deleted-account mark from my profile',
    {
      who: 'fiona',
      allowed: false,
      writes: () => [
        {
          update: { name: `${ROOT}/users/${uid('fiona')}`, fields: {} },
          updateMask: { fieldPaths: ['account_deleted'] },
        },
      ],
    },
  ],
  [
    'a new profile marked as a deleted account',
    {
      who: 'newcomer',
      allowed: false,
      writes: () => [
        put(`users/${uid('newcomer')}`, {
          uid: str(uid('newcomer')),
          account_deleted: { booleanValue: false },
        }),
      ],
    },
  ],
  [
    'a new profile',
    {
      who: 'newcomer',
      allowed: true,
      writes: () => [put(`users/${uid('newcomer')}`, { uid: str(uid('newcomer')) })],
    },
  ],
  [
    'changing a message',
    { who: 'alice', allowed: false, writes: () => [patch('chat_messages/m1', { text: str('x') })] },
  ],
  [
    'a push request to my chat partner',
    { who: 'alice', allowed: true, writes: () => [push('p2', 'alice', ['bob'])] },
  ],
  [
    'a push request to someone I share no chat with',
    { who: 'carol', allowed: false, writes: () => [push('p3', 'carol', ['bob'])] },
  ],
  [
    'a push request in the name of another',
    { who: 'alice', allowed: false, writes: () => [push('p4', 'bob', ['alice'])] },
  ],
  [
    'a push request to someone who blocked me',
    { who: 'erin', allowed: false, writes: () => [push('p5', 'erin', ['bob'])] },
  ],
  [
    'a push request to someone I blocked',
    { who: 'bob', allowed: true, writes: () => [push('p7', 'bob', ['erin'])] },
  ],
  [
    'a push request to my partner and a stranger',
    { who: 'alice', allowed: false, writes: () => [push('p6', 'alice', ['bob', 'moderator'])] },
  ],
  [
    'the info text, as admin',
    { who: 'admin', allowed: false, writes: () => [patch('info/i1', { heading: str('x') })] },
  ],
  [
    'a collection the club does not use',
    { who: 'admin', allowed: false, writes: () => [put('other/y', { a: str('b') })] },
  ],
  [
    'a commit with one refused write is refused whole',
    {
      who: 'carol',
      allowed: false,
      writes: () => [put('attendee/h-whole', { user_id: ref('carol') }), del('attendee/h-bob')],
    },
  ],
];

function message(id: string, author: Exclude<Who, 'anonymous'>, chat: string): JsonWrite {
  return put(`chat_messages/${id}`, {
    user: ref(author),
    chat: { referenceValue: `${ROOT}/chats/${chat}` },
    text: str('Hallo'),
  });
}

function push(id: string, sender: Exclude<Who, 'anonymous'>, to: Exclude<Who, 'anonymous'>[]): JsonWrite {
  return put(`ff_user_push_notifications/${id}`, {
    sender: ref(sender),
    user_refs: str(to.map((w) => `users/${uid(w)}`).join(',')),
    notification_title: str('x'),
    notification_text: str('y'),
  });
}

describe('writes', () => {
  // In order: some rows build on the ones before (a category made, then changed, then deleted).
  it.each(writes)('%s', async (_name, c) => {
    expect(await call(c.who, ':commit', { writes: c.writes() })).toBe(c.allowed ? 200 : 403);
  });

  it('leaves nothing of a refused commit behind', async () => {
    expect(await get('carol', 'attendee/h-whole')).toBe(404);
  });
});

// A phone that lost the answer to a heart sends the same create again; it must learn that the first
// one arrived (ALREADY_EXISTS, which the app counts as done), not be refused by the rules.
describe('a heart created twice with "must not exist"', () => {
  it('stores it once and answers the second with ALREADY_EXISTS, the document untouched', async () => {
    const heart = (placeName: string) =>
      put('attendee/h-replayed', { user_id: ref('carol'), place_name: str(placeName) }, { exists: false });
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

// Dave's blocked_by lists who blocked Dave; each case starts from the list it names (null: no profile yet).
type BlockCase = {
  who: 'alice' | 'dave';
  start: readonly ('alice' | 'bob')[] | null;
  allowed: boolean;
  writes: (dave: string) => JsonWrite[];
};
const blockCases: [string, BlockCase][] = [
  [
    'the owner removes the blocker by arrayRemove',
    {
      who: 'dave',
      start: ['bob'],
      allowed: false,
      writes: (d) => [union(d, 'blocked_by', ref('bob'), true)],
    },
  ],
  [
    'the owner empties the list by update mask',
    { who: 'dave', start: ['bob'], allowed: false, writes: (d) => [patch(d, { blocked_by: refs() })] },
  ],
  [
    'the owner drops the field by a mask naming it',
    {
      who: 'dave',
      start: ['bob'],
      allowed: false,
      writes: (d) => [
        {
          update: { name: `${ROOT}/${d}`, fields: { display_name: str('D') } },
          updateMask: { fieldPaths: ['blocked_by', 'display_name'] },
        },
      ],
    },
  ],
  [
    'the owner replaces the document without the list',
    { who: 'dave', start: ['bob'], allowed: false, writes: (d) => [put(d, { display_name: str('D') })] },
  ],
  [
    'the owner adds someone else by arrayUnion',
    { who: 'dave', start: [], allowed: false, writes: (d) => [union(d, 'blocked_by', ref('alice'))] },
  ],
  [
    'the owner swaps the blocker for another member',
    { who: 'dave', start: ['bob'], allowed: false, writes: (d) => [patch(d, { blocked_by: refs('alice') })] },
  ],
  [
    'the owner changes their name, the list untouched',
    { who: 'dave', start: ['bob'], allowed: true, writes: (d) => [patch(d, { display_name: str('D') })] },
  ],
  [
    'the owner replaces the document, the list kept as it is',
    {
      who: 'dave',
      start: ['alice', 'bob'],
      allowed: true,
      writes: (d) => [put(d, { display_name: str('D'), blocked_by: refs('alice', 'bob') })],
    },
  ],
  [
    'the owner sets a merge of their name and the same list',
    {
      who: 'dave',
      start: ['bob'],
      allowed: true,
      writes: (d) => [patch(d, { display_name: str('D'), blocked_by: refs('bob') })],
    },
  ],
  [
    'a member adds their reference by arrayUnion',
    { who: 'alice', start: ['bob'], allowed: true, writes: (d) => [union(d, 'blocked_by', ref('alice'))] },
  ],
  [
    'a member removes their reference by arrayRemove',
    {
      who: 'alice',
      start: ['alice', 'bob'],
      allowed: true,
      writes: (d) => [union(d, 'blocked_by', ref('alice'), true)],
    },
  ],
  [
    'a member adds their reference by update mask',
    {
      who: 'alice',
      start: ['bob'],
      allowed: true,
      writes: (d) => [patch(d, { blocked_by: refs('bob', 'alice') })],
    },
  ],
  [
    'a member removes another blocker by arrayRemove',
    {
      who: 'alice',
      start: ['bob'],
      allowed: false,
      writes: (d) => [union(d, 'blocked_by', ref('bob'), true)],
    },
  ],
  [
    'a member empties the list by update mask',
    {
      who: 'alice',
      start: ['alice', 'bob'],
      allowed: false,
      writes: (d) => [patch(d, { blocked_by: refs() })],
    },
  ],
  [
    'a member adds their reference and changes the name',
    {
      who: 'alice',
      start: [],
      allowed: false,
      writes: (d) => [patch(d, { blocked_by: refs('alice'), display_name: str('x') })],
    },
  ],
  [
    'the owner creates the profile with a blocker in it',
    { who: 'dave', start: null, allowed: false, writes: (d) => [put(d, { blocked_by: refs('bob') })] },
  ],
  [
    'the owner creates the profile with an empty list',
    {
      who: 'dave',
      start: null,
      allowed: true,
      writes: (d) => [put(d, { display_name: str('D'), blocked_by: refs() })],
    },
  ],
];

describe('blocked_by: each member adds or removes only their own reference', () => {
  it.each(blockCases)('%s', async (_name, c) => {
    const dave = `users/${uid('dave')}`;
    server.context.firestore.commitAsServer({
      writes: [
        c.start === null ? del(dave) : put(dave, { display_name: str('dave'), blocked_by: refs(...c.start) }),
      ],
    });
    expect(await call(c.who, ':commit', { writes: c.writes(dave) })).toBe(c.allowed ? 200 : 403);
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
    const path = `chats/shared-${order.join('-')}`;
    server.context.firestore.commitAsServer({ writes: [put(path, { users: refs('alice', 'bob') })] });
    const clients = new Map<'alice' | 'bob', TestListenClient>();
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
    server.context.firestore.commitAsServer({ writes: [patch(path, { users: refs('alice', 'carol') })] });
    await expect(bobNext).rejects.toThrow(/PERMISSION_DENIED/);
    const change = await aliceNext;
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
    expect(rules.readableByEveryMember(path)).toBe(every);
    const store = server.context.firestore.store;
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
