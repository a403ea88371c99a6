import type { Timestamp } from '@quorvale/protocol/timestamp';
import { formatTimestamp } from '@quorvale/protocol/timestamp';
import type { QueryPlan } from '../query/query_plan.js';
import type { DocumentChange } from '../store/document_store.js';
import { splitDocumentPath, type StoredDocument } from '../store/stored_document.js';
import { project } from '../firestore/projection.js';
import type { ResultChange } from './change_list.js';
import { QueryView } from './query_view.js';
import { ResetBudget } from './reset_budget.js';

/** Reset bodies held by sockets at once, when they are not all the same: a few versions of a large result. */
const RESET_BUDGET_BYTES = 64 * 1024 * 1024;

/**
 * How long a view outlives its last listener, and what views without
 * listeners may hold together (past it the longest idle go first). A page
 * reloaded, or a phone back from a tunnel, asks for the same targets within
 * seconds: the view is still current and its reset still encoded.
 */
export interface IdleViews {
  readonly lingerMs: number;
  readonly views: number;
  readonly documents: number;
  readonly encodedBytes: number;
}

const IDLE_VIEWS: IdleViews = {
  lingerMs: 60_000,
  views: 256,
  documents: 100_000,
  encodedBytes: 32 * 1024 * 1024,
};

/** A listener of one target: told the view's changes as JSON text. */
export interface ViewSubscriber {
  readonly targetId: number;
  /** `changes` are the result's changes that `body` encodes. */
  deliver(view: QueryView<ViewSubscriber>, body: ChangeBody, changes: readonly ResultChange[]): void;
}

/**
 * Every live view, indexed by the collection it reads, so that a commit is
 * matched only against the views on the collections it wrote. Listeners of
 * the same target share one view and one encoded change message.
 */
export class ListenHub {
  /** Large resets waiting in sockets, counted once per shared body. */
  readonly resetBudget: ResetBudget;

  constructor(
    resetBudgetBytes = RESET_BUDGET_BYTES,
    private readonly idleViews: IdleViews = IDLE_VIEWS,
  ) {
    this.resetBudget = new ResetBudget(resetBudgetBytes);
  }
  readonly #byCollection = new Map<string, Map<string, QueryView<ViewSubscriber>>>();
  /** Views whose last listener has left, longest idle first, with their collection and when they were left. */
  readonly #idle = new Map<QueryView<ViewSubscriber>, { collectionPath: string; since: number }>();
  #sweep: ReturnType<typeof setTimeout> | undefined;
  #lastReadTime = formatTimestamp({ seconds: 0, nanos: 0 });

  get lastReadTime(): string {
    return this.#lastReadTime;
  }

  /** Joins (or creates) the view with this key; `load` gives the collection's documents when it is new. */
  subscribe(
    collectionPath: string,
    key: string,
    plan: () => QueryPlan,
    load: () => Iterable<StoredDocument>,
    subscriber: ViewSubscriber,
  ): QueryView<ViewSubscriber> {
    let views = this.#byCollection.get(collectionPath);
    if (views === undefined) {
      views = new Map();
      this.#byCollection.set(collectionPath, views);
    }
    let view = views.get(key);
    if (view === undefined) {
      view = new QueryView(key, plan(), load());
      views.set(key, view);
    }
    this.#idle.delete(view);
    view.subscribers.add(subscriber);
    return view;
  }

  /** The last listener to leave a view leaves it idle for a while, kept current by every commit. */
  unsubscribe(collectionPath: string, view: QueryView<ViewSubscriber>, subscriber: ViewSubscriber): void {
    view.subscribers.delete(subscriber);
    if (view.subscribers.size > 0) return;
    if (this.idleViews.lingerMs <= 0) {
      this.#drop(collectionPath, view);
      return;
    }
    this.#idle.delete(view);
    this.#idle.set(view, { collectionPath, since: Date.now() });
    this.#keepToLimits();
    this.#sweep ??= setTimeout(() => {
      this.#sweepIdle();
    }, this.idleViews.lingerMs).unref();
  }

  /** Views kept without listeners. */
  get idleCount(): number {
    return this.#idle.size;
  }

  /** Lets go of every idle view and its timer. */
  close(): void {
    clearTimeout(this.#sweep);
    this.#sweep = undefined;
    for (const [view, { collectionPath }] of this.#idle) this.#drop(collectionPath, view);
  }

  #sweepIdle(): void {
    this.#sweep = undefined;
    const now = Date.now();
    for (const [view, { collectionPath, since }] of this.#idle) {
      const left = since + this.idleViews.lingerMs - now;
      if (left > 0) {
        // The rest were left later still.
        this.#sweep = setTimeout(() => {
          this.#sweepIdle();
        }, left).unref();
        return;
      }
      this.#drop(collectionPath, view);
    }
  }

  #keepToLimits(): void {
    let documents = 0;
    let encodedBytes = 0;
    for (const view of this.#idle.keys()) {
      documents += view.size;
      encodedBytes += view.encodedBytes;
    }
    const limits = this.idleViews;
    for (const [view, { collectionPath }] of this.#idle) {
      if (
        this.#idle.size <= limits.views &&
        documents <= limits.documents &&
        encodedBytes <= limits.encodedBytes
      )
        return;
      documents -= view.size;
      encodedBytes -= view.encodedBytes;
      this.#drop(collectionPath, view);
    }
  }

  #drop(collectionPath: string, view: QueryView<ViewSubscriber>): void {
    this.#idle.delete(view);
    view.close();
    const views = this.#byCollection.get(collectionPath);
    if (views?.get(view.key) === view) views.delete(view.key);
    if (views?.size === 0) this.#byCollection.delete(collectionPath);
  }

  /** Called after each commit is stored. */
  publish(commitTime: Timestamp, changes: readonly DocumentChange[]): void {
    if (changes.length === 0) return;
    const readTime = formatTimestamp(commitTime);
    this.#lastReadTime = readTime;
    const byCollection = new Map<string, DocumentChange[]>();
    for (const change of changes) {
      const { collectionPath } = splitDocumentPath(change.path);
      if (!this.#byCollection.has(collectionPath)) continue;
      const list = byCollection.get(collectionPath);
      if (list === undefined) byCollection.set(collectionPath, [change]);
      else list.push(change);
    }
    for (const [collectionPath, list] of byCollection) {
      for (const view of this.#byCollection.get(collectionPath)?.values() ?? []) {
        const result = view.apply(list);
        if (result.length === 0 || view.subscribers.size === 0) continue;
        const body = changeBody(readTime, result, view.plan, false);
        for (const subscriber of view.subscribers) subscriber.deliver(view, body, result);
      }
    }
  }
}

/** How a listener is sent documents: as the REST API writes them, or in the compact form it asked for. */
export type DocumentForm = 'rest' | 'compact';

/**
 * The part of a targetChange message after its targetId, encoded for each
 * document form when a listener of that form is first told it.
 */
export class ChangeBody {
  #rest: string | undefined;
  #compact: string | undefined;

  constructor(
    readonly readTime: string,
    readonly changes: readonly ResultChange[],
    readonly plan: QueryPlan,
    readonly reset: boolean,
  ) {}

  text(form: DocumentForm): string {
    if (form === 'rest') {
      this.#rest ??= this.#encode(form);
      return this.#rest;
    }
    this.#compact ??= this.#encode(form);
    return this.#compact;
  }

  #encode(form: DocumentForm): string {
    return `${changeBodyHead(this.readTime, this.reset, form)}${changesJson(this.changes, this.plan, form)}]`;
  }
}

/** The part of a targetChange message after its targetId. */
export function changeBody(
  readTime: string,
  changes: readonly ResultChange[],
  plan: QueryPlan,
  reset: boolean,
): ChangeBody {
  return new ChangeBody(readTime, changes, plan, reset);
}

/** A change body up to its changes: a body is this, the changes, and "]". */
export function changeBodyHead(readTime: string, reset: boolean, form: DocumentForm = 'rest'): string {
  return `"readTime":"${readTime}",${reset ? '"reset":true,' : ''}"${form === 'rest' ? 'changes' : 'compactChanges'}":[`;
}

/** The changes as the elements of a change body's changes array, without the brackets. */
export function changesJson(
  changes: readonly ResultChange[],
  plan: QueryPlan,
  form: DocumentForm = 'rest',
): string {
  if (form === 'compact') return compactChangesJson(changes, plan);
  const parts = changes.map((c) => {
    switch (c.type) {
      case 'added':
        return `{"type":"added","newIndex":${c.newIndex},"document":${project(c.doc, plan.select).json}}`;
      case 'modified':
        return `{"type":"modified","oldIndex":${c.oldIndex},"newIndex":${c.newIndex},"document":${project(c.doc, plan.select).json}}`;
      case 'removed':
        return `{"type":"removed","oldIndex":${c.oldIndex},"name":${JSON.stringify(c.doc.name)}}`;
    }
  });
  return parts.join(',');
}

/** Compact changes: [newIndex, document], [oldIndex, newIndex, document], [oldIndex, path]. */
function compactChangesJson(changes: readonly ResultChange[], plan: QueryPlan): string {
  const parts = changes.map((c) => {
    switch (c.type) {
      case 'added':
        return `[${c.newIndex},${project(c.doc, plan.select).compactJson}]`;
      case 'modified':
        return `[${c.oldIndex},${c.newIndex},${project(c.doc, plan.select).compactJson}]`;
      case 'removed':
        return `[${c.oldIndex},${JSON.stringify(c.doc.path)}]`;
    }
  });
  return parts.join(',');
}
