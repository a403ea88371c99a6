import {
  COMPACT_DOCUMENTS,
  decodeCompactFields,
  DOCUMENTS_PARAMETER,
  type CompactChange,
  type CompactDocument,
  type CompactTargetChange,
} from '@quorvale/protocol/compact_document';
import type { JsonDocument } from '@quorvale/protocol/document';
import type { DocumentChange, ListenResponse, ListenTarget, TargetChange } from '@quorvale/protocol/listen';
import { encodeFields } from '@quorvale/protocol/value_codec';
import { WebSocket } from 'ws';

/**
 * A minimal listen client for tests: keeps each target's result by applying
 * the server's changes exactly as the protocol says, and lets a test wait for
 * the next change of a target.
 */
export class TestListenClient {
  readonly results = new Map<number, JsonDocument[]>();
  /** The messages received, compact documents turned into REST ones. */
  readonly messages: ListenResponse[] = [];
  /** The messages' texts, as they came. */
  readonly texts: string[] = [];
  /** Each target's last read time, as a client resuming later sends it. */
  readonly readTimes = new Map<number, string>();
  /** Bytes of the messages received. */
  bytesReceived = 0;
  #waiters: { accept: (m: ListenResponse) => boolean; resolve: (m: ListenResponse) => void }[] = [];

  private constructor(
    readonly socket: WebSocket,
    /** The database root, for a client that asked for compact documents. */
    readonly compactRoot: string | undefined,
  ) {
    socket.on('message', (data) => {
      const text = (data as Buffer).toString('utf8');
      this.bytesReceived += Buffer.byteLength(text);
      this.texts.push(text);
      const message = restMessage(
        JSON.parse(text) as ListenResponse | { targetChange: CompactTargetChange },
        compactRoot,
      );
      this.messages.push(message);
      if ('targetChange' in message) this.#apply(message.targetChange);
      this.#waiters = this.#waiters.filter((w) => {
        if (!w.accept(message)) return true;
        w.resolve(message);
        return false;
      });
    });
  }

  /**
   * Over TLS (wss://localhost) when given the CA that signed the server's
   * certificate. It offers compression, as browsers do, unless `deflate` is false (an older client).
   * With `compactRoot` (the database root) it asks for compact documents.
   */
  static async connect(
    port: number,
    tls?: { readonly ca: Buffer },
    { deflate = true, compactRoot }: { readonly deflate?: boolean; readonly compactRoot?: string } = {},
  ): Promise<TestListenClient> {
    const query = compactRoot === undefined ? '' : `?${DOCUMENTS_PARAMETER}=${COMPACT_DOCUMENTS}`;
    const socket =
      tls === undefined
        ? new WebSocket(`ws://127.0.0.1:${port}/v1/listen${query}`, { perMessageDeflate: deflate })
        : new WebSocket(`wss://localhost:${port}/v1/listen${query}`, {
            ca: tls.ca,
            perMessageDeflate: deflate,
          });
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => {
        resolve();
      });
      socket.once('error', reject);
    });
    return new TestListenClient(socket, compactRoot);
  }

  send(message: unknown): void {
    this.socket.send(JSON.stringify(message));
  }

  /** Adds a target and waits for its first (full) result. */
  async add(target: ListenTarget): Promise<TargetChange> {
    const first = this.next(target.targetId);
    this.send({ addTarget: target });
    return first;
  }

  /**
   * Adds a target again, as a client coming back with what it held (another
   * client's result and read time): the answer applies to that result.
   */
  async resume(
    target: ListenTarget,
    held: { readonly docs: readonly JsonDocument[]; readonly readTime: string },
  ): Promise<TargetChange> {
    this.results.set(target.targetId, held.docs.slice());
    return this.add({ ...target, resumeFrom: held.readTime });
  }

  /** The next targetChange for the target (or its targetError, which rejects). */
  next(targetId: number, timeoutMs = 5000): Promise<TargetChange> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        reject(new Error(`no change for target ${targetId} within ${timeoutMs} ms`));
      }, timeoutMs);
      this.#waiters.push({
        accept: (m) =>
          ('targetChange' in m && m.targetChange.targetId === targetId) ||
          ('targetError' in m && m.targetError.targetId === targetId),
        resolve: (m) => {
          clearTimeout(timer);
          if ('targetChange' in m) resolve(m.targetChange);
          else reject(new Error(JSON.stringify(m)));
        },
      });
    });
  }

  /** The next message of any kind that satisfies `accept`. */
  waitFor(accept: (m: ListenResponse) => boolean, timeoutMs = 5000): Promise<ListenResponse> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        reject(new Error(`no matching message within ${timeoutMs} ms`));
      }, timeoutMs);
      this.#waiters.push({
        accept,
        resolve: (m) => {
          clearTimeout(timer);
          resolve(m);
        },
      });
    });
  }

  /** Names (last path segment) of a target's current result, in order. */
  ids(targetId: number): string[] {
    return (this.results.get(targetId) ?? []).map((d) => d.name.slice(d.name.lastIndexOf('/') + 1));
  }

  close(): void {
    this.socket.close();
  }

  #apply(change: TargetChange): void {
    const docs = change.reset ? [] : (this.results.get(change.targetId) ?? []).slice();
    for (const c of change.changes) {
      if (c.type !== 'added') {
        if (c.oldIndex < 0 || c.oldIndex >= docs.length) throw new Error(`bad oldIndex ${c.oldIndex}`);
        docs.splice(c.oldIndex, 1);
      }
      if (c.type !== 'removed') docs.splice(c.newIndex, 0, c.document);
    }
    this.results.set(change.targetId, docs);
    this.readTimes.set(change.targetId, change.readTime);
  }
}

/** A message as a REST client is sent it: compact changes (only for a client that asked) decoded and re-encoded. */
function restMessage(
  message: ListenResponse | { targetChange: CompactTargetChange },
  root: string | undefined,
): ListenResponse {
  if (!('targetChange' in message) || !('compactChanges' in message.targetChange))
    return message as ListenResponse;
  if (root === undefined) throw new Error('compact documents sent to a client that did not ask for them');
  const { compactChanges, ...rest } = message.targetChange;
  return { targetChange: { ...rest, changes: compactChanges.map((c) => restChange(c, root)) } };
}

function restChange(change: CompactChange, root: string): DocumentChange {
  if (change.length === 3) {
    const [oldIndex, newIndex, doc] = change;
    return { type: 'modified', oldIndex, newIndex, document: restDocument(doc, root) };
  }
  const [index, second] = change;
  if (typeof second === 'string') return { type: 'removed', oldIndex: index, name: `${root}/${second}` };
  return { type: 'added', newIndex: index, document: restDocument(second, root) };
}

function restDocument(doc: CompactDocument, root: string): JsonDocument {
  const [path, fields, createTime, updateTime] = doc;
  return {
    name: `${root}/${path}`,
    fields: encodeFields(decodeCompactFields(fields, root)),
    createTime,
    updateTime,
  };
}
