/*
 * Drives a running server's listen socket with broken frames, oversized loads, too many targets
 * and ended sessions, and checks that it refuses or closes them while other listeners go on
 * working. Each run signs up its own member over REST and reads the server's RSS before the load
 * starts. Where a bystander is opened, it is subscribed first and stillHears later commits a fresh
 * heart that must reach it. The three heavy cases sample RSS during the load and fail at 150 MiB
 * of growth; the others only print it. The frame cases are generated from a table, and the session
 * cases from pairs of a label and a call.
 */
import type { ListenTarget } from '@quorvale/protocol/listen';
import type { JsonWrite } from '@quorvale/protocol/write';
import { constants, deflateRawSync } from 'node:zlib';
import { WebSocket } from 'ws';
import { TestListenClient } from '../support/listen_client.js';
import { RawListenSocket, type FrameParts } from '../support/raw_listen_socket.js';
import { signUpOverRest, type ServerProcess } from '../support/server_process.js';
import { ROOT } from '../support/test_server.js';
import type { Attack } from './attack.js';

const MiB = 1024 * 1024;
/**
 * In the 4000–4999 range that WebSocket leaves to applications, so it cannot be mixed up with a
 * protocol close such as 1002 or 1009.
 */
const SESSION_ENDED = 4401;

type Member = Awaited<ReturnType<typeof signUpOverRest>>;

/**
 * The limit key is left out, not sent as undefined, when there is none. stillHears reads target 1,
 * so a bystander has to keep this id; a caller that needs another one overrides it after spreading
 * the target.
 */
const attendeeQuery = (limit?: number): ListenTarget => ({
  targetId: 1,
  query: {
    parent: ROOT,
    structuredQuery: { from: [{ collectionId: 'attendee' }], ...(limit === undefined ? {} : { limit }) },
  },
});

/** A heart of the member's own: the one kind of document any member may create and every member may read. */
function heart(member: Member, id: string, payload = ''): JsonWrite {
  // An empty payload drops the note field, which keeps probes small. The bulk cases pass 4,000
  // characters, so that field makes up nearly all of a stored heart.
  return {
    update: {
      name: `${ROOT}/attendee/${id}`,
      fields: {
        user_id: { referenceValue: `${ROOT}/users/${member.uid}` },
        place_name: { stringValue: 'Halle' },
        ...(payload === '' ? {} : { note: { stringValue: payload } }),
      },
    },
  };
}

async function commitAs(server: ServerProcess, member: Member, writes: JsonWrite[]): Promise<void> {
  const response = await fetch(`${server.url}/v1/${ROOT}:commit`, {
    method: 'POST',
    headers: { 'content-type': 'text/plain', authorization: `Bearer ${member.idToken}` },
    body: JSON.stringify({ writes }),
  });
  // Throwing here, with the server's answer, keeps a failed setup commit from showing up later as
  // a missing change on a listener.
  if (response.status !== 200)
    throw new Error(`commit answered ${response.status}: ${await response.text()}`);
}

/**
 * The method is the part after "accounts:" in the path. Unlike a commit, the ID token travels in
 * the JSON body and not in an authorization header.
 */
async function accountCall(server: ServerProcess, method: string, body: unknown): Promise<void> {
  const response = await fetch(
    `${server.url}/identitytoolkit.googleapis.com/v1/accounts:${method}?key=test`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    },
  );
  if (response.status !== 200)
    throw new Error(`${method} answered ${response.status}: ${await response.text()}`);
}

/** A signed-in member's listen socket on the hearts, past its first result. */
async function heartListener(server: ServerProcess, member: Member): Promise<TestListenClient> {
  const client = await TestListenClient.connect(server.port);
  // The auth message goes out before the target, because the socket carries no identity from its
  // HTTP request.
  client.send({ auth: { idToken: member.idToken } });
  // Awaited so that the first result is in before the client is handed out; a change seen
  // afterwards then belongs to a later commit.
  await client.add(attendeeQuery());
  return client;
}

/** The bystander still gets the change of a new commit. */
async function stillHears(server: ServerProcess, bystander: TestListenClient, member: Member): Promise<void> {
  // Time plus a random part makes the id new for each probe, so a heart left by an earlier one
  // cannot satisfy the check below.
  const id = `probe-${Date.now()}-${Math.random().toString(36).slice(2)}`;
  // Asked for before the commit, because the change may arrive on the socket ahead of the commit's
  // HTTP answer.
  const change = bystander.next(1);
  await commitAs(server, member, [heart(member, id)]);
  await change;
  if (!bystander.ids(1).includes(id)) throw new Error('the bystander did not get the new heart');
}

/**
 * Divides by 1,048,576, so a growth of 157,286,400 bytes prints as 150.0 MB and can be compared
 * directly with the 150 * MiB bounds below.
 */
const mb = (bytes: number) => `${(bytes / MiB).toFixed(1)} MB`;

function printMemory(name: string, before: number, after: number): void {
  console.log(`[${name}] server RSS before ${mb(before)}, after ${mb(after)} (growth ${mb(after - before)})`);
}

/**
 * Starts listening when called, so call it before the action that should close the socket: a close
 * that has already happened is not seen and ends in the timeout. Whichever comes first, close or
 * timeout, settles the promise.
 */
function closedWithin(socket: WebSocket, timeoutMs: number): Promise<{ code: number; reason: string }> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      reject(new Error(`the socket was not closed within ${timeoutMs} ms`));
    }, timeoutMs);
    socket.once('close', (code, reason) => {
      clearTimeout(timer);
      resolve({ code, reason: reason.toString('utf8') });
    });
  });
}

/**
 * Each row lists the frames to send in order, the flags the server needs and the close code to
 * expect: 1007 for bad text data, 1002 for a protocol error, 1009 for too much data. The long
 * frame claims 2 MiB but carries 16 bytes, so it must be judged by its header, without waiting for
 * the rest. The two fragments of 3,000 bytes each pass the 4,096 limit alone; only their sum of
 * 6,000 breaks it, so the count has to run over the whole message.
 */
const malformed: readonly { name: string; flags?: string[]; frames: FrameParts[]; code: number }[] = [
  {
    name: 'a text frame of invalid UTF-8',
    frames: [{ opcode: 1, payload: Buffer.from([0x7b, 0xc3, 0x28, 0x7d]) }],
    code: 1007,
  },
  { name: 'a frame with a reserved opcode', frames: [{ opcode: 3, payload: Buffer.from('{}') }], code: 1002 },
  {
    name: 'a frame longer than --listen-max-message (default 1 MiB)',
    frames: [{ opcode: 1, payload: Buffer.alloc(16, 0x20), claimedLength: 2 * MiB }],
    code: 1009,
  },
  {
    name: 'a message over --listen-max-message in fragments each under it',
    flags: ['--listen-max-message', '4096'],
    frames: [
      { opcode: 1, payload: Buffer.alloc(3000, 0x20), fin: false },
      { opcode: 0, payload: Buffer.alloc(3000, 0x20) },
    ],
    code: 1009,
  },
];

const frameAttacks: Attack[] = malformed.map(({ name, flags, frames, code }) => ({
  name: `listen: ${name} closes that socket (${code})`,
  ...(flags === undefined ? {} : { flags }),
  run: async (server) => {
    const member = await signUpOverRest(server.port);
    const bystander = await heartListener(server, member);
    // Read after the bystander has subscribed, so its cost is part of the baseline.
    const before = server.rssBytes();
    const raw = await RawListenSocket.open(server.port);
    for (const frame of frames) raw.sendFrame(frame);
    const got = await raw.closed();
    raw.destroy();
    if (got !== code) throw new Error(`closed with ${String(got)}, expected ${code}`);
    // Runs once the bad socket is gone, which shows that the close hit only that socket and the
    // server still handles commits.
    await stillHears(server, bystander, member);
    bystander.close();
    printMemory(name, before, server.rssBytes());
    // Exactly one line has to match. None would mean the close went unlogged; two or more would
    // mean that one bad socket fills the log or that another socket's close was counted as well.
    const warnings = server
      .log()
      .split('\n')
      .filter((line) => line.includes('"level":40') && line.includes('listen socket closed'));
    if (warnings.length !== 1) throw new Error(`expected one warning, the log has ${warnings.length}`);
  },
}));

/**
 * Both totals are multiples of the batch size of 250 used below: 5,000 hearts go in as 20 commits
 * and 1,250 as 5.
 */
const HEARTS = 5000;
const HEART_PAYLOAD = 4000;
const CROWD_HEARTS = 1250;

export const listenAttacks: readonly Attack[] = [
  ...frameAttacks,
  {
    name: 'listen: 50 compressed messages of 64 KB that inflate to 64 MiB each close their sockets (1009; memory growth < 150 MB)',
    flags: ['--max-connections-per-client', '100'],
    run: async (server) => {
      const member = await signUpOverRest(server.port);
      const bystander = await heartListener(server, member);
      // Built once and shared by all 50 sockets. The sync flush ends the output with a fixed
      // four-byte marker and no final block; a normal finish would have no such marker, and
      // cutting four bytes would then damage the data. Inflated in full, the messages would come
      // to 50 × 64 MiB = 3,200 MiB.
      const deflated = deflateRawSync(Buffer.alloc(64 * MiB, 0x20), {
        level: 9,
        finishFlush: constants.Z_SYNC_FLUSH,
      });
      // As permessage-deflate sends it: without the flush's last four bytes, RSV1 set.
      const bomb = { opcode: 1, rsv: 4, payload: deflated.subarray(0, deflated.length - 4) };
      const before = server.rssBytes();
      const sockets = await Promise.all(
        Array.from({ length: 50 }, () => RawListenSocket.open(server.port, 'permessage-deflate')),
      );
      let peak = before;
      // Sampled every 20 ms because a spike may be over before the last socket closes; a single
      // reading at the end would miss it.
      const sampler = setInterval(() => {
        peak = Math.max(peak, server.rssBytes());
      }, 20);
      try {
        // Without the negotiated extension a frame with RSV1 set is a protocol error, and the case
        // would not reach the inflating code at all.
        if (sockets.some((raw) => raw.extensions === undefined))
          throw new Error('the server did not take permessage-deflate');
        for (const raw of sockets) raw.sendFrame(bomb);
        const codes = await Promise.all(sockets.map((raw) => raw.closed()));
        const wrong = codes.filter((code) => code !== 1009);
        if (wrong.length > 0) throw new Error(`closed with ${wrong.join(', ')}, expected 1009`);
      } finally {
        // In the finally block so that a failed check leaves neither the timer running nor the
        // sockets open.
        clearInterval(sampler);
        for (const raw of sockets) raw.destroy();
      }
      await stillHears(server, bystander, member);
      bystander.close();
      printMemory(`50 zip bombs of ${mb(deflated.length)} (peak)`, before, peak);
      // Compared only after printing, so the measured figures are in the output of a failing run
      // too.
      if (peak - before >= 150 * MiB) throw new Error(`server memory grew by ${mb(peak - before)}`);
    },
  },
  {
    name: 'listen: 60 addTargets for a large result on a socket that does not read (memory growth < 150 MB)',
    // If the results were all queued for the paused socket, 60 × 20 MB would be about 1.2 GB. The
    // limits run from 5,000 to 5,059, none below the number of hearts stored, so each target asks
    // for the full set even though the queries differ.
    run: async (server) => {
      const member = await signUpOverRest(server.port);
      // About 20 MB of hearts: each reset of the query is that large.
      const payload = 'x'.repeat(HEART_PAYLOAD);
      for (let i = 0; i < HEARTS; i += 250) {
        // Ids continue across batches: i = 250 and j = 0 give h250. No heart overwrites another,
        // and the count really reaches HEARTS.
        const writes = Array.from({ length: 250 }, (_, j) => heart(member, `h${i + j}`, payload));
        await commitAs(server, member, writes);
      }
      // Subscribes after the hearts are stored and before the baseline, so the cost of its own
      // large result does not count as growth.
      const bystander = await heartListener(server, member);
      const before = server.rssBytes();
      const raw = await RawListenSocket.open(server.port);
      // Paused before anything is sent, so no result is read on this side and the data backs up
      // towards the server.
      raw.socket.pause();
      raw.sendText(JSON.stringify({ auth: { idToken: member.idToken } }));
      // Each its own query (a different limit), so no two targets share a view.
      for (let i = 0; i < 60; i++)
        raw.sendText(JSON.stringify({ addTarget: { ...attendeeQuery(HEARTS + i), targetId: i + 1 } }));
      let peak = before;
      // No close is expected here, so the load is watched for a fixed time: 20 samples, 150 ms
      // apart, about 3 seconds.
      for (let i = 0; i < 20; i++) {
        await new Promise((resolve) => setTimeout(resolve, 150));
        peak = Math.max(peak, server.rssBytes());
      }
      // Checked while the paused socket is still open, to show that a reader who is stuck does not
      // hold up the others.
      await stillHears(server, bystander, member);
      raw.destroy();
      bystander.close();
      printMemory('60 addTargets, paused reader (peak)', before, peak);
      if (peak - before >= 150 * MiB) throw new Error(`server memory grew by ${mb(peak - before)}`);
    },
  },
  {
    name: 'listen: 100 sockets that do not read add the same large result at once (memory growth < 150 MB)',
    flags: ['--max-connections-per-client', '200'],
    // All 100 sockets ask for the same query, so one copy of the result per socket would come to
    // about 500 MB. Staying under the bound means that they cannot each hold their own.
    run: async (server) => {
      const member = await signUpOverRest(server.port);
      // About 5 MB of hearts: a reconnect storm of members who all ask for them again.
      const payload = 'x'.repeat(HEART_PAYLOAD);
      for (let i = 0; i < CROWD_HEARTS; i += 250) {
        const writes = Array.from({ length: 250 }, (_, j) => heart(member, `h${i + j}`, payload));
        await commitAs(server, member, writes);
      }
      const bystander = await heartListener(server, member);
      const before = server.rssBytes();
      // The sockets are all open before the first target is added, which lets the requests arrive
      // close together.
      const crowd = await Promise.all(Array.from({ length: 100 }, () => RawListenSocket.open(server.port)));
      for (const raw of crowd) {
        raw.socket.pause();
        raw.sendText(JSON.stringify({ auth: { idToken: member.idToken } }));
        raw.sendText(JSON.stringify({ addTarget: attendeeQuery() }));
      }
      let peak = before;
      // New hearts are committed at i = 0, 5, 10 and 15, so the shared result changes four times
      // while the crowd is still not reading.
      for (let i = 0; i < 20; i++) {
        await new Promise((resolve) => setTimeout(resolve, 150));
        peak = Math.max(peak, server.rssBytes());
        // A new version of the result now and then: resets of several versions in flight.
        if (i % 5 === 0) await commitAs(server, member, [heart(member, `new${i}`, payload)]);
      }
      await stillHears(server, bystander, member);
      for (const raw of crowd) raw.destroy();
      bystander.close();
      printMemory('100 paused readers of one large result (peak)', before, peak);
      if (peak - before >= 150 * MiB) throw new Error(`server memory grew by ${mb(peak - before)}`);
    },
  },
  {
    name: 'listen: the 101st target is refused, naming the limit',
    run: async (server) => {
      const member = await signUpOverRest(server.port);
      const before = server.rssBytes();
      const client = await TestListenClient.connect(server.port);
      client.send({ auth: { idToken: member.idToken } });
      // Targets on single documents that this run never writes, so their results are empty and
      // only the number of targets matters.
      const doc = (i: number) => ({ targetId: i, document: `${ROOT}/attendee/t${i}` });
      await Promise.all(Array.from({ length: 100 }, (_, i) => client.add(doc(i + 1))));
      // Turns a refusal into its text and an acceptance into undefined, so that both outcomes
      // reach the check below instead of a refusal ending the run.
      const refused = await client.add(doc(101)).then(
        () => undefined,
        (e: unknown) => String(e),
      );
      if (
        refused === undefined ||
        !/RESOURCE_EXHAUSTED/.test(refused) ||
        !/at most 100 targets/.test(refused)
      )
        throw new Error(`the 101st target was not refused by the limit: ${String(refused)}`);
      // The limit counts what is held: one removed makes room again.
      client.send({ removeTarget: 1 });
      // Uses the id that was just refused, which also shows that the refusal left nothing behind
      // under it. The removal is not awaited; it is ahead on the same socket, and messages there
      // keep their order.
      await client.add(doc(101));
      client.close();
      printMemory('101 targets', before, server.rssBytes());
    },
  },
  ...(
    [
      [
        'a password change',
        (server: ServerProcess, m: Member) =>
          accountCall(server, 'update', { idToken: m.idToken, password: 'secret2', returnSecureToken: true }),
      ],
      [
        'an account deletion',
        (server: ServerProcess, m: Member) => accountCall(server, 'delete', { idToken: m.idToken }),
      ],
    ] as const
  ).map(([what, end]): Attack => ({
    name: `listen: a socket stops receiving within 5 s after ${what}`,
    // Two members are needed: the first one's session is ended, so the probe commit at the end has
    // to come from someone whose token still works.
    run: async (server) => {
      const member = await signUpOverRest(server.port);
      const other = await signUpOverRest(server.port);
      const before = server.rssBytes();
      const client = await heartListener(server, member);
      const bystander = await heartListener(server, other);
      // Set up before the session is ended, so the 5 seconds also cover the account call itself.
      const closed = closedWithin(client.socket, 5000);
      // Marks how many messages had arrived before the end, so the slice further down holds only
      // later ones.
      const heard = client.messages.length;
      await end(server, member);
      const { code, reason } = await closed;
      if (code !== SESSION_ENDED || !reason.startsWith('session ended'))
        throw new Error(`closed with ${code} "${reason}"`);
      // This heart matches the ended listener's query as well. If that listener were still being
      // served, the change would turn up among its late messages, so the probe has to come before
      // they are examined.
      await stillHears(server, bystander, other);
      // Only messages with a targetChange count as data; a different message sent around the close
      // does not fail the case.
      const late = client.messages.slice(heard).filter((m) => 'targetChange' in m);
      if (late.length > 0) throw new Error('the ended session still got changes');
      bystander.close();
      printMemory(what, before, server.rssBytes());
    },
  })),
];
