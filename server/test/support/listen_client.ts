import type { JsonDocument } from '@quorvale/protocol/document';
import type { ListenResponse, ListenTarget, TargetChange } from '@quorvale/protocol/listen';
import { WebSocket } from 'ws';

/**
 * A minimal listen client for tests: keeps each target's result by applying
 * the server's changes exactly as the protocol says, and lets a test wait for
 * the next change of a target.
 */
export class TestListenClient {
  readonly results = new Map<number, JsonDocument[]>();
  readonly messages: ListenResponse[] = [];
  /** Each target's last read time, as a client resuming later sends it. */
  readonly readTimes = new Map<number, string>();
  /** Bytes of the messages received. */
  bytesReceived = 0;
  #waiters: { accept: (m: ListenResponse) => boolean; resolve: (m: ListenResponse) => void }[] = [];

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const text = (data as Buffer).toString('utf8');
      this.bytesReceived += Buffer.byteLength(text);
      const message = JSON.parse(text) as ListenResponse;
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
   */
  static async connect(
    port: number,
    tls?: { readonly ca: Buffer },
    { deflate = true }: { readonly deflate?: boolean } = {},
  ): Promise<TestListenClient> {
    const socket =
      tls === undefined
        ? new WebSocket(`ws://127.0.0.1:${port}/v1/listen`, { perMessageDeflate: deflate })
        : new WebSocket(`wss://localhost:${port}/v1/listen`, { ca: tls.ca, perMessageDeflate: deflate });
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => {
        resolve();
      });
      socket.once('error', reject);
    });
    return new TestListenClient(socket);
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
