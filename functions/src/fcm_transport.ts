import type { BatchResponse, TokenMessage } from 'firebase-admin/messaging';
import { TTL_SECONDS, type DeviceOutcome, type PushTransport } from '@quorvale/club/push/push_delivery';
import { fitPushPayload, type PushRequest } from '@quorvale/club/push/push_request';

/** The one call to FCM, so tests can stand in for the network (firebase-admin's Messaging has it). */
export interface FcmSender {
  sendEach(messages: TokenMessage[]): Promise<BatchResponse>;
}

/** FCM takes at most this many messages in one sendEach. */
const SEND_EACH_LIMIT = 500;

/** What FCM answers for a token that no device holds any more: it is removed. */
const GONE_CODES = new Set([
  'messaging/registration-token-not-registered',
  'messaging/invalid-registration-token',
]);

// FCM's own message ids (fcmMessageId in what the device gets) are UUIDs: measure with one as long.
const MEASURING_ID = '00000000-0000-0000-0000-000000000000';

/**
 * The message to one device, in the shape the app's service worker reads:
 * FCM delivers `notification` and `data` as they are here, with its own
 * `fcmMessageId`. The sender's id and the tag travel among the data
 * entries, as FCM takes no other top-level keys.
 */
export function fcmMessage(request: PushRequest, token: string): TokenMessage | undefined {
  const payload = fitPushPayload(request, MEASURING_ID);
  if (payload === undefined) return undefined;
  return {
    token,
    data: {
      ...payload.data,
      ...(payload.senderId === undefined ? {} : { senderId: payload.senderId }),
      ...(payload.tag === undefined ? {} : { tag: payload.tag }),
    },
    webpush: {
      headers: { TTL: String(TTL_SECONDS), Urgency: 'high' },
      notification: { ...payload.notification },
    },
  };
}

/** Sends by FCM, in batches of at most SEND_EACH_LIMIT messages. */
export function fcmTransport(sender: FcmSender): PushTransport {
  return {
    async send(request, _requestId, devices) {
      const message = devices.length === 0 ? undefined : fcmMessage(request, devices[0]?.token ?? '');
      if (message === undefined) {
        return devices.map(() => ({ kind: 'failed', reason: 'the request is too large for a push message' }));
      }
      const outcomes: DeviceOutcome[] = [];
      for (let start = 0; start < devices.length; start += SEND_EACH_LIMIT) {
        const batch = devices.slice(start, start + SEND_EACH_LIMIT);
        outcomes.push(
          ...(await sendBatch(
            sender,
            batch.map(({ token }) => ({ ...message, token })),
          )),
        );
      }
      return outcomes;
    },
  };
}

async function sendBatch(sender: FcmSender, messages: TokenMessage[]): Promise<DeviceOutcome[]> {
  let answer: BatchResponse;
  try {
    answer = await sender.sendEach(messages);
  } catch (e) {
    const reason = `FCM could not be reached: ${(e as Error).message}`;
    return messages.map(() => ({ kind: 'failed', reason }));
  }
  return messages.map((_, i): DeviceOutcome => {
    const response = answer.responses[i];
    if (response === undefined) return { kind: 'failed', reason: 'FCM gave no answer' };
    if (response.success) return { kind: 'sent' };
    const code = response.error?.code ?? 'unknown';
    return GONE_CODES.has(code) ? { kind: 'gone' } : { kind: 'failed', reason: `FCM answered ${code}` };
  });
}
