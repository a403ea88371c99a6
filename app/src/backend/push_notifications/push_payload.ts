/**
 * What the service worker shows of a push message. Two senders write them: quorvale-server's push
 * sender (Web Push; see PushPayload in server/src/push/push_request.ts) and, in Firebase mode,
 * the push sender function through FCM, whose messages arrive as
 * `{ notification, data, fcmMessageId, from, ... }`. Both must show alike; read defensively, as the
 * payload crosses the network.
 */
export interface ShownPush {
  readonly messageId: string;
  /** One notification per chat partner (or per place and day): a newer one replaces the older one. */
  readonly tag: string;
  readonly title: string;
  readonly body: string;
  readonly silent: boolean;
  readonly data: Record<string, string>;
}

export function readPushPayload(json: unknown): ShownPush | null {
  if (typeof json !== 'object' || json === null) return null;
  const {
    notification,
    data,
    senderId,
    tag,
    messageId: ownId,
    fcmMessageId,
  } = json as Record<string, unknown>;
  const messageId = ownId ?? fcmMessageId;
  if (typeof messageId !== 'string') return null;
  const n =
    typeof notification === 'object' && notification !== null
      ? (notification as Record<string, unknown>)
      : {};
  const entries: Record<string, string> = {};
  if (typeof data === 'object' && data !== null) {
    for (const [key, value] of Object.entries(data)) if (typeof value === 'string') entries[key] = value;
  }
  const title = typeof n['title'] === 'string' ? n['title'] : 'Quorvale';
  return {
    messageId,
    tag: tagOf(tag ?? n['tag'], senderId, title),
    title,
    body: typeof n['body'] === 'string' ? n['body'] : '',
    // A web notification cannot choose its sound; an empty one means none.
    silent: n['sound'] === '',
    data: entries,
  };
}

/** The notification tag a sender of FCM messages sets (webpush.notification.tag) to name the partner. */
export function senderTag(senderId: string): string {
  return `sender:${senderId}`;
}

// A payload's own tag comes first: quorvale-server's match alert names its place and day beside the
// notification, FCM carries the tag in the notification. Then the sender quorvale-server names;
// without either, the title names the partner.
function tagOf(tag: unknown, senderId: unknown, title: string): string {
  if (typeof tag === 'string' && tag !== '') return tag;
  if (typeof senderId === 'string' && senderId !== '') return senderTag(senderId);
  return `title:${title}`;
}
