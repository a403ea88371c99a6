import { DecodeError } from '@quorvale/protocol/decode';
import { formatTimestamp } from '@quorvale/protocol/timestamp';
import { decodeListenRequest, type ListenTarget } from '@quorvale/protocol/listen';
import { decodeStructuredQuery, type StructuredQuery } from '@quorvale/protocol/structured_query';
import type { Duplex } from 'node:stream';
import type { FastifyBaseLogger } from 'fastify';
import type { WebSocket } from 'ws';
import { ApiError, invalidArgument, permissionDenied, resourceExhausted } from '../http/api_error.js';
import type { FirestoreService } from '../firestore/firestore_service.js';
import { collectionPathOf } from '../firestore/names.js';
import { QueryPlan } from '../query/query_plan.js';
import type { Authenticate, Caller, Policy } from '../policy.js';
import type { StoredDocument } from '../store/stored_document.js';
import { splitDocumentPath } from '../store/stored_document.js';
import { diffResults, type ResultChange } from './change_list.js';
import { changeBody, changeBodyHead, changesJson, type ViewSubscriber } from './listen_hub.js';
import type { QueryView } from './query_view.js';
import { textFrame, textFrameAround } from './text_frame.js';
import { TurnWriter } from './turn_writes.js';

/** Past this many unsent bytes a client counts as slow: its changes and resets wait, and changes are sent coalesced. */
const HIGH_WATER_BYTES = 1024 * 1024;
const CATCH_UP_POLL_MS = 25;
/** A reset body past this size counts against the hub's budget for resets in flight. */
const BUDGETED_RESET_BYTES = 64 * 1024;
/** setTimeout's longest delay; a later expiry is looked at again then. */
const LONGEST_TIMER_MS = 2 ** 31 - 1;

/** Close code and reason when the member's session ends under an open socket (a 401, as other WebSocket APIs use it). */
export const SESSION_ENDED_CLOSE_CODE = 4401;

// UNAUTHENTICATED, not PERMISSION_DENIED: the target was not refused, the session ran out (the app's client
// reads it as its "unauthenticated" code).
const sessionLapsed = () =>
  new ApiError(401, 'UNAUTHENTICATED', 'The ID token has expired or was revoked; sign in again.');

export interface ChannelOptions {
  /** Most targets the channel holds at once. */
  readonly maxTargets: number;
  readonly log: FastifyBaseLogger;
}

class Target implements ViewSubscriber {
  view!: QueryView<ViewSubscriber>;
  /** What the client holds while it is behind; undefined when it is up to date. */
  behindAt: readonly StoredDocument[] | undefined;
  /** Its first result is still to be sent: built from the view as it is once the client has room. */
  owesReset = false;

  constructor(
    readonly spec: ListenTarget,
    readonly collectionPath: string,
    readonly deliver: (
      view: QueryView<ViewSubscriber>,
      body: string,
      changes: readonly ResultChange[],
    ) => void,
  ) {}

  get targetId(): number {
    return this.spec.targetId;
  }
}

/**
 * One client's WebSocket: its targets, and sending with a bound on what waits
 * for a slow reader. Past the high-water mark the client gets nothing more
 * until it drains, and its next messages are not read until then either, so a
 * reader that stops reading holds about the mark, whatever it asks for.
 */
export class ListenChannel {
  readonly #targets = new Map<number, Target>();
  #caller: Caller | null = null;
  #idToken: string | null = null;
  #expiry: NodeJS.Timeout | undefined;
  #catchUp: NodeJS.Timeout | undefined;
  // Messages are handled one after another: an addTarget must see the auth sent before it.
  #queue: Promise<void> = Promise.resolve();
  #closed = false;
  readonly #writer: TurnWriter;
  /** Answered the last ping. */
  #alive = true;
  #bufferedAtBeat = 0;
  /** Gives back the reset bodies this socket still holds to the hub's budget. */
  readonly #resetsHeld = new Set<() => void>();

  constructor(
    readonly socket: WebSocket,
    readonly service: FirestoreService,
    readonly authenticate: Authenticate,
    /** The upgraded connection under `socket`. */
    readonly transport: Duplex,
    readonly options: ChannelOptions,
  ) {
    // Our frames go straight onto the connection, beside ws's control frames: no compression.
    if (socket.extensions !== '') throw new Error('listen sockets must not use compression');
    this.#writer = new TurnWriter(transport, () => socket.readyState === socket.OPEN);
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
    return this.#caller?.uid;
  }

  /** Targets the channel holds now. */
  get targetCount(): number {
    return this.#targets.size;
  }

  close(): void {
    this.#closed = true;
    clearInterval(this.#catchUp);
    clearTimeout(this.#expiry);
    for (const target of this.#targets.values())
      this.service.hub.unsubscribe(target.collectionPath, target.view, target);
    this.#targets.clear();
    for (const giveBack of this.#resetsHeld) giveBack();
    this.#resetsHeld.clear();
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
    this.#sendFrame(textFrame(message));
  }

  /** Every message goes through the turn's writer, so messages leave in the order they were sent. */
  #sendFrame(frame: Buffer): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    this.#writer.write(frame);
  }

  /** Frames sent as one; `onWritten` once the connection no longer holds them. */
  #sendFrames(frames: readonly Buffer[], onWritten: () => void): void {
    if (this.socket.readyState !== this.socket.OPEN) {
      onWritten();
      return;
    }
    frames.forEach((frame, i) => {
      this.#writer.write(frame, i === frames.length - 1 ? onWritten : undefined);
    });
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
    this.#startCatchUp();
  }

  #startCatchUp(): void {
    this.#catchUp ??= setInterval(() => {
      try {
        this.#tryCatchUp();
      } catch (e) {
        this.#fail(e);
      }
    }, CATCH_UP_POLL_MS);
  }

  #setCaller(caller: Caller | null, idToken: string | null): void {
    this.#caller = caller;
    this.#idToken = caller === null ? null : idToken;
    clearTimeout(this.#expiry);
    this.#expiry = undefined;
    if (caller?.expiresAt === undefined) return;
    const delay = Math.min(Math.max(0, caller.expiresAt - Date.now()), LONGEST_TIMER_MS);
    this.#expiry = setTimeout(() => {
      this.judgeAgain();
    }, delay);
    this.#expiry.unref();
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
      const before = this.#caller?.uid;
      const { idToken } = request.auth;
      try {
        this.#setCaller(await this.authenticate(idToken), idToken);
      } catch (e) {
        this.#setCaller(null, null);
        if (!(e instanceof ApiError)) throw e;
        this.send(JSON.stringify(e.body));
      }
      // Targets were allowed for the member before: judge them again for the new one.
      if (this.#caller?.uid !== before)
        for (const target of [...this.#targets.values()]) this.#add(target.spec);
    } else if ('removeTarget' in request) {
      this.#remove(request.removeTarget);
    } else {
      this.#add(request.addTarget);
    }
  }

  async #judgeAgain(): Promise<void> {
    const caller = this.#caller;
    if (caller === null) return;
    let now: Caller | null = null;
    if (this.#idToken !== null && (caller.expiresAt ?? Infinity) > Date.now()) {
      try {
        now = await this.authenticate(this.#idToken);
      } catch (e) {
        if (!(e instanceof ApiError)) throw e;
      }
    }
    this.#setCaller(now, this.#idToken);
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
    target.owesReset = true;
    if (this.#unsentBytes() > HIGH_WATER_BYTES) this.#startCatchUp();
    else if (spec.resumeFrom === undefined || !this.#sendResume(target, spec.resumeFrom))
      this.#sendReset(target);
  }

  /**
   * The changes since `since`, the read time of the client's last result,
   * from the change log: false, for a reset instead, when the log no longer
   * reaches back that far, the time is not one this server's history gave, or
   * the changes would be more than the whole result.
   */
  #sendResume(target: Target, since: string): boolean {
    const { view } = target;
    const log = this.service.store.changeLog;
    const readTime = formatTimestamp(this.service.clock.next());
    // Both are formatted alike, so text order is time order.
    if (since < log.completeSince() || since >= readTime) return false;
    const changes = view.changesSince(since, () => log.replacedSince(target.collectionPath, since));
    if (changes.length > view.result.length) return false;
    target.owesReset = false;
    const body = changeBody(readTime, changes, view.plan, false);
    this.#sendFrame(textFrame(`{"targetChange":{"targetId":${target.targetId},${body}}}`));
    if (this.#unsentBytes() > HIGH_WATER_BYTES) {
      target.behindAt = view.result.slice();
      this.#startCatchUp();
    }
    return true;
  }

  /**
   * The target's whole current result, encoded once per view version and
   * shared: only the envelope, with this target's id and the read time, is
   * this listener's own. When large bodies in flight fill their budget, the
   * older body of this view still in flight is sent instead, as of its read
   * time, and the changes since follow as a catch-up; with none, the reset
   * stays owed. A client over the mark takes changes coalesced from here on.
   */
  #sendReset(target: Target): void {
    const { view, targetId } = target;
    const current = view.encodedReset((changes) => Buffer.from(changesJson(changes, view.plan), 'utf8'));
    let sent: { body: Buffer; readTime: string; older?: readonly ResultChange[] } = {
      body: current,
      readTime: formatTimestamp(this.service.clock.next()),
    };
    let giveBack = () => {};
    if (current.length > BUDGETED_RESET_BYTES) {
      const budget = this.service.hub.resetBudget;
      const changes = view.resetChanges();
      const inFlight = { body: current, changes, readTime: sent.readTime };
      let taken = budget.take(current, () => {
        if (view.resetInFlight?.body === current) view.resetInFlight = undefined;
      });
      if (taken !== undefined) view.resetInFlight = inFlight;
      const older = view.resetInFlight;
      // The older result is judged as it is sent, as the current one is after a wait.
      if (taken === undefined && older !== undefined && this.#mayRead(older.changes)) {
        taken = budget.take(older.body);
        sent = { body: older.body, readTime: older.readTime, older: older.changes };
      }
      if (taken === undefined) {
        this.#startCatchUp();
        return;
      }
      const held = taken;
      giveBack = () => {
        held();
        this.#resetsHeld.delete(giveBack);
      };
      this.#resetsHeld.add(giveBack);
    }
    target.owesReset = false;
    const head = `{"targetChange":{"targetId":${targetId},${changeBodyHead(sent.readTime, true)}`;
    this.#sendFrames(textFrameAround(head, sent.body, ']}}'), giveBack);
    if (sent.older !== undefined) {
      target.behindAt = sent.older.map((c) => c.doc);
      this.#startCatchUp();
    } else if (this.#unsentBytes() > HIGH_WATER_BYTES) target.behindAt = view.result.slice();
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
      const doc = this.service.getDocument(path, this.#caller, 'listen');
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
    const { plan, collectionPath } = this.service.planQuery(parentPath, query, this.#caller, 'listen');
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
    body: string,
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
      this.#sendFrame(changeMessage(target.targetId, body));
      if (this.#unsentBytes() > HIGH_WATER_BYTES) {
        // Remember what the client will hold once this arrives, and send the rest as one catch-up.
        target.behindAt = view.result.slice();
        this.#startCatchUp();
      }
    } catch (e) {
      this.#fail(e);
    }
  }

  /** Every document a change would show must be readable by the caller, checked as it is sent. */
  #mayRead(changes: readonly ResultChange[]): boolean {
    const { policy, store } = this.service;
    if (this.#caller !== null && readableByEveryMember(policy, changes)) return true;
    return changes.every(
      (c) =>
        c.type === 'removed' ||
        policy.allows(
          this.#caller,
          { kind: 'read', via: 'listen', path: c.doc.path, document: c.doc },
          store,
        ),
    );
  }

  /**
   * Once the client has drained, sends what its targets are owed, one target
   * at a time while it stays under the mark: a reset built from the view as it
   * is now, or the changes since what it holds. Its messages are read again
   * once nothing is owed.
   */
  #tryCatchUp(): void {
    if (this.#closed || this.#unsentBytes() > HIGH_WATER_BYTES / 4) return;
    for (const target of [...this.#targets.values()]) {
      if (this.#unsentBytes() > HIGH_WATER_BYTES) return;
      if (target.owesReset) {
        // The view may have changed since the target was allowed: each document is judged as it is sent.
        if (this.#mayRead(target.view.resetChanges())) this.#sendReset(target);
        else {
          this.#remove(target.targetId);
          this.#sendTargetError(target.targetId, permissionDenied());
        }
        continue;
      }
      const held = target.behindAt;
      if (held === undefined) continue;
      target.behindAt = undefined;
      const changes = diffResults(held, target.view.result, target.view.plan.compare);
      if (changes.length === 0) continue;
      const body = changeBody(this.service.hub.lastReadTime, changes, target.view.plan, false);
      target.deliver(target.view, body, changes);
    }
    if (this.#unsentBytes() > HIGH_WATER_BYTES) return;
    // A reset waiting for room in the budget is tried again at the next poll.
    for (const target of this.#targets.values()) if (target.owesReset) return;
    clearInterval(this.#catchUp);
    this.#catchUp = undefined;
    this.socket.resume();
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

let lastChange: { body: string; frames: Map<number, Buffer> } | undefined;

/**
 * A change message, encoded and framed once for all the listeners of a view
 * that use the same target id: they are told one after another, and encoding
 * and framing each copy again was most of the cost of fanning a change out.
 * Clients mostly, not always, use the same target ids: one frame is kept per
 * id for the change being told. Whether a listener may see it is still
 * judged per listener before sending.
 */
function changeMessage(targetId: number, body: string): Buffer {
  if (lastChange?.body !== body) lastChange = { body, frames: new Map() };
  let frame = lastChange.frames.get(targetId);
  if (frame === undefined) {
    frame = textFrame(`{"targetChange":{"targetId":${targetId},${body}}}`);
    lastChange.frames.set(targetId, frame);
  }
  return frame;
}

/** The target as a reset adds it. */
function withoutResume(spec: ListenTarget): ListenTarget {
  if (spec.resumeFrom === undefined) return spec;
  const plain = { ...spec };
  delete plain.resumeFrom;
  return plain;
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
