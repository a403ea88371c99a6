// What a push message says, read by the service worker: quorvale-server's payload (PushPayload of
// the shared push requests) or what FCM delivers for the Firebase functions' messages.

/** The data entries FCM carries in place of the payload's top-level keys; they are not the app's route. */
const ENVELOPE_ENTRIES: ReadonlySet<string> = new Set(['senderId', 'tag']);

/** A push message as the worker shows it. */
export interface Payload {
  readonly messageId: string;
  /** One notification per chat partner (or per place and day): a newer one replaces the older one. */
  readonly tag: string;
  readonly title: string;
  readonly body: string;
  readonly silent: boolean;
  /** The app's data entries (initialPageName, parameterData). */
  readonly data: Record<string, string>;
}

/**
 * Reads the payload's JSON defensively, as it crosses the network; null when it is none.
 * FCM's id is `fcmMessageId`, and its sender id and tag come among the data entries.
 */
export function readPushPayload(json: unknown): Payload | null {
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
  const ownTag = textOf(tag) ?? envelope['tag'];
  const sender = textOf(senderId) ?? envelope['senderId'];
  const title = typeof n['title'] === 'string' ? n['title'] : 'Quorvale';
  return {
    messageId,
    // The payload's own tag first (a match alert's place and day); then the sender; without a sender id
    // (a sender other than quorvale-server), the title names the partner.
    tag:
      ownTag !== undefined && ownTag !== ''
        ? ownTag
        : sender !== undefined && sender !== ''
          ? `sender:${sender}`
          : `title:${title}`,
    title,
    body: typeof n['body'] === 'string' ? n['body'] : '',
    // A web notification cannot choose its sound; an empty one means none.
    silent: n['sound'] === '',
    data: entries,
  };
}

function textOf(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}
