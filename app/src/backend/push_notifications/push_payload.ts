/**
 * What the service worker shows of a push message. Two senders write them: quorvale-server's push
 * sender (Web Push; see PushPayload in club/src/push/push_request.ts) and, in Firebase mode,
 * the push sender function through FCM, whose messages arrive as
 * `{ notification, data, fcmMessageId, from, ... }` with no room for keys of our own at the top:
 * there the sender id and the tag come among the data entries (or the tag in the notification).
 * Both must show alike; read defensively, as the payload crosses the network.
 */
export interface ShownPush {
  readonly messageId: string;
  /** One notification per chat partner (or per place and day): a newer one replaces the older one. */
  readonly tag: string;
  readonly title: string;
  readonly body: string;
  readonly silent: boolean;
  /** The app's data entries (initialPageName, parameterData). */
  readonly data: Record<string, string>;
}

/** The data entries FCM carries in place of the payload's top-level keys; they are not the app's route. */
const ENVELOPE_ENTRIES: ReadonlySet<string> = new Set(['senderId', 'tag']);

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
  const envelope: Record<string, string> = {};
  if (typeof data === 'object' && data !== null) {
    for (const [key, value] of Object.entries(data)) {
      if (typeof value === 'string') (ENVELOPE_ENTRIES.has(key) ? envelope : entries)[key] = value;
    }
  }
  const title = typeof n['title'] === 'string' ? n['title'] : 'Quorvale';
  return {
    messageId,
    tag: tagOf(
      textOf(tag) ?? envelope['tag'] ?? textOf(n['tag']),
      textOf(senderId) ?? envelope['senderId'],
      title,
    ),
    title,
    body: typeof n['body'] === 'string' ? n['body'] : '',
    // A web notification cannot choose its sound; an empty one means none.
    silent: n['sound'] === '',
    data: entries,
  };
}

/** The notification tag of the messages of one sender. */
export function senderTag(senderId: string): string {
  return `sender:${senderId}`;
}

// The payload's own tag first (a match alert's place and day); then the sender; without either,
// the title names the partner.
function tagOf(tag: string | undefined, senderId: string | undefined, title: string): string {
  if (tag !== undefined && tag !== '') return tag;
  if (senderId !== undefined && senderId !== '') return senderTag(senderId);
  return `title:${title}`;
}

function textOf(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}
