/*
 * Checks when a listen channel loses its targets: at token expiry, after a password reset, on
 * losing a role, and through a fault in the policy. Clients open targets under a small policy with
 * public, member and staff collections, then the test takes the authority away and waits for the
 * error on the target concerned. A later commit shows that targets which need no such authority go
 * on. Waiters for errors and changes are set up before the action that triggers them wherever the
 * answer could come at once.
 */
import type { ListenResponse } from '@quorvale/protocol/listen';
import type { JsonWrite } from '@quorvale/protocol/write';
import { afterEach, describe, expect, it } from 'vitest';
import { adminContextOf } from '../src/cli/admin_context.js';
import { grantRole, revokeRoles } from '../src/cli/roles.js';
import type { Policy } from '../src/policy.js';
import { TestListenClient } from './support/listen_client.js';
import { RawListenSocket } from './support/raw_listen_socket.js';
import { signUpOverRest } from './support/server_process.js';
import { PROJECT_ID, ROOT, startTestServer, type TestServer } from './support/test_server.js';
import { set } from './support/writes.js';

// "public" is open to all, "staff" to members whose users document says is_admin, the rest to members;
// the policy itself fails on "explode", as a fault of ours would.
const policy: Policy = {
  allows(caller, request, context) {
    // Queries carry a collection path and other requests a document path; the first segment names
    // the collection in either case.
    const path = request.kind === 'query' ? request.collectionPath : request.path;
    const collection = path.split('/')[0];
    // Comes before the check for a missing caller, so that even a channel that never signed in
    // reaches the fault.
    if (collection === 'explode') throw new Error('a fault in the policy');
    if (collection === 'public') return true;
    if (caller === null) return false;
    // Only reads of staff depend on the role; a write to it falls through to the rule for members.
    if (collection === 'staff' && request.kind !== 'write') {
      const flag = context.get(`users/${caller.uid}`)?.fields.fields.get('is_admin');
      // A missing user document, a missing flag or a flag of another type all count as no.
      return flag?.kind === 'boolean' && flag.value;
    }
    return true;
  },
};

/**
 * Long enough for setting up and renewing, short enough to wait out. The timeouts below allow one
 * more second than this.
 */
const TOKEN_SECONDS = 3;

let server: TestServer;
afterEach(async () => {
  await server.stop();
});

type Member = Awaited<ReturnType<typeof signUpOverRest>>;

const collectionTarget = (targetId: number, collectionId: string) => ({
  targetId,
  query: { parent: ROOT, structuredQuery: { from: [{ collectionId }] } },
});

/**
 * A null token sends no authorization header, so the write is made as an anonymous caller and
 * succeeds only where the policy lets anyone in.
 */
async function commitAs(idToken: string | null, ...writes: JsonWrite[]): Promise<void> {
  const response = await fetch(`${server.documentsUrl}:commit`, {
    method: 'POST',
    headers: {
      'content-type': 'text/plain',
      ...(idToken === null ? {} : { authorization: `Bearer ${idToken}` }),
    },
    body: JSON.stringify({ writes }),
  });
  expect(response.status).toBe(200);
}

async function accountCall(method: string, body: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(
    `http://127.0.0.1:${server.port}/identitytoolkit.googleapis.com/v1/accounts:${method}?key=test`,
    { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) },
  );
  // The body is read before the status is checked, so that a failure can print what the server
  // answered.
  const json = (await response.json()) as Record<string, unknown>;
  expect(response.status, JSON.stringify(json)).toBe(200);
  return json;
}

/**
 * Targets are numbered from 1 in the order given: 'staff', 'members', 'public' become 1, 2 and 3,
 * the ids the tests wait on. The auth message goes first, as the policy needs a caller for most
 * collections.
 */
async function listening(member: Member, ...collections: string[]): Promise<TestListenClient> {
  const client = await TestListenClient.connect(server.port);
  client.send({ auth: { idToken: member.idToken } });
  for (const [i, collection] of collections.entries()) await client.add(collectionTarget(i + 1, collection));
  return client;
}

const errorOf = (client: TestListenClient, targetId: number, timeoutMs = 5000) =>
  client.waitFor((m) => 'targetError' in m && m.targetError.targetId === targetId, timeoutMs) as Promise<
    Extract<ListenResponse, { targetError: unknown }>
  >;

// Tokens are revoked by the second they were issued in: let the next second begin.
const nextSecond = () => new Promise((resolve) => setTimeout(resolve, 1100));

describe('a listen channel holds its member’s authority only as long as the session', () => {
  it('at the token’s expiry ends what needs a member, unless a fresh token came in time', async () => {
    server = await startTestServer({ idTokenLifetimeSeconds: TOKEN_SECONDS }, { policy });
    const member = await signUpOverRest(server.port);
    const lapsing = await listening(member, 'members', 'public');
    const renewed = await listening(member, 'members');
    // Puts the second sign-in into a later second, so the fresh token outlives the first, with
    // nearly two of the three seconds left to hand it over.
    await nextSecond();
    const fresh = await accountCall('signInWithPassword', {
      email: member.email,
      password: 'secret1',
      returnSecureToken: true,
    });
    const freshToken = fresh['idToken'] as string;
    renewed.send({ auth: { idToken: freshToken } });

    const ended = await errorOf(lapsing, 1, TOKEN_SECONDS * 1000 + 1000);
    expect(ended.targetError.error).toMatchObject({ code: 401, status: 'UNAUTHENTICATED' });
    // Checked once the other channel has lapsed. Both began with the same token, so its expiry has
    // passed and only the renewal can have kept this one going.
    expect(renewed.messages.some((m) => 'targetError' in m)).toBe(false);
    // What anyone may read goes on; the renewed channel still hears the members' collection.
    const publicChange = lapsing.next(2);
    const memberChange = renewed.next(1);
    // Written with the fresh token, as the first has expired and the members collection takes no
    // anonymous writes.
    await commitAs(freshToken, set('public/p', { n: 1 }), set('members/m', { n: 1 }));
    await Promise.all([publicChange, memberChange]);
    // The fresh token has an expiry of its own.
    const later = await errorOf(renewed, 1, TOKEN_SECONDS * 1000 + 1000);
    expect(later.targetError.error.status).toBe('UNAUTHENTICATED');
    lapsing.close();
    renewed.close();
  }, 20_000);

  it('a password reset ends what needs a member at once; a revoked role what needed the role', async () => {
    server = await startTestServer({}, { policy });
    const member = await signUpOverRest(server.port);
    await commitAs(member.idToken, set(`users/${member.uid}`, { name: 'M' }));
    const admin = adminContextOf(server.context);
    // Granted before the staff target is added; without the flag the policy would refuse that
    // target from the start.
    grantRole(admin, member.email, 'admin');
    const client = await listening(member, 'staff', 'members', 'public');

    const staffEnded = errorOf(client, 1);
    revokeRoles(admin, member.email);
    // The caller is still signed in and only lacks the role, hence PERMISSION_DENIED; losing the
    // session gives UNAUTHENTICATED further down.
    expect((await staffEnded).targetError.error.status).toBe('PERMISSION_DENIED');

    await nextSecond();
    const membersEnded = errorOf(client, 2);
    await accountCall('sendOobCode', { requestType: 'PASSWORD_RESET', email: member.email });
    const listing = await fetch(
      `http://127.0.0.1:${server.port}/emulator/v1/projects/${PROJECT_ID}/oobCodes`,
    );
    const { oobCodes } = (await listing.json()) as { oobCodes: { oobCode: string; email: string }[] };
    // The listing is not limited to one account, so the entry is picked by address, taking the
    // last if there are several.
    const code = oobCodes.findLast((c) => c.email === member.email)?.oobCode;
    await accountCall('resetPassword', { oobCode: code, newPassword: 'secret2' });
    expect((await membersEnded).targetError.error.status).toBe('UNAUTHENTICATED');
    // The channel stays, for what anyone may read.
    const publicChange = client.next(3);
    // Sent without a token, because the reset has ended the member's session.
    await commitAs(null, set('public/p', { n: 2 }));
    await publicChange;
    client.close();
  });

  it('a fault while handling one channel’s message closes that channel (1011) only', async () => {
    server = await startTestServer({}, { policy });
    const member = await signUpOverRest(server.port);
    const bystander = await listening(member, 'public');
    const raw = await RawListenSocket.open(server.port);
    // No auth message comes first: the policy throws for this collection whoever asks.
    raw.sendText(JSON.stringify({ addTarget: { targetId: 1, document: `${ROOT}/explode/x` } }));
    expect(await raw.closed()).toBe(1011);
    raw.destroy();
    const change = bystander.next(1);
    await commitAs(null, set('public/q', { n: 1 }));
    // The change arrives on a channel opened before the fault, which shows that neither the server
    // nor its other channels went down with the closed one.
    await change;
    bystander.close();
  });
});
