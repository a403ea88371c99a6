import { DecodeError, expectCount, expectObject, expectOnlyKeys, expectString } from './decode.js';
import type { ApiErrorBody, JsonDocument } from './document.js';
import type { JsonStructuredQuery } from './structured_query.js';
import { formatTimestamp, parseTimestamp } from './timestamp.js';

/**
 * The live listen channel: one WebSocket per client at LISTEN_PATH, carrying
 * JSON text messages. A client adds targets (one document, or one query under
 * a parent) with ids of its choosing; for each target the server first sends
 * the whole current result (`reset`), then, after every commit that changes
 * that result, only the changes. Changes apply in order: remove at `oldIndex`,
 * insert at `newIndex`; applied to the previous result they give the new one,
 * in query order. Every change message carries the commit's read time.
 *
 * Resuming: a client that comes back (a new socket after a lost one) may add
 * a target again with `resumeFrom`, the read time of the last message it
 * applied for that target, as the server sent it. If the server still knows
 * what changed since, it answers with a targetChange without `reset` whose
 * changes, applied as above to the result the client held as of that read
 * time, give the current result; otherwise with a reset, as without
 * `resumeFrom`: for read times older than the changes it keeps (a day by
 * default) or ones it never gave. Servers that predate the field refuse the
 * message as not understood (an error naming "resumeFrom"); the client then
 * adds its targets again without it. The client may only send `resumeFrom`
 * for a result it holds whole and in step: the indexes apply to that result.
 *
 * Compression: a client that offers permessage-deflate in its handshake (as
 * browsers do by themselves) may be sent messages compressed; the messages
 * themselves are the same. One that does not offer it gets them as they are.
 *
 * Documents: a client that opens the socket with `?documents=compact` is sent
 * targetChanges with `compactChanges` in place of `changes`
 * (compact_document.ts); every other client, documents as REST writes them.
 */
export const LISTEN_PATH = '/v1/listen';

/** `resumeFrom`: the read time of the result the client holds for this target, to be sent only what changed since. */
export type ListenTarget =
  | { targetId: number; document: string; resumeFrom?: string }
  | {
      targetId: number;
      query: { parent: string; structuredQuery: JsonStructuredQuery };
      resumeFrom?: string;
    };

export type ListenRequest =
  | { addTarget: ListenTarget }
  | { removeTarget: number }
  /** Sets or clears the ID token the channel acts under. */
  | { auth: { idToken: string | null } };

export type DocumentChange =
  | { type: 'added'; newIndex: number; document: JsonDocument }
  | { type: 'modified'; oldIndex: number; newIndex: number; document: JsonDocument }
  | { type: 'removed'; oldIndex: number; name: string };

export interface TargetChange {
  targetId: number;
  readTime: string;
  /** The result starts afresh from empty: the first answer after addTarget, or a catch-up after falling behind. */
  reset?: true;
  changes: DocumentChange[];
}

export type ListenResponse =
  | { targetChange: TargetChange }
  | { targetError: { targetId: number } & ApiErrorBody }
  | { heartbeat: { time: string } }
  | ApiErrorBody;

/** Decodes a client's message as far as the channel needs; the query itself is decoded by whoever runs it. */
export function decodeListenRequest(json: unknown): ListenRequest {
  const m = expectObject(json, 'message');
  const keys = Object.keys(m);
  if (keys.length !== 1)
    throw new DecodeError('message', 'expected exactly one of addTarget, removeTarget, auth');
  if (m['removeTarget'] !== undefined)
    return { removeTarget: expectCount(m['removeTarget'], 'message.removeTarget') };
  if (m['auth'] !== undefined) {
    const a = expectObject(m['auth'], 'message.auth');
    expectOnlyKeys(a, ['idToken'], 'message.auth');
    const token = a['idToken'];
    return {
      auth: {
        idToken: token === null || token === undefined ? null : expectString(token, 'message.auth.idToken'),
      },
    };
  }
  if (m['addTarget'] !== undefined) {
    const t = expectObject(m['addTarget'], 'message.addTarget');
    const targetId = expectCount(t['targetId'], 'message.addTarget.targetId');
    const resume =
      t['resumeFrom'] === undefined
        ? {}
        : {
            resumeFrom: formatTimestamp(
              parseTimestamp(
                expectString(t['resumeFrom'], 'message.addTarget.resumeFrom'),
                'message.addTarget.resumeFrom',
              ),
            ),
          };
    if (t['document'] !== undefined) {
      expectOnlyKeys(t, ['targetId', 'document', 'resumeFrom'], 'message.addTarget');
      return {
        addTarget: {
          targetId,
          document: expectString(t['document'], 'message.addTarget.document'),
          ...resume,
        },
      };
    }
    expectOnlyKeys(t, ['targetId', 'query', 'resumeFrom'], 'message.addTarget');
    const q = expectObject(t['query'], 'message.addTarget.query');
    expectOnlyKeys(q, ['parent', 'structuredQuery'], 'message.addTarget.query');
    const parent = expectString(q['parent'], 'message.addTarget.query.parent');
    expectObject(q['structuredQuery'], 'message.addTarget.query.structuredQuery');
    return {
      addTarget: {
        targetId,
        query: { parent, structuredQuery: q['structuredQuery'] as JsonStructuredQuery },
        ...resume,
      },
    };
  }
  throw new DecodeError('message', `unknown message "${keys[0] ?? ''}"`);
}
