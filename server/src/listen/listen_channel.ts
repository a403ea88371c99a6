import { DecodeError } from '@quorvale/protocol/decode';
import { formatTimestamp } from '@quorvale/protocol/timestamp';
import { decodeListenRequest, type ListenTarget } from '@quorvale/protocol/listen';
import { decodeStructuredQuery, type StructuredQuery } from '@quorvale/protocol/structured_query';
import type { Duplex } from 'node:stream';
import type { WebSocket } from 'ws';
import { ApiError, invalidArgument, permissionDenied } from '../http/api_error.js';
import type { FirestoreService } from '../firestore/firestore_service.js';
import { collectionPathOf } from '../firestore/names.js';
import { QueryPlan } from '../query/query_plan.js';
import type { Authenticate, Caller } from '../policy.js';
import type { StoredDocument } from '../store/stored_document.js';
import { splitDocumentPath } from '../store/stored_document.js';
import { diffResults, type ResultChange } from './change_list.js';
import { changeBody, resetChanges, type ViewSubscriber } from './listen_hub.js';
import type { QueryView } from './query_view.js';
import { textFrame } from './text_frame.js';
import { TurnWriter } from './turn_writes.js';

/** Past this many unsent bytes a client counts as slow: its changes wait and are sent coalesced. */
const HIGH_WATER_BYTES = 1024 * 1024;
const CATCH_UP_POLL_MS = 25;

class Target implements ViewSubscriber {
  view!: QueryView<ViewSubscriber>;
  /** What the client holds while it is behind; undefined when it is up to date. */
  behindAt: readonly StoredDocument[] | undefined;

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

/** One client's WebSocket: its targets, and sending with a bound on what waits for a slow reader. */
export class ListenChannel {
  readonly #targets = new Map<number, Target>();
  #caller: Caller | null = null;
  #catchUp: NodeJS.Timeout | undefined;
  // Messages are handled one after another: an addTarget must see the auth sent before it.
  #queue: Promise<void> = Promise.resolve();
  readonly #writer: TurnWriter;
  alive = true;

  constructor(
    readonly socket: WebSocket,
    readonly service: FirestoreService,
    readonly authenticate: Authenticate,
    /** The upgraded connection under `socket`. */
    readonly transport: Duplex,
  ) {
    // Our frames go straight onto the connection, beside ws's control frames: no compression.
    if (socket.extensions !== '') throw new Error('listen sockets must not use compression');
    this.#writer = new TurnWriter(transport, () => socket.readyState === socket.OPEN);
    socket.on('message', (data, isBinary) => {
      const text = isBinary ? '' : (data as Buffer).toString('utf8');
      this.#queue = this.#queue.then(() => this.#onMessage(text));
    });
    socket.on('pong', () => {
      this.alive = true;
    });
    socket.on('close', () => {
      this.close();
    });
  }

  close(): void {
    clearInterval(this.#catchUp);
    for (const target of this.#targets.values())
      this.service.hub.unsubscribe(target.collectionPath, target.view, target);
    this.#targets.clear();
  }

  /** Closes with "going away", after the messages this turn still holds. */
  goAway(): void {
    this.#writer.flush();
    this.socket.close(1001, 'server shutting down');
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

  /** What this client has not yet taken: held for the end of the turn, and waiting in the connection. */
  #unsentBytes(): number {
    return this.#writer.heldBytes + this.socket.bufferedAmount;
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
      try {
        this.#caller = await this.authenticate(request.auth.idToken);
      } catch (e) {
        this.#caller = null;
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

  #remove(targetId: number): void {
    const target = this.#targets.get(targetId);
    if (target === undefined) return;
    this.#targets.delete(targetId);
    this.service.hub.unsubscribe(target.collectionPath, target.view, target);
  }

  #add(spec: ListenTarget): void {
    const { targetId } = spec;
    this.#remove(targetId);
    try {
      const { collectionPath, key, plan, load } = this.#resolve(spec);
      const target: Target = new Target(spec, collectionPath, (view, body, changes) => {
        this.#deliver(target, view, body, changes);
      });
      const view = this.service.hub.subscribe(collectionPath, key, () => plan, load, target);
      target.view = view;
      this.#targets.set(targetId, target);
      const readTime = formatTimestamp(this.service.clock.next());
      const body = changeBody(readTime, resetChanges(view.result), view.plan, true);
      this.send(`{"targetChange":{"targetId":${targetId},${body}}}`);
    } catch (e) {
      const error =
        e instanceof ApiError ? e : e instanceof DecodeError ? invalidArgument(e.message) : undefined;
      if (error === undefined) throw e;
      this.send(JSON.stringify({ targetError: { targetId, ...error.body } }));
    }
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
    if (target.behindAt !== undefined) return;
    if (!this.#mayRead(changes)) {
      this.#remove(target.targetId);
      this.send(JSON.stringify({ targetError: { targetId: target.targetId, ...permissionDenied().body } }));
      return;
    }
    this.#sendFrame(changeMessage(target.targetId, body));
    if (this.#unsentBytes() > HIGH_WATER_BYTES) {
      // Remember what the client will hold once this arrives, and send the rest as one catch-up.
      target.behindAt = view.result.slice();
      this.#catchUp ??= setInterval(() => {
        this.#tryCatchUp();
      }, CATCH_UP_POLL_MS);
    }
  }

  /** Every document a change would show must be readable by the caller, checked as it is sent. */
  #mayRead(changes: readonly ResultChange[]): boolean {
    const { policy, store } = this.service;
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

  #tryCatchUp(): void {
    if (this.#unsentBytes() > HIGH_WATER_BYTES / 4) return;
    clearInterval(this.#catchUp);
    this.#catchUp = undefined;
    for (const target of this.#targets.values()) {
      const held = target.behindAt;
      if (held === undefined) continue;
      target.behindAt = undefined;
      const changes = diffResults(held, target.view.result, target.view.plan.compare);
      if (changes.length === 0) continue;
      const body = changeBody(this.service.hub.lastReadTime, changes, target.view.plan, false);
      target.deliver(target.view, body, changes);
    }
  }
}

let lastChange: { targetId: number; body: string; frame: Buffer } | undefined;

/**
 * A change message, encoded and framed once for all the listeners of a view
 * that use the same target id: they are told one after another, and encoding
 * and framing each copy again was most of the cost of fanning a change out.
 * Whether a listener may see it is still judged per listener before sending.
 */
function changeMessage(targetId: number, body: string): Buffer {
  if (lastChange?.targetId !== targetId || lastChange.body !== body) {
    const frame = textFrame(`{"targetChange":{"targetId":${targetId},${body}}}`);
    lastChange = { targetId, body, frame };
  }
  return lastChange.frame;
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
