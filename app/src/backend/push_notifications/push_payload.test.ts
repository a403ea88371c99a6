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
    expect(fromFcm).toEqual({ ...fromServer, messageId: 'f1' });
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

  it.each([null, 'text', {}, { messageId: 7, notification }])('refuses %j', (json) => {
    expect(readPushPayload(json)).toBeNull();
  });
});
