/*
 * Checks the request document that `triggerPushNotification` writes, using a running server and
 * three members: alex sends, bea and cem receive. A spy on alex's `documents.set` lets the writes
 * through and keeps their arguments and promises. The tests don't await the trigger itself, so
 * they learn the server's answer from the promise recorded by the spy.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setCurrentUser } from '../../auth/current_user.js';
import { startQuorvaleServer, type QuorvaleServer } from '../../../test/support/quorvale_server.js';
import { memberBackend, type TestBackend } from '../../../test/support/test_backend.js';
import { setBackend } from '../backend_registry.js';
import { DocumentReference, type DocumentData } from '../platform/documents.js';
import { triggerPushNotification } from './push_notifications_util.js';

let server: QuorvaleServer;
let alex: TestBackend;
let bea: TestBackend;
let cem: TestBackend;
/**
 * A function because the members exist only once `beforeAll` has run.
 */
const userRef = (member: TestBackend) => new DocumentReference(`users/${member.user.uid}`);

beforeAll(async () => {
  server = await startQuorvaleServer();
  // Each member has a backend of their own, so each can write their own `users` document while
  // alex stays the sender.
  [alex, bea, cem] = await Promise.all([memberBackend(server), memberBackend(server), memberBackend(server)]);
  for (const member of [alex, bea, cem])
    await member.backend.documents.set(userRef(member), { uid: member.user.uid, email: member.email });
  // The server only takes requests to members one shares a chat with.
  for (const other of [bea, cem])
    await alex.backend.documents.set(new DocumentReference(`chats/${other.user.uid}`), {
      users: [userRef(alex), userRef(other)],
    });
  // Makes alex the acting member: the requests go through this backend, and the expected `sender`
  // is alex's reference.
  setBackend(alex.backend);
  setCurrentUser({ uid: alex.user.uid });
});

afterAll(async () => {
  setCurrentUser(null);
  await Promise.all([alex, bea, cem].map((member) => member.backend.dispose()));
  await server.stop();
});

afterEach(() => {
  // Puts the real `set` back, so each test's spy counts only its own writes.
  vi.restoreAllMocks();
});

describe('triggerPushNotification', () => {
  it('writes nothing when the title or the text is empty', () => {
    const set = vi.spyOn(alex.backend.documents, 'set');
    for (const [notificationTitle, notificationText] of [
      ['', 'Hallo'],
      ['Alex sent you a message', ''],
      ['', ''],
    ] as const) {
      triggerPushNotification({
        notificationTitle,
        notificationText,
        parameterData: {},
        userRefs: [userRef(bea)],
      });
    }
    // Can be checked at once because a write starts during the call itself, as the next test's
    // immediate count confirms.
    expect(set).not.toHaveBeenCalled();
  });

  it('writes one request with exactly the fields, in order, and the server takes it', async () => {
    const set = vi.spyOn(alex.backend.documents, 'set');
    // Lower bound for the timestamps checked below.
    const before = Date.now();
    // The second case shows the conversions: a reference becomes its path, an undefined entry
    // disappears, and the recipients keep the given order, cem before bea, joined by a comma
    // without a space.
    const cases = [
      { parameterData: {}, userRefs: [userRef(bea)], text: '{}', refs: `users/${bea.user.uid}` },
      {
        parameterData: { chat: new DocumentReference(`chats/${bea.user.uid}`), skipped: undefined },
        userRefs: [userRef(cem), userRef(bea)],
        text: JSON.stringify({ chat: `chats/${bea.user.uid}` }),
        refs: `users/${cem.user.uid},users/${bea.user.uid}`,
      },
    ];
    for (const { parameterData, userRefs } of cases) {
      triggerPushNotification({
        notificationTitle: 'Alex sent you a message',
        notificationText: 'Kommst du mit? 🎳',
        parameterData,
        userRefs,
      });
    }

    expect(set).toHaveBeenCalledTimes(cases.length);
    for (const [i, { text, refs }] of cases.entries()) {
      const [reference, data] = set.mock.calls[i] as [DocumentReference, DocumentData];
      // The document gets a new 20-character id, so every request is a document of its own.
      expect(reference.path).toMatch(/^ff_user_push_notifications\/[A-Za-z0-9]{20}$/);
      // Compared separately because `toEqual` on the object below ignores the order of keys.
      expect(Object.keys(data)).toEqual([
        'notification_title',
        'notification_text',
        'notification_sound',
        'user_refs',
        'initial_page_name',
        'parameter_data',
        'sender',
        'timestamp',
      ]);
      expect(data).toEqual({
        notification_title: 'Alex sent you a message',
        notification_text: 'Kommst du mit? 🎳',
        notification_sound: 'default',
        user_refs: refs,
        initial_page_name: 'AllChats',
        parameter_data: text,
        sender: userRef(alex),
        timestamp: expect.any(Date) as Date,
      });
      const time = (data['timestamp'] as Date).getTime();
      // Both bounds are inclusive, since the write and the clock readings can fall in the same
      // millisecond.
      expect(time).toBeGreaterThanOrEqual(before);
      expect(time).toBeLessThanOrEqual(Date.now());
      // The write itself was accepted by the server's rules.
      await expect(set.mock.results[i]?.value).resolves.toBeUndefined();
    }
  });

  it('does not report a write the server refuses', async () => {
    const set = vi.spyOn(alex.backend.documents, 'set');
    // Alex shares chats only with bea and cem, so the server turns this recipient down.
    const stranger = new DocumentReference('users/nobody-shares-a-chat');
    // Must return normally although the write fails later; a rejection left unhandled inside it
    // would make Vitest fail the run.
    triggerPushNotification({
      notificationTitle: 'Alex sent you a message',
      notificationText: 'Hallo',
      parameterData: {},
      userRefs: [stranger],
    });
    // The promise `set` returned. Its rejection proves the server really refused, so the test
    // can't pass on a write that went through.
    const written = set.mock.results[0]?.value as Promise<void>;
    await expect(written).rejects.toThrow();
  });
});
