/*
 * Checks that readPushPayload brings two message shapes, quorvale-server's and FCM's, to the same
 * result, and how it treats incomplete input. The expected objects are compared whole, so a
 * senderId or tag left among the data entries would fail too.
 */
import { describe, expect, it } from 'vitest';
import { readPushPayload } from './push_payload.js';

const notification = { title: 'Nora', body: 'Hallo!', sound: 'default' };
const route = { initialPageName: 'AllChats', parameterData: '{"chat":"chats/c1"}' };

describe("the worker's reading of a push message", () => {
  it('reads the tag, the sender and the route alike from quorvale-server and from FCM', () => {
    // Each case holds a name for the failure message, the raw message and the expected tag; the
    // rest of the result must be the same for all five.
    const cases: [string, unknown, string][] = [
      [
        'the server, from a member',
        { messageId: 'm1', senderId: 'nora', notification, data: route },
        'sender:nora',
      ],
      [
        'FCM, from a member',
        { fcmMessageId: 'm1', from: '1234', notification, data: { ...route, senderId: 'nora' } },
        'sender:nora',
      ],
      [
        'the server, its own',
        { messageId: 'm1', tag: 'match:Kino|11/03/2026', notification, data: route },
        'match:Kino|11/03/2026',
      ],
      [
        'FCM, its own',
        { fcmMessageId: 'm1', notification, data: { ...route, tag: 'match:Kino|11/03/2026' } },
        'match:Kino|11/03/2026',
      ],
      ['no sender', { messageId: 'm1', notification, data: route }, 'title:Nora'],
    ];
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

  it('refuses what has no message id, and shows what is missing plainly', () => {
    expect(readPushPayload({ notification, data: route })).toBeNull();
    expect(readPushPayload('text')).toBeNull();
    // The number under n is dropped because data keeps strings, and the missing title falls back
    // to Quorvale, which the tag then repeats.
    expect(readPushPayload({ messageId: 'm2', data: { n: 1 } })).toEqual({
      messageId: 'm2',
      tag: 'title:Quorvale',
      title: 'Quorvale',
      body: '',
      silent: false,
      data: {},
    });
  });
});
