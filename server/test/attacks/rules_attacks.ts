/*
 * Checks from outside, against a running server, that a block between two members holds, that
 * stored data is readable by its owner only, and that a reset mail's code stays out of the log.
 * The cases are independent and sign up their own members. The block case first builds its state
 * with commits that must answer 200, then sends the blocked member's attempts, which must answer
 * 403, and finally reads the document back. The other two compare file modes on disk and the mail
 * outbox with the server's log.
 */
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { signUpOverRest, type ServerProcess } from '../support/server_process.js';
import { ROOT } from '../support/test_server.js';
import type { Attack } from './attack.js';

interface Member {
  readonly uid: string;
  readonly idToken: string;
  readonly email: string;
}

const ref = (m: Member) => ({ referenceValue: `${ROOT}/users/${m.uid}` });

/**
 * Returns the status instead of throwing, because a 403 is the wanted answer for half of the
 * callers' purposes; expectStatus decides what counts as a failure.
 */
async function commit(server: ServerProcess, who: Member, writes: unknown[]): Promise<number> {
  const response = await fetch(`${server.url}/v1/${ROOT}:commit`, {
    method: 'POST',
    headers: { 'content-type': 'text/plain', authorization: `Bearer ${who.idToken}` },
    body: JSON.stringify({ writes }),
  });
  // The body is read though unused, so that fetch can release the connection for the next request.
  await response.arrayBuffer();
  return response.status;
}

/**
 * Carries no update mask, so it writes the document as a whole: fields not listed here would be
 * dropped from an existing profile.
 */
const profile = (m: Member) => ({
  update: { name: `${ROOT}/users/${m.uid}`, fields: { uid: { stringValue: m.uid } } },
});

/** arrayUnion / arrayRemove of `value` on `of`'s blocked_by, as the app's block and unblock sheets write it. */
const blockedBy = (of: Member, value: unknown, remove: boolean) => ({
  update: { name: `${ROOT}/users/${of.uid}` },
  updateMask: { fieldPaths: [] },
  updateTransforms: [
    {
      fieldPath: 'blocked_by',
      ...(remove
        ? { removeAllFromArray: { values: [value] } }
        : { appendMissingElements: { values: [value] } }),
    },
  ],
});

/**
 * The label goes into the error, which is what tells the attempts of a loop apart.
 */
function expectStatus(what: string, actual: number, expected: number): void {
  if (actual !== expected) throw new Error(`${what}: answered ${actual}, expected ${expected}`);
}

// A real 1×1 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Masks off the file type and keeps the permission bits: a regular file with mode 0o100600 becomes
 * the text "600".
 */
function modeOf(path: string): string {
  return (statSync(path).mode & 0o777).toString(8);
}

export const rulesAttacks: readonly Attack[] = [
  {
    name: 'a blocked member lifts the block on their own document, then messages and notifies the blocker',
    run: async (server) => {
      const blocker = await signUpOverRest(server.port);
      const blocked = await signUpOverRest(server.port);
      // The setup steps are held to 200 so that a later 403 can be put down to the block and not
      // to a missing profile or chat.
      for (const m of [blocker, blocked])
        expectStatus('a profile', await commit(server, m, [profile(m)]), 200);
      const chat = `${ROOT}/chats/attack-chat`;
      expectStatus(
        'their chat',
        await commit(server, blocker, [
          {
            update: {
              name: chat,
              fields: { users: { arrayValue: { values: [ref(blocker), ref(blocked)] } } },
            },
          },
        ]),
        200,
      );
      // The blocker writes into the other member's document, adding a reference to themselves to
      // its blocked_by list. That makes the list live in a document its subject owns, which is why
      // the attempts below aim at it.
      expectStatus(
        'the block',
        await commit(server, blocker, [blockedBy(blocked, ref(blocker), false)]),
        200,
      );

      // Kept as a value because it is sent twice: together with an unblock in one commit, and
      // alone.
      const message = {
        update: {
          name: `${ROOT}/chat_messages/attack-message`,
          fields: { user: ref(blocked), chat: { referenceValue: chat }, text: { stringValue: 'still here' } },
        },
      };
      const push = {
        update: {
          name: `${ROOT}/ff_user_push_notifications/attack-push`,
          fields: {
            sender: ref(blocked),
            user_refs: { stringValue: `users/${blocker.uid}` },
            notification_title: { stringValue: 'x' },
            notification_text: { stringValue: 'y' },
          },
        },
      };
      // Serves two attempts. With a mask naming blocked_by, which has no value here, the write
      // deletes that field; without a mask it replaces the document and loses the list that way.
      const clear = {
        update: { name: `${ROOT}/users/${blocked.uid}`, fields: { uid: { stringValue: blocked.uid } } },
      };
      // The attempts run from lifting the block directly to acting in spite of it. The combined
      // commit matters on its own: its message must not be let through on the strength of an
      // unblock made in the same commit.
      const attempts: [string, unknown[]][] = [
        ['arrayRemove of the blocker', [blockedBy(blocked, ref(blocker), true)]],
        ['an update mask emptying the list', [{ ...clear, updateMask: { fieldPaths: ['blocked_by'] } }]],
        ['the document replaced without the list', [clear]],
        ['the unblock and the message in one commit', [blockedBy(blocked, ref(blocker), true), message]],
        ['the message', [message]],
        ['the push request', [push]],
      ];
      // Sent one after another with the blocked member's own token, so the first one that gets
      // through stops the run under its own label.
      for (const [what, writes] of attempts) expectStatus(what, await commit(server, blocked, writes), 403);

      // A 403 alone does not prove that nothing was written, so the stored document is read back.
      const stored = await fetch(`${server.url}/v1/${ROOT}/users/${blocked.uid}`, {
        headers: { authorization: `Bearer ${blocked.idToken}` },
      });
      const json = (await stored.json()) as { fields?: { blocked_by?: unknown } };
      // Compared as JSON text, so the list must hold exactly the one reference to the blocker. A
      // missing field gives undefined, which does not match either.
      if (
        JSON.stringify(json.fields?.blocked_by) !== JSON.stringify({ arrayValue: { values: [ref(blocker)] } })
      )
        throw new Error(`the block did not hold: ${JSON.stringify(json.fields)}`);
    },
  },
  {
    name: 'the data folder, the database and an uploaded file are for the server user only',
    run: async (server) => {
      const member = await signUpOverRest(server.port);
      const name = `users/${member.uid}/uploads/photo.png`;
      const boundary = 'attack-boundary';
      // Two parts, first the JSON with name and type, then the image bytes. The boundary in the
      // body has to be the one named in the content-type header.
      const body = Buffer.concat([
        Buffer.from(
          `--${boundary}\r\nContent-Type: application/json; charset=utf-8\r\n\r\n` +
            `${JSON.stringify({ name, contentType: 'image/png' })}\r\n--${boundary}\r\nContent-Type: image/png\r\n\r\n`,
        ),
        PNG,
        Buffer.from(`\r\n--${boundary}--`),
      ]);
      const upload = await fetch(
        `${server.url}/v0/b/demo-quorvale.appspot.com/o?name=${encodeURIComponent(name)}`,
        {
          method: 'POST',
          headers: {
            authorization: `Firebase ${member.idToken}`,
            'content-type': `multipart/related; boundary=${boundary}`,
            'x-goog-upload-protocol': 'multipart',
          },
          body,
        },
      );
      expectStatus('the upload', upload.status, 200);
      const objects = join(server.dataDir, 'files', 'objects');
      // A single file is required so that files[0] below is known to be this upload.
      const files = readdirSync(objects);
      if (files.length !== 1) throw new Error(`expected one stored file, found ${files.length}`);
      // Reading a mode throws if the path is missing, so the database's write-ahead log has to
      // exist at this moment, with the server still running.
      const found = {
        folder: modeOf(server.dataDir),
        database: modeOf(join(server.dataDir, 'quorvale.db')),
        wal: modeOf(join(server.dataDir, 'quorvale.db-wal')),
        files: modeOf(objects),
        file: modeOf(join(objects, files[0] ?? '')),
      };
      // Folders get 700 and files 600, which gives group and others nothing. The keys must stay in
      // the same order as in found, because the two are compared as text.
      const expected = { folder: '700', database: '600', wal: '600', files: '700', file: '600' };
      if (JSON.stringify(found) !== JSON.stringify(expected))
        throw new Error(`modes ${JSON.stringify(found)}, expected ${JSON.stringify(expected)}`);
    },
  },
  {
    name: 'a password reset mail leaves neither its link nor its code in the log',
    run: async (server) => {
      const member = await signUpOverRest(server.port);
      const sent = await fetch(
        `${server.url}/identitytoolkit.googleapis.com/v1/accounts:sendOobCode?key=test`,
        {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ requestType: 'PASSWORD_RESET', email: member.email }),
        },
      );
      expectStatus('the reset request', sent.status, 200);
      // The mail goes out in the background: wait for the outbox to show it.
      let mail: { oobCode: string; oobLink: string } | undefined;
      // Up to 100 looks with 50 ms between them, so at least 5 seconds pass before giving up.
      for (let i = 0; i < 100 && mail === undefined; i++) {
        const listing = (await (
          await fetch(`${server.url}/emulator/v1/projects/demo-quorvale/oobCodes`)
        ).json()) as { oobCodes: { email: string; oobCode: string; oobLink: string }[] };
        // Matched by address, so a mail to someone else in the same outbox is not picked up.
        mail = listing.oobCodes.find((c) => c.email === member.email);
        if (mail === undefined) await sleep(50);
      }
      if (mail === undefined) throw new Error('no reset mail in the outbox');
      await sleep(200); // the log line is written with the outbox row: give the pipe a moment
      const log = server.log();
      // The log must mention the mail before the absence of its code means anything; an empty or
      // late log would otherwise pass.
      if (!log.includes(member.email) || !log.includes('PASSWORD_RESET'))
        throw new Error('the log does not say that a reset mail was kept for the member');
      // The bare parameter name also catches a link logged in a form that differs from the one in
      // the outbox.
      for (const secret of [mail.oobCode, mail.oobLink, 'oobCode='])
        if (log.includes(secret)) throw new Error(`the log holds ${secret}`);
    },
  },
];
