import type { Observable, Subscription } from 'rxjs';

import type { CompactTargetChange } from '@quorvale/protocol/compact_document';
import type { ListenRequest, ListenResponse, ListenTarget, TargetChange } from '@quorvale/protocol/listen';
import type { BackendError } from '../../platform/backend_error.js';
import { errorFromBody } from './rest_errors.js';

/** What the channel needs of a WebSocket: the browser's, or `ws`'s in Node. */
export interface ListenSocket {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((event: never) => void) | null;
  onclose: ((event: never) => void) | null;
  onerror: ((event: never) => void) | null;
  onmessage: ((event: never) => void) | null;
}

export type WebSocketConstructor = new (url: string) => ListenSocket;

/** One target's side of the channel: the whole result on a reset, then changes. */
export interface TargetListener {
  /** Compact when the URL asked for that form and the server knows it, else as REST documents. */
  onChange(change: TargetChange | CompactTargetChange): void;
  onError(error: BackendError): void;
  /** The read time of the result held, whole and in step; a new socket asks only for what changed since. */
  resumeFrom?(): string | undefined;
}

type TargetSpec = { document: string } | { query: Extract<ListenTarget, { query: unknown }>['query'] };

const OPEN = 1;
const FIRST_RETRY_MS = 250;
const MAX_RETRY_MS = 10_000;

/**
 * The app's one listen socket. Opened with the first target; on connect it
 * sends the member's ID token and then every target. After a reconnect a
 * target that holds its result in step asks to resume from its read time, so
 * the server sends only what changed meanwhile (or the whole result, when it
 * no longer knows). The token is sent again whenever it changes. A lost
 * socket is reopened with growing delays.
 */
export class ListenConnection {
  readonly #targets = new Map<number, { spec: TargetSpec; listener: TargetListener }>();
  #nextTargetId = 1;
  #socket: ListenSocket | undefined;
  /** Auth has been sent on the current socket, so targets may follow. */
  #ready = false;
  #token: string | null | undefined;
  #retryMs = FIRST_RETRY_MS;
  #retryTimer: ReturnType<typeof setTimeout> | undefined;
  #closed = false;
  /** A server that does not know resuming refuses the field: from then on targets start afresh. */
  #resumeRefused = false;
  /** Targets sent with a read time on the current socket, to send again if the server refuses it. */
  #resumed = new Set<number>();
  /** Targets waiting for the current token, in the order they were added. */
  #pending: Promise<void> = Promise.resolve();
  readonly #tokenSubscription: Subscription;

  constructor(
    private readonly url: string,
    private readonly WebSocketImpl: WebSocketConstructor,
    private readonly currentToken: () => Promise<string | null>,
    tokenChanges: Observable<string | null>,
    /** Told each time an open or opening socket is lost (the server went away, or the network). */
    private readonly onLost: () => void = () => undefined,
  ) {
    this.#tokenSubscription = tokenChanges.subscribe((token) => {
      this.#sendToken(token);
    });
  }

  add(spec: TargetSpec, listener: TargetListener): number {
    const targetId = this.#nextTargetId++;
    this.#targets.set(targetId, { spec, listener });
    if (this.#socket === undefined && this.#retryTimer === undefined) this.#connect();
    else if (this.#ready) this.#sendTarget(targetId);
    return targetId;
  }

  remove(targetId: number): void {
    if (!this.#targets.delete(targetId)) return;
    if (this.#ready) this.#send({ removeTarget: targetId });
  }

  /** Asks the server for the whole result again. */
  resync(targetId: number): void {
    if (this.#targets.has(targetId) && this.#ready) this.#sendTarget(targetId);
  }

  close(): void {
    this.#closed = true;
    this.#tokenSubscription.unsubscribe();
    clearTimeout(this.#retryTimer);
    this.#targets.clear();
    this.#socket?.close();
    this.#socket = undefined;
  }

  #connect(): void {
    this.#retryTimer = undefined;
    if (this.#closed) return;
    const socket = new this.WebSocketImpl(this.url);
    this.#socket = socket;
    this.#ready = false;
    socket.onopen = () => {
      void this.#start(socket);
    };
    socket.onmessage = (event: { data: unknown }) => {
      if (socket === this.#socket) this.#onMessage(event.data);
    };
    socket.onclose = () => {
      if (socket !== this.#socket) return;
      this.#socket = undefined;
      this.#ready = false;
      if (this.#closed) return;
      this.onLost();
      this.#retryTimer = setTimeout(() => {
        this.#connect();
      }, this.#retryMs);
      this.#retryMs = Math.min(this.#retryMs * 2, MAX_RETRY_MS);
    };
    // A failed connect is followed by close, which retries.
    socket.onerror = () => undefined;
  }

  async #start(socket: ListenSocket): Promise<void> {
    let token: string | null;
    try {
      token = await this.currentToken();
    } catch {
      token = null;
    }
    if (socket !== this.#socket || socket.readyState !== OPEN) return;
    this.#token = token;
    this.#send({ auth: { idToken: token } });
    this.#ready = true;
    this.#resumed.clear();
    for (const [targetId, { spec, listener }] of this.#targets) {
      const resumeFrom = this.#resumeRefused ? undefined : listener.resumeFrom?.();
      if (resumeFrom === undefined) this.#send({ addTarget: { targetId, ...spec } });
      else {
        this.#resumed.add(targetId);
        this.#send({ addTarget: { targetId, ...spec, resumeFrom } });
      }
    }
  }

  /**
   * Sends a target once the channel carries the current token. A member who
   * just signed in watches their own documents at once, while the token
   * change is still on its way; sent with the old token the watch would be
   * refused. Chained, so targets keep their order.
   */
  #sendTarget(targetId: number): void {
    const socket = this.#socket;
    this.#pending = this.#pending.then(async () => {
      // A token that cannot be had just now (offline) leaves the channel's as it is.
      const token = await this.currentToken().catch(() => this.#token ?? null);
      // A new socket sends every target itself once it has the token.
      if (socket !== this.#socket || !this.#ready) return;
      this.#sendToken(token);
      const target = this.#targets.get(targetId);
      if (target !== undefined) this.#send({ addTarget: { targetId, ...target.spec } });
    });
  }

  #sendToken(token: string | null): void {
    if (token === this.#token) return;
    this.#token = token;
    if (this.#ready) this.#send({ auth: { idToken: token } });
  }

  #send(request: ListenRequest): void {
    if (this.#socket?.readyState === OPEN) this.#socket.send(JSON.stringify(request));
  }

  #onMessage(data: unknown): void {
    let message: ListenResponse | { targetChange: CompactTargetChange };
    try {
      message = JSON.parse(typeof data === 'string' ? data : String(data)) as
        ListenResponse | { targetChange: CompactTargetChange };
    } catch {
      return;
    }
    // A healthy answer: the next loss starts with a short delay again.
    this.#retryMs = FIRST_RETRY_MS;
    if ('targetChange' in message) {
      this.#targets.get(message.targetChange.targetId)?.listener.onChange(message.targetChange);
    } else if ('targetError' in message) {
      const { targetId } = message.targetError;
      const target = this.#targets.get(targetId);
      if (target === undefined) return;
      this.#targets.delete(targetId);
      target.listener.onError(errorFromBody(message.targetError, message.targetError.error.code));
    } else if ('error' in message && message.error.message.includes('"resumeFrom"')) {
      // An older server: the targets it refused are sent again to start afresh.
      this.#resumeRefused = true;
      for (const targetId of this.#resumed) {
        const target = this.#targets.get(targetId);
        if (target !== undefined) this.#send({ addTarget: { targetId, ...target.spec } });
      }
      this.#resumed.clear();
    }
    // Heartbeats need nothing; a channel-level error (a refused token) leaves the targets to their own errors.
  }
}
