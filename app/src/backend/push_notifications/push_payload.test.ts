/*
 * Checks that readPushPayload turns two wire shapes into the same ShownPush: the server's, with
 * messageId, senderId and tag at the top, and FCM's, with fcmMessageId there and the sender or tag
 * inside the data entries or the notification. Where both must agree, whole results are compared;
 * the fallback cases name only the keys they are about. Input without a string message id must
 * give null.
 */
import { describe, expect, it } from 'vitest';
import { readPushPayload, senderTag } from './push_payload.js';

const notification = { title: 'Ada sent you a message', body: 'Kommst du mit?', sound: 'default' };
const data = { initialPageName: 'allChats', parameterData: '{}' };

describe('readPushPayload', () => {
  it('shows a message of the push sender function through FCM as the one quorvale-server sends', () => {
    const fromServer = readPushPayload({ messageId: 'm1', senderId: 'u1', notification, data });
    // How FCM hands a webpush message with a notification and data to a service worker of our own.
    const fromFcm = readPushPayload({
      notification: { ...notification, tag: senderTag('u1') },
      data,
      from: '1234567890',
      priority: 'high',
      fcmMessageId: 'f1',
    });
    expect(fromServer).toEqual({
      messageId: 'm1',
      tag: 'sender:u1',
      title: notification.title,
      body: notification.body,
      silent: false,
      data,
    });
    // The FCM message names no sender here. Its tag arrives ready-made in the notification, while
    // the server's is built from senderId 'u1', and both come out as 'sender:u1'; only the id
    // differs.
    expect(fromFcm).toEqual({ ...fromServer, messageId: 'f1' });
  });

  it('reads the tag, the sender and the route alike from quorvale-server and from FCM', () => {
    const shown = { title: 'Nora', body: 'Hallo!', sound: 'default' };
    const route = { initialPageName: 'AllChats', parameterData: '{"chat":"chats/c1"}' };
    const cases: [string, unknown, string][] = [
      [
        'the server, from a member',
        { messageId: 'm1', senderId: 'nora', notification: shown, data: route },
        'sender:nora',
      ],
      [
        'FCM, from a member',
        { fcmMessageId: 'm1', from: '1234', notification: shown, data: { ...route, senderId: 'nora' } },
        'sender:nora',
      ],
      [
        'the server, its own',
        { messageId: 'm1', tag: 'match:Kino|11/03/2026', notification: shown, data: route },
        'match:Kino|11/03/2026',
      ],
      [
        'FCM, its own',
        { fcmMessageId: 'm1', notification: shown, data: { ...route, tag: 'match:Kino|11/03/2026' } },
        'match:Kino|11/03/2026',
      ],
      ['no sender', { messageId: 'm1', notification: shown, data: route }, 'title:Nora'],
    ];
    // The expected data is the bare route, so the senderId and tag entries of the FCM cases must
    // be used for the tag and then kept out of data.
    for (const [what, json, tag] of cases) {
      expect(readPushPayload(json), what).toEqual({
        messageId: 'm1',
        tag,
        title: 'Nora',
        body: 'Hallo!',
        silent: false,
        data: route,
      });
    }
  });

  it.each([
    [
      'no sender: the title names the partner',
      { messageId: 'm', notification },
      { tag: `title:${notification.title}` },
    ],
    [
      'an empty sound: silent',
      { messageId: 'm', notification: { ...notification, sound: '' } },
      { silent: true },
    ],
    [
      'no notification: the app name, no text',
      { messageId: 'm', data: { a: 'b', n: 1 } },
      { title: 'Quorvale', body: '', data: { a: 'b' } },
    ],
  ])('%s', (_name, json, expected) => {
    expect(readPushPayload(json)).toMatchObject(expected);
  });

  // The numeric id 7 is refused despite its notification: the fallback to fcmMessageId applies
  // only to null or undefined, and an id that is not a string ends the read.
  it.each([null, 'text', {}, { messageId: 7, notification }])('refuses %j', (json) => {
    expect(readPushPayload(json)).toBeNull();
  });
});
