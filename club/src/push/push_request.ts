import type { MapValue, Value } from '@quorvale/protocol/value';

/** The collection the app writes its notification requests into. */
export const PUSH_REQUESTS = 'ff_user_push_notifications';

/** A notification request as the app writes it (one document in PUSH_REQUESTS). */
export interface PushRequest {
  readonly title: string;
  readonly text: string;
  readonly sound: string;
  /** Member ids, from user_refs: "users/a,users/b". */
  readonly recipients: readonly string[];
  readonly initialPageName: string;
  /** JSON text, handed to the app as it is. */
  readonly parameterData: string;
  /** The requesting member's id, from `sender`; undefined when the request names none. */
  readonly senderId?: string | undefined;
  /**
   * Which notification this one replaces on the phone, from `notification_tag`: only on the
   * server's own requests (without a sender), so a member's request replaces only the sender's own.
   */
  readonly tag?: string | undefined;
}

/**
 * What a device receives, as JSON text inside the encrypted Web Push message.
 * The service worker shows `notification` and hands `data` and `messageId`
 * to the app when the notification is tapped.
 */
export interface PushPayload {
  readonly messageId: string;
  /** Who asked for it: the worker keeps one notification per sender, the newest. */
  readonly senderId?: string;
  /** The worker keeps one notification per tag, the newest; it wins over the sender's. */
  readonly tag?: string;
  readonly notification: { readonly title: string; readonly body: string; readonly sound: string };
  readonly data: { readonly initialPageName: string; readonly parameterData: string };
}

/**
 * Push services take at most 4096 bytes of encrypted message; the aes128gcm
 * header, tag and padding take 103 of them, and this leaves a margin.
 */
export const MAX_PAYLOAD_BYTES = 3800;

/** Reads a request document; throws an Error saying what is missing. */
export function decodePushRequest(fields: MapValue): PushRequest {
  const text = (name: string, fallback?: string): string => {
    const v = fields.fields.get(name);
    if (v?.kind === 'string') return v.value;
    if (v === undefined && fallback !== undefined) return fallback;
    throw new Error(`the request's ${name} is ${v === undefined ? 'missing' : 'not a text'}`);
  };
  const recipients = new Set<string>();
  for (const entry of text('user_refs').split(',')) {
    const match = /^users\/([^/]+)$/.exec(entry.trim());
    if (match?.[1] !== undefined) recipients.add(match[1]);
  }
  if (recipients.size === 0) throw new Error("the request's user_refs names no member");
  const senderId = senderIdOf(fields.fields.get('sender'));
  return {
    title: text('notification_title'),
    text: text('notification_text'),
    sound: text('notification_sound', 'default'),
    recipients: [...recipients],
    initialPageName: text('initial_page_name', ''),
    parameterData: text('parameter_data', ''),
    senderId,
    tag: senderId === undefined ? text('notification_tag', '') || undefined : undefined,
  };
}

function senderIdOf(sender: Value | undefined): string | undefined {
  if (sender?.kind !== 'reference') return undefined;
  return /(?:^|\/)users\/([^/]+)$/.exec(sender.value)?.[1];
}

/**
 * The payload within MAX_PAYLOAD_BYTES as JSON text: a long chat message is
 * shortened (then the title) and ends in "…"; the data entries are never cut,
 * as the app parses them. Undefined when even they do not fit.
 */
export function payloadText(request: PushRequest, messageId: string): string | undefined {
  const payload = fitPushPayload(request, messageId);
  return payload === undefined ? undefined : JSON.stringify(payload);
}

/**
 * The payload, shortened as payloadText says. Other senders (FCM) measure with
 * an id as long as theirs and send the parts their message format has.
 */
export function fitPushPayload(request: PushRequest, messageId: string): PushPayload | undefined {
  let title = graphemes(request.title);
  let body = graphemes(request.text);
  for (;;) {
    const payload: PushPayload = {
      messageId,
      ...(request.senderId === undefined ? {} : { senderId: request.senderId }),
      ...(request.tag === undefined ? {} : { tag: request.tag }),
      notification: {
        title: shortened(title, request.title),
        body: shortened(body, request.text),
        sound: request.sound,
      },
      data: { initialPageName: request.initialPageName, parameterData: request.parameterData },
    };
    const excess = utf8.encode(JSON.stringify(payload)).length - MAX_PAYLOAD_BYTES;
    if (excess <= 0) return payload;
    // Cut at least as many characters as there are bytes too many (each has one or more); "…" needs 3.
    const cut = excess + 3;
    if (body.length > 0) body = body.slice(0, Math.max(0, body.length - cut));
    else if (title.length > 0) title = title.slice(0, Math.max(0, title.length - cut));
    else return undefined;
  }
}

const utf8 = new TextEncoder();

// Cut between what a reader sees as characters, never inside an emoji.
function graphemes(text: string): string[] {
  return Array.from(new Intl.Segmenter().segment(text), (s) => s.segment);
}

function shortened(chars: readonly string[], original: string): string {
  const text = chars.join('');
  return text === original ? text : `${text}…`;
}
