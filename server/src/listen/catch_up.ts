import { formatTimestamp } from '@quorvale/protocol/timestamp';
import type { FirestoreService } from '../firestore/firestore_service.js';
import { diffResults, type ResultChange } from './change_list.js';
import { changeBody, changeBodyHead, changesJson, type DocumentForm } from './listen_hub.js';
import type { Target } from './listen_target.js';
import { SharedBody, type ListenWire } from './listen_wire.js';

/** Past this many unsent bytes a client counts as slow: its changes and resets wait, and changes are sent coalesced. */
export const HIGH_WATER_BYTES = 1024 * 1024;
const CATCH_UP_POLL_MS = 25;
/** A reset body past this size counts against the hub's budget for resets in flight. */
const BUDGETED_RESET_BYTES = 64 * 1024;

/** What the catch-up needs of its channel. */
export interface CatchUpChannel {
  readonly service: FirestoreService;
  readonly wire: ListenWire;
  /** How documents are written in its messages. */
  readonly documents: DocumentForm;
  /** The channel's targets now. */
  targets(): Iterable<Target>;
  /** What the client has not yet taken. */
  unsentBytes(): number;
  /** Frames sent as one; `onWritten` once the connection no longer holds them. */
  sendFrames(frames: readonly Buffer[], onWritten?: () => void): void;
  /** Whether the client may see every document of `changes`. */
  mayRead(changes: readonly ResultChange[]): boolean;
  /** Drops a target the client may no longer read, telling it so. */
  refuse(target: Target): void;
  /** The client has everything it is owed: its messages are read again. */
  caughtUp(): void;
  fail(error: unknown): void;
}

/**
 * What a channel's targets are sent beyond their live changes: first
 * results (resets), resumed changes since a read time, and, for a client
 * that fell behind the high-water mark, the changes since what it holds
 * once it has drained.
 */
export class CatchUp {
  #poll: NodeJS.Timeout | undefined;
  #stopped = false;
  /** Gives back the reset bodies this socket still holds to the hub's budget. */
  readonly #resetsHeld = new Set<() => void>();

  constructor(readonly channel: CatchUpChannel) {}

  /** Polls until the client has drained and its targets have what they are owed. */
  start(): void {
    if (this.#stopped) return;
    this.#poll ??= setInterval(() => {
      try {
        this.#tryCatchUp();
      } catch (e) {
        this.channel.fail(e);
      }
    }, CATCH_UP_POLL_MS);
  }

  /** The channel closed: no more polls, and the reset bodies it held go back to the budget. */
  stop(): void {
    this.#stopped = true;
    clearInterval(this.#poll);
    this.#poll = undefined;
    for (const giveBack of this.#resetsHeld) giveBack();
    this.#resetsHeld.clear();
  }

  /** A new target's first answer: changes since `resumeFrom` when they can be, else its reset. */
  sendFirst(target: Target, resumeFrom: string | undefined): void {
    target.owesReset = true;
    if (this.channel.unsentBytes() > HIGH_WATER_BYTES) this.start();
    else if (resumeFrom === undefined || !this.#sendResume(target, resumeFrom)) this.#sendReset(target);
  }

  /**
   * The changes since `since`, the read time of the client's last result,
   * from the change log: false, for a reset instead, when the log no longer
   * reaches back that far, the time is not one this server's history gave, or
   * the changes would be more than the whole result.
   */
  #sendResume(target: Target, since: string): boolean {
    const { service } = this.channel;
    const { view } = target;
    const log = service.store.changeLog;
    const readTime = formatTimestamp(service.clock.next());
    // Both are formatted alike, so text order is time order.
    if (since < log.completeSince() || since >= readTime) return false;
    const changes = view.changesSince(since, () => log.replacedSince(target.collectionPath, since));
    if (changes.length > view.result.length) return false;
    target.owesReset = false;
    // Members coming back together hold the same read time: one encoding (and compression) of the changes for all.
    const form = this.channel.documents;
    const head = `{"targetChange":{"targetId":${target.targetId},${changeBodyHead(readTime, false, form)}`;
    const shared = sharedChanges(changes, form, () => changesJson(changes, view.plan, form));
    this.channel.sendFrames(this.channel.wire.frameAround(head, shared, ']}}'));
    if (this.channel.unsentBytes() > HIGH_WATER_BYTES) {
      target.behindAt = view.result.slice();
      this.start();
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
    const { service } = this.channel;
    const { view, targetId } = target;
    const form = this.channel.documents;
    const head = (readTime: string) =>
      `{"targetChange":{"targetId":${targetId},${changeBodyHead(readTime, true, form)}`;
    const current = view.encodedReset(
      form,
      (changes) => new SharedBody(Buffer.from(changesJson(changes, view.plan, form), 'utf8')),
    );
    let sent: { body: SharedBody; readTime: string; older?: readonly ResultChange[] } = {
      body: current,
      readTime: formatTimestamp(service.clock.next()),
    };
    let giveBack = () => {};
    // Made before the budget is asked, so that it counts the compressed form too.
    let frames = this.channel.wire.frameAround(head(sent.readTime), current, ']}}');
    if (current.json.length > BUDGETED_RESET_BYTES) {
      const budget = service.hub.resetBudget;
      const changes = view.resetChanges();
      const inFlight = { body: current, changes, readTime: sent.readTime };
      let taken = budget.take(current, () => {
        if (view.resetsInFlight.get(form)?.body === current) view.resetsInFlight.delete(form);
      });
      if (taken !== undefined) view.resetsInFlight.set(form, inFlight);
      const older = view.resetsInFlight.get(form);
      // The older result is judged as it is sent, as the current one is after a wait.
      if (taken === undefined && older !== undefined && this.channel.mayRead(older.changes)) {
        sent = { body: older.body, readTime: older.readTime, older: older.changes };
        frames = this.channel.wire.frameAround(head(sent.readTime), sent.body, ']}}');
        taken = budget.take(older.body);
      }
      if (taken === undefined) {
        this.start();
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
    this.channel.sendFrames(frames, giveBack);
    if (sent.older !== undefined) {
      target.behindAt = sent.older.map((c) => c.doc);
      this.start();
    } else if (this.channel.unsentBytes() > HIGH_WATER_BYTES) target.behindAt = view.result.slice();
  }

  /**
   * Once the client has drained, sends what its targets are owed, one target
   * at a time while it stays under the mark: a reset built from the view as it
   * is now, or the changes since what it holds. Its messages are read again
   * once nothing is owed.
   */
  #tryCatchUp(): void {
    const { channel } = this;
    if (channel.unsentBytes() > HIGH_WATER_BYTES / 4) return;
    for (const target of [...channel.targets()]) {
      if (channel.unsentBytes() > HIGH_WATER_BYTES) return;
      if (target.owesReset) {
        // The view may have changed since the target was allowed: each document is judged as it is sent.
        if (channel.mayRead(target.view.resetChanges())) this.#sendReset(target);
        else channel.refuse(target);
        continue;
      }
      const held = target.behindAt;
      if (held === undefined) continue;
      target.behindAt = undefined;
      const changes = diffResults(held, target.view.result, target.view.plan.compare);
      if (changes.length === 0) continue;
      const body = changeBody(channel.service.hub.lastReadTime, changes, target.view.plan, false);
      target.deliver(target.view, body, changes);
    }
    if (channel.unsentBytes() > HIGH_WATER_BYTES) return;
    // A reset waiting for room in the budget is tried again at the next poll.
    for (const target of channel.targets()) if (target.owesReset) return;
    clearInterval(this.#poll);
    this.#poll = undefined;
    channel.caughtUp();
  }
}

/** Per change list, its encoding in each form: listeners resuming from the same read time are sent the same list. */
const sharedChangeLists = new WeakMap<readonly ResultChange[], Map<DocumentForm, SharedBody>>();

function sharedChanges(
  changes: readonly ResultChange[],
  form: DocumentForm,
  encode: () => string,
): SharedBody {
  let forms = sharedChangeLists.get(changes);
  if (forms === undefined) {
    forms = new Map();
    sharedChangeLists.set(changes, forms);
  }
  let shared = forms.get(form);
  if (shared === undefined) {
    shared = new SharedBody(Buffer.from(encode(), 'utf8'));
    forms.set(form, shared);
  }
  return shared;
}
