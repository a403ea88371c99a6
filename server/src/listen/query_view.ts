import { compareTimestamps, parseTimestamp } from '@quorvale/protocol/timestamp';
import type { QueryPlan } from '../query/query_plan.js';
import type { DocumentChange } from '../store/document_store.js';
import type { StoredDocument } from '../store/stored_document.js';
import { diffKnown, diffResults, type ResultChange } from './change_list.js';
import type { DocumentForm } from './listen_hub.js';
import type { SharedBody } from './listen_wire.js';
import { indexOfVersion, lowerBound } from './sorted.js';

/**
 * The live result of one query (or one document), shared by every listener
 * of the same target. It keeps all matching documents in order and updates
 * them from each commit's changes to its collection; it never runs the query
 * again.
 */
export class QueryView<S> {
  readonly subscribers = new Set<S>();
  readonly #matches: StoredDocument[];
  readonly #byPath = new Map<string, StoredDocument>();
  readonly #windowed: boolean;
  #version = 0;
  /**
   * Per document form, the last large reset body still held by sockets, with
   * the result it shows and the read time it was sent with: a listener
   * finding no room for the current one is sent this, then the changes since.
   */
  readonly resetsInFlight = new Map<DocumentForm, ResetInFlight>();
  /**
   * Answers to listeners resuming, for the current version: by read time, and
   * by what they were made from (one answer serves every read time between
   * the same two writes).
   */
  #since: AnswersSince = { version: 0, byReadTime: new Map(), byInputs: new Map() };
  /** The current result as a reset, and its encoding in each form once asked for: dropped when the result changes. */
  #reset: { changes: readonly ResultChange[]; encoded: Map<DocumentForm, SharedBody> } | undefined;

  constructor(
    readonly key: string,
    readonly plan: QueryPlan,
    docs: Iterable<StoredDocument>,
  ) {
    this.#matches = [];
    for (const doc of docs) {
      if (plan.matches(doc)) {
        this.#matches.push(doc);
        this.#byPath.set(doc.path, doc);
      }
    }
    this.#matches.sort(plan.compare);
    this.#windowed = plan.offset > 0 || plan.limit !== undefined;
  }

  /** The current result. Unwindowed views hand out their own array: copy it to keep it. */
  get result(): readonly StoredDocument[] {
    return this.#windowed ? this.plan.window(this.#matches) : this.#matches;
  }

  /** Counts the changes of the result: equal versions, equal results. */
  get version(): number {
    return this.#version;
  }

  /** The whole current result as changes from empty, the same list until the result changes. */
  resetChanges(): readonly ResultChange[] {
    this.#reset ??= {
      changes: this.result.map((doc, newIndex) => ({ type: 'added', newIndex, doc })),
      encoded: new Map(),
    };
    return this.#reset.changes;
  }

  /**
   * The current result as a reset encodes it in `form`, made by `encode` once
   * per version and form and shared by every listener that joins meanwhile.
   */
  encodedReset(form: DocumentForm, encode: (changes: readonly ResultChange[]) => SharedBody): SharedBody {
    const changes = this.resetChanges();
    const { encoded } = this.#reset as { encoded: Map<DocumentForm, SharedBody> };
    let body = encoded.get(form);
    if (body === undefined) {
      body = encode(changes);
      encoded.set(form, body);
    }
    return body;
  }

  /**
   * The changes from the result as it was at `readTime` to the current one.
   * `replaced` gives the collection's documents as they were then that have
   * been updated or deleted since (from the change log); every other
   * document the view matches has not changed since then, or was new.
   * Listeners coming back together after a restart each hold a read time of
   * their own, mostly between the same two writes: such read times find the
   * same documents changed since, and share one answer.
   */
  changesSince(readTime: string, replaced: () => readonly StoredDocument[]): readonly ResultChange[] {
    const since = this.#answersSince();
    const known = since.byReadTime.get(readTime);
    if (known !== undefined) return known;
    const time = parseTimestamp(readTime, 'readTime');
    const then: StoredDocument[] = [];
    const arrived: StoredDocument[] = [];
    for (const doc of this.#matches)
      (compareTimestamps(doc.updateTime, time) <= 0 ? then : arrived).push(doc);
    const left = replaced().filter((doc) => this.plan.matches(doc));
    // The current versions that came since, and the versions then that went: all the answer depends on.
    const inputs = JSON.stringify([
      arrived.map((doc) => doc.path),
      left.map((doc) => [doc.path, doc.updateTime.seconds, doc.updateTime.nanos]),
    ]);
    let changes = since.byInputs.get(inputs);
    if (changes === undefined) {
      const compare = this.plan.compare;
      left.sort(compare);
      const before = mergeSorted(then, left, compare);
      changes = this.#windowed
        ? diffResults(this.plan.window(before), this.result, compare)
        : diffKnown(before, left, arrived, compare);
      remember(since.byInputs, inputs, changes);
    }
    remember(since.byReadTime, readTime, changes);
    return changes;
  }

  #answersSince(): AnswersSince {
    if (this.#since.version !== this.#version) {
      this.#since = { version: this.#version, byReadTime: new Map(), byInputs: new Map() };
    }
    return this.#since;
  }

  /** The documents it matches, however many a window shows. */
  get size(): number {
    return this.#matches.length;
  }

  /** Bytes of encoded answers it keeps for the next listener: the current reset's forms. */
  get encodedBytes(): number {
    let bytes = 0;
    for (const body of this.#reset?.encoded.values() ?? []) bytes += body.byteLength;
    return bytes;
  }

  /** Drops the encoded answers it keeps; the next listener has them made again. */
  dropEncodings(): void {
    this.#reset = undefined;
    this.#since.byReadTime.clear();
    this.#since.byInputs.clear();
  }

  /** Let go for good: nothing kept for the next. */
  close(): void {
    this.dropEncodings();
    this.resetsInFlight.clear();
  }

  /** Takes a commit's changes to this view's collection; returns the result's changes, empty if it did not change. */
  apply(changes: readonly DocumentChange[]): ResultChange[] {
    const out = this.#apply(changes);
    if (out.length > 0) {
      this.#version++;
      this.#reset = undefined;
    }
    return out;
  }

  #apply(changes: readonly DocumentChange[]): ResultChange[] {
    const before = this.#windowed ? this.result : undefined;
    const out: ResultChange[] = [];
    const compare = this.plan.compare;
    for (const change of changes) {
      const old = this.#byPath.get(change.path);
      const now = change.after !== undefined && this.plan.matches(change.after) ? change.after : undefined;
      if (old === undefined && now === undefined) continue;
      let oldIndex = -1;
      if (old !== undefined) {
        oldIndex = indexOfVersion(this.#matches, old, compare);
        this.#matches.splice(oldIndex, 1);
        this.#byPath.delete(change.path);
      }
      if (now !== undefined) {
        const newIndex = lowerBound(this.#matches, now, compare);
        this.#matches.splice(newIndex, 0, now);
        this.#byPath.set(change.path, now);
        out.push(
          old === undefined
            ? { type: 'added', newIndex, doc: now }
            : { type: 'modified', oldIndex, newIndex, doc: now },
        );
      } else if (old !== undefined) {
        out.push({ type: 'removed', oldIndex, doc: old });
      }
    }
    // With a limit or offset only the window counts: documents slide in and out of it.
    if (before !== undefined) return out.length === 0 ? out : diffResults(before, this.result, compare);
    return out;
  }
}

/** A reset body held by sockets, the result it shows, and the read time it was sent with. */
export interface ResetInFlight {
  readonly body: SharedBody;
  readonly changes: readonly ResultChange[];
  readonly readTime: string;
}

interface AnswersSince {
  readonly version: number;
  readonly byReadTime: Map<string, readonly ResultChange[]>;
  readonly byInputs: Map<string, readonly ResultChange[]>;
}

/** Answers kept per version: read times of a few moments, and the odd straggler. */
const KEPT_ANSWERS = 16;

function remember<K, V>(answers: Map<K, V>, key: K, value: V): void {
  if (answers.size >= KEPT_ANSWERS) answers.delete(answers.keys().next().value as K);
  answers.set(key, value);
}

/** `a` and `b` (each sorted by `compare`) as one sorted list. */
function mergeSorted(
  a: readonly StoredDocument[],
  b: readonly StoredDocument[],
  compare: (x: StoredDocument, y: StoredDocument) => number,
): StoredDocument[] {
  if (b.length === 0) return a.slice();
  const out: StoredDocument[] = [];
  let i = 0;
  for (const doc of b) {
    const at = lowerBound(a, doc, compare, i);
    for (; i < at; i++) out.push(a[i] as StoredDocument);
    out.push(doc);
  }
  for (; i < a.length; i++) out.push(a[i] as StoredDocument);
  return out;
}
