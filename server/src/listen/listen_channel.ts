import { DecodeError } from '@quorvale/protocol/decode';
import { decodeListenRequest, type ListenTarget } from '@quorvale/protocol/listen';
import { decodeStructuredQuery, type StructuredQuery } from '@quorvale/protocol/structured_query';
import type { Duplex } from 'node:stream';
import type { FastifyBaseLogger } from 'fastify';
import type { WebSocket } from 'ws';
import { ApiError, invalidArgument, permissionDenied, resourceExhausted } from '../http/api_error.js';
import type { FirestoreService } from '../firestore/firestore_service.js';
import { collectionPathOf } from '../firestore/names.js';
import { QueryPlan } from '../query/query_plan.js';
import type { Authenticate, Policy } from '../policy.js';
import type { StoredDocument } from '../store/stored_document.js';
import { splitDocumentPath } from '../store/stored_document.js';
import { CatchUp, HIGH_WATER_BYTES } from './catch_up.js';
import type { ResultChange } from './change_list.js';
import type { ChangeBody, DocumentForm, ViewSubscriber } from './listen_hub.js';
import { ListenSession, SESSION_ENDED_CLOSE_CODE, sessionLapsed } from './listen_session.js';
import { Target, withoutResume } from './listen_target.js';
import type { QueryView } from './query_view.js';
import { SharedBody, type ListenWire } from './listen_wire.js';
import { textFrame } from './text_frame.js';
import { TurnWriter } from './turn_writes.js';

export interface ChannelOptions {
  /** Most targets the channel holds at once. */
  readonly maxTargets: number;
  readonly log: FastifyBaseLogger;
  /** How this socket's messages are framed: compressed or not, as its handshake settled. */
  readonly wire: ListenWire;
  /** How documents are written in its messages, as the client asked when it opened the socket. */
  readonly documents: DocumentForm;
}

/**
 * One client's WebSocket: its targets, and sending with a bound on what waits
 * for a slow reader. Past the high-water mark the client gets nothing more
 * until it drains, and its next messages are not read until then either, so a
 * reader that stops reading holds about the mark, whatever it asks for.
 */
export class ListenChannel {
  readonly #targets = new Map<number, Target>();
  readonly #session: ListenSession;
  readonly #catchUp: CatchUp;
  // Messages are handled one after another: an addTarget must see the auth sent before it.
  #queue: Promise<void> = Promise.resolve();
  #closed = false;
  readonly #writer: TurnWriter;
  /** Answered the last ping. */
  #alive = true;
  #bufferedAtBeat = 0;

  constructor(
    readonly socket: WebSocket,
    readonly service: FirestoreService,
    readonly authenticate: Authenticate,
    /** The upgraded connection under `socket`. */
    readonly transport: Duplex,
    readonly options: ChannelOptions,
  ) {
    // Our frames go straight onto the connection, beside ws's control frames, compressed (if at all) by us as
    // the wire says: uncompressed frames are valid on a socket that negotiated compression too.
    this.#writer = new TurnWriter(transport, () => socket.readyState === socket.OPEN);
    this.#session = new ListenSession(authenticate, () => {
      this.judgeAgain();
    });
    this.#catchUp = new CatchUp({
      service,
      wire: options.wire,
      documents: options.documents,
      targets: () => this.#targets.values(),
      unsentBytes: () => this.#unsentBytes(),
      sendFrames: (frames, onWritten) => {
        this.#sendFrames(frames, onWritten);
      },
      mayRead: (changes) => this.#mayRead(changes),
      refuse: (target) => {
        this.#remove(target.targetId);
        this.#sendTargetError(target.targetId, permissionDenied());
      },
      caughtUp: () => {
        this.socket.resume();
      },
      fail: (e) => {
        this.#fail(e);
      },
    });
    socket.on('message', (data, isBinary) => {
      const text = isBinary ? '' : (data as Buffer).toString('utf8');
      this.#enqueue(() => this.#onMessage(text));
    });
    socket.on('pong', () => {
      this.#alive = true;
    });
    socket.on('close', () => {
      this.close();
    });
  }

  /** The signed-in member the channel acts for, if any. */
  get uid(): string | undefined {
    return this.#session.caller?.uid;
  }

  /** Targets the channel holds now. */
  get targetCount(): number {
    return this.#targets.size;
  }

  close(): void {
    this.#closed = true;
    this.#catchUp.stop();
    this.#session.stop();
    for (const target of this.#targets.values())
      this.service.hub.unsubscribe(target.collectionPath, target.view, target);
    this.#targets.clear();
  }

  /** Closes with "going away", after the messages this turn still holds. */
  goAway(): void {
    this.#writer.flush();
    this.socket.close(1001, 'server shutting down');
  }

  /** The member's session ended (password changed, account deleted): nothing more is sent. */
  endSession(reason: string): void {
    this.close();
    this.socket.resume();
    this.socket.close(SESSION_ENDED_CLOSE_CODE, reason);
  }

  /** Judges every target again, as the channel's token holds now: one that no longer holds counts as anonymous. */
  judgeAgain(): void {
    this.#enqueue(() => this.#judgeAgain());
  }

  /**
   * One heartbeat: false when the client answered neither the last ping nor
   * took any of what waits for it since, and should be dropped. A slow reader
   * still taking its data is alive, though its pong waits behind that data.
   */
  beat(message: string): boolean {
    const buffered = this.socket.bufferedAmount;
    const draining = buffered < this.#bufferedAtBeat;
    this.#bufferedAtBeat = buffered;
    if (!this.#alive && !draining) return false;
    this.#alive = false;
    this.socket.ping();
    this.send(message);
    return true;
  }

  /** Sends a text message at the end of this turn, after the messages sent before it. */
  send(message: string): void {
    this.#sendFrame(this.options.wire.frame(message));
  }

  /** Every message goes through the turn's writer, so messages leave in the order they were sent. */
  #sendFrame(frame: Buffer): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    this.#writer.write(frame);
  }

  /** Frames sent as one; `onWritten` once the connection no longer holds them. */
  #sendFrames(frames: readonly Buffer[], onWritten?: () => void): void {
    if (this.socket.readyState !== this.socket.OPEN) {
      onWritten?.();
      return;
    }
    const last = frames.length - 1;
    for (let i = 0; i < last; i++) this.#writer.write(frames[i] as Buffer);
    this.#writer.write(frames[last] as Buffer, onWritten);
  }

  /** What this client has not yet taken: held for the end of the turn, and waiting in the connection. */
  #unsentBytes(): number {
    return this.#writer.heldBytes + this.socket.bufferedAmount;
  }

  #enqueue(task: () => Promise<void> | void): void {
    this.#queue = this.#queue
      .then(() => {
        if (!this.#closed) return task();
      })
      .then(() => {
        this.#holdBackIfFull();
      })
      .catch((e: unknown) => {
        this.#fail(e);
      });
  }

  /** A fault of ours ends this channel only. */
  #fail(error: unknown): void {
    if (this.#closed) return;
    this.options.log.error({ err: error }, 'listen channel failed; closing it');
    this.close();
    this.socket.close(1011, 'internal error');
  }

  /** A client over the mark: its messages wait unread until it has drained. */
  #holdBackIfFull(): void {
    if (this.#closed || this.#unsentBytes() <= HIGH_WATER_BYTES) return;
    this.socket.pause();
    this.#catchUp.start();
  }

  async #onMessage(text: string): Promise<void> {
    let request;
    try {
      request = decodeListenRequest(JSON.parse(text));
    } catch (e) {
      const message = e instanceof DecodeError || e instanceof SyntaxError ? e.message : 'unreadable message';
      this.send(JSON.stringify(invalidArgument(`Listen message not understood: ${message}`).body));
      return;
    }
    if ('auth' in request) {
      const before = this.uid;
      try {
        await this.#session.signIn(request.auth.idToken);
      } catch (e) {
        if (!(e instanceof ApiError)) throw e;
        this.send(JSON.stringify(e.body));
      }
      // Targets were allowed for the member before: judge them again for the new one.
      if (this.uid !== before) for (const target of [...this.#targets.values()]) this.#add(target.spec);
    } else if ('removeTarget' in request) {
      this.#remove(request.removeTarget);
    } else {
      this.#add(request.addTarget);
    }
  }

  async #judgeAgain(): Promise<void> {
    if (!(await this.#session.renew())) return;
    const now = this.#session.caller;
    for (const target of [...this.#targets.values()]) {
      const judged = this.#judged(() => this.#resolve(target.spec));
      if (!(judged instanceof ApiError)) continue;
      this.#remove(target.targetId);
      this.#sendTargetError(target.targetId, now === null ? sessionLapsed() : judged);
    }
  }

  #remove(targetId: number): void {
    const target = this.#targets.get(targetId);
    if (target === undefined) return;
    this.#targets.delete(targetId);
    this.service.hub.unsubscribe(target.collectionPath, target.view, target);
  }

  #add(spec: ListenTarget): void {
    const { targetId } = spec;
    this.#remove(targetId);
    if (this.#targets.size >= this.options.maxTargets) {
      const { maxTargets } = this.options;
      this.#sendTargetError(
        targetId,
        resourceExhausted(`A listen socket holds at most ${maxTargets} targets; remove one first.`),
      );
      return;
    }
    const resolved = this.#judged(() => this.#resolve(spec));
    if (resolved instanceof ApiError) {
      this.#sendTargetError(targetId, resolved);
      return;
    }
    const { collectionPath, key, plan, load } = resolved;
    // Judged again later (a new token), a target starts from a reset: the client holds a later result by then.
    const target: Target = new Target(withoutResume(spec), collectionPath, (view, body, changes) => {
      this.#deliver(target, view, body, changes);
    });
    target.view = this.service.hub.subscribe(collectionPath, key, () => plan, load, target);
    this.#targets.set(targetId, target);
    this.#catchUp.sendFirst(target, spec.resumeFrom);
  }

  /** What `judge` gives, or the client's error when the policy refuses it or it is not understood. */
  #judged<T>(judge: () => T): T | ApiError {
    try {
      return judge();
    } catch (e) {
      if (e instanceof ApiError) return e;
      if (e instanceof DecodeError) return invalidArgument(e.message);
      throw e;
    }
  }

  #sendTargetError(targetId: number, error: ApiError): void {
    this.send(JSON.stringify({ targetError: { targetId, ...error.body } }));
  }

  #resolve(spec: ListenTarget): {
    collectionPath: string;
    key: string;
    plan: QueryPlan;
    load: () => Iterable<StoredDocument>;
  } {
    const { names, store } = this.service;
    if ('document' in spec) {
      const path = names.documentPath(spec.document);
      const doc = this.service.getDocument(path, this.#session.caller, 'listen');
      const { collectionPath, id } = splitDocumentPath(path);
      return {
        collectionPath,
        key: `doc:${id}`,
        plan: new QueryPlan(
          documentQuery(collectionPath.slice(collectionPath.lastIndexOf('/') + 1), names.nameOf(path)),
        ),
        load: () => (doc === undefined ? [] : [doc]),
      };
    }
    const parentPath = names.parentPath(spec.query.parent);
    const query = decodeStructuredQuery(spec.query.structuredQuery, 'addTarget.query.structuredQuery');
    const { plan, collectionPath } = this.service.planQuery(
      parentPath,
      query,
      this.#session.caller,
      'listen',
    );
    return {
      collectionPath: collectionPathOf(parentPath, query.collectionId),
      key: `query:${JSON.stringify(spec.query.structuredQuery)}`,
      plan,
      load: () => store.collection(collectionPath).values(),
    };
  }

  #deliver(
    target: Target,
    view: QueryView<ViewSubscriber>,
    body: ChangeBody,
    changes: readonly ResultChange[],
  ): void {
    // A fault here must not reach the commit that is telling every listener.
    try {
      if (target.behindAt !== undefined || target.owesReset) return;
      if (!this.#mayRead(changes)) {
        this.#remove(target.targetId);
        this.#sendTargetError(target.targetId, permissionDenied());
        return;
      }
      this.#sendFrames(changeMessage(target.targetId, body, this.options.wire, this.options.documents));
      if (this.#unsentBytes() > HIGH_WATER_BYTES) {
        // Remember what the client will hold once this arrives, and send the rest as one catch-up.
        target.behindAt = view.result.slice();
        this.#catchUp.start();
      }
    } catch (e) {
      this.#fail(e);
    }
  }

  /** Every document a change would show must be readable by the caller, checked as it is sent. */
  #mayRead(changes: readonly ResultChange[]): boolean {
    const { policy, store } = this.service;
    if (this.#session.caller !== null && readableByEveryMember(policy, changes)) return true;
    return changes.every(
      (c) =>
        c.type === 'removed' ||
        policy.allows(
          this.#session.caller,
          { kind: 'read', via: 'listen', path: c.doc.path, document: c.doc },
          store,
        ),
    );
  }
}

/** Per change list (every listener of a view is told the same one): whether any member may read it all. */
const everyMemberMayRead = new WeakMap<readonly ResultChange[], boolean>();

/** Whether the policy lets every signed-in caller see all of `changes`, judged once per change list. */
function readableByEveryMember(policy: Policy, changes: readonly ResultChange[]): boolean {
  if (policy.readableByEveryMember === undefined) return false;
  let known = everyMemberMayRead.get(changes);
  if (known === undefined) {
    known = changes.every((c) => c.type === 'removed' || policy.readableByEveryMember?.(c.doc.path) === true);
    everyMemberMayRead.set(changes, known);
  }
  return known;
}

let lastChange:
  { body: ChangeBody; frames: Map<number, Buffer[]>; shared: Map<DocumentForm, SharedBody> } | undefined;

/**
 * A change message, encoded and framed once for all the listeners of a view
 * that use the same target id and document form: they are told one after
 * another, and encoding and framing each copy again was most of the cost of
 * fanning a change out. Clients mostly, not always, use the same target ids:
 * one frame is kept per id (and per window size, for compressing sockets)
 * for the change being told; a large change is compressed once per form
 * whatever the ids. Whether a listener may see it is still judged per
 * listener before sending.
 */
function changeMessage(targetId: number, body: ChangeBody, wire: ListenWire, form: DocumentForm): Buffer[] {
  if (lastChange?.body !== body) lastChange = { body, frames: new Map(), shared: new Map() };
  // Window bits are at most 15, and there are two forms: one number for the id, the window and the form.
  const key = (targetId * 16 + (wire.windowBits ?? 0)) * 2 + (form === 'compact' ? 1 : 0);
  let frames = lastChange.frames.get(key);
  if (frames === undefined) {
    const prefix = `{"targetChange":{"targetId":${targetId},`;
    const text = body.text(form);
    if (!wire.compresses || text.length < wire.compression.threshold)
      frames = [textFrame(`${prefix}${text}}}`)];
    else {
      let shared = lastChange.shared.get(form);
      if (shared === undefined) {
        shared = new SharedBody(Buffer.from(text, 'utf8'));
        lastChange.shared.set(form, shared);
      }
      frames = wire.frameAround(prefix, shared, '}}');
    }
    lastChange.frames.set(key, frames);
  }
  return frames;
}
/** A document target is a query for one name in its collection. */
function documentQuery(collectionId: string, name: string): StructuredQuery {
  return {
    collectionId,
    allDescendants: false,
    select: undefined,
    where: { kind: 'field', field: ['__name__'], op: 'EQUAL', value: { kind: 'reference', value: name } },
    orderBy: [],
    startAt: undefined,
    endAt: undefined,
    offset: 0,
    limit: undefined,
  };
}
