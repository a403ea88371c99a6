import { AppStateNotifier } from './app_state_notifier.js';
import type { FFRoute } from './ff_route.js';
import type { Nav, NavOptions } from './nav.js';
import {
  canPopPage,
  goPage,
  popPage,
  popToPage,
  pushPage,
  type PageEntry,
  type PageStack,
} from './page_stack.js';
import { historyStepRedirect, redirectFor } from './redirect.js';
import { matchRoute, namedLocation, parseLocation } from './route_location.js';

/** The parts of the browser the router drives: its history and where it is. */
export interface BrowserPort {
  readonly history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'back'>;
  readonly location: Pick<Location, 'pathname' | 'search'>;
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
  removeEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
}

/** What the views render: replaced on every change, so it can be compared by identity. */
export interface RouterSnapshot {
  readonly stack: PageStack;
  readonly loading: boolean;
  readonly loggedIn: boolean;
}

// Stored in each history entry, so the back button can find its page.
interface HistoryMark {
  readonly key: string;
  readonly index: number;
}

const MARK = 'quorvalePage';

function markOf(state: unknown): HistoryMark | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const mark = (state as Record<string, unknown>)[MARK];
  if (typeof mark !== 'object' || mark === null) return undefined;
  const { key, index } = mark as Record<string, unknown>;
  return typeof key === 'string' && typeof index === 'number' ? { key, index } : undefined;
}

// Redirects cannot chain further than this; more means the rules loop.
const MAX_REDIRECTS = 10;

/**
 * The app's page stack over the browser's history. go replaces the stack
 * (and the current history entry), push adds a page and an entry, pop
 * removes the top page and steps the history back; the browser's own back
 * button pops the same way. Every location opened, and the current one on
 * each notification of the `AppStateNotifier`, passes the redirect rules.
 */
export class FFRouter implements Nav {
  private snapshot: RouterSnapshot;
  private readonly listeners = new Set<() => void>();
  private nextKey = 0;
  private stopListening: (() => void) | undefined;
  // Steps back asked of the history and not yet arrived; history writes wait for them.
  private pendingBacks = 0;
  private readonly queuedWrites: (() => void)[] = [];

  constructor(
    readonly routes: readonly FFRoute[],
    readonly notifier: AppStateNotifier = AppStateNotifier.instance,
    private readonly browser: BrowserPort = window,
  ) {
    this.snapshot = { stack: [], loading: notifier.loading, loggedIn: notifier.loggedIn };
  }

  /** Opens the launch location (the browser's, or "/") and starts following history and the notifier. */
  start(initialLocation?: string): void {
    if (this.stopListening !== undefined) return;
    // Started again after a stop (React's remount check): keep the pages.
    const restart = this.stack.length > 0;
    const location = initialLocation ?? this.browser.location.pathname + this.browser.location.search;
    const page = restart ? undefined : this.resolve(location, undefined);
    if (page !== undefined) this.browser.history.replaceState(this.historyState(page, 0), '', page.location);
    const onPopState = (event: PopStateEvent) => {
      this.onPopState(event.state);
    };
    this.browser.addEventListener('popstate', onPopState);
    const removeNotifierListener = this.notifier.addListener(() => {
      this.refresh();
    });
    this.stopListening = () => {
      this.browser.removeEventListener('popstate', onPopState);
      removeNotifierListener();
    };
    this.setStack(page === undefined ? this.stack : [page]);
  }

  stop(): void {
    this.stopListening?.();
    this.stopListening = undefined;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): RouterSnapshot => this.snapshot;

  get stack(): PageStack {
    return this.snapshot.stack;
  }

  /** Path and query of the top page. */
  get currentLocation(): string | undefined {
    return this.stack.at(-1)?.location;
  }

  go(location: string, extra?: Readonly<Record<string, unknown>>): void {
    const page = this.resolve(location, extra);
    this.writeHistory(() => {
      this.browser.history.replaceState(this.historyState(page, 0), '', page.location);
    });
    this.setStack(goPage(this.stack, page));
  }

  push(location: string, extra?: Readonly<Record<string, unknown>>): void {
    const page = this.resolve(location, extra);
    const stack = pushPage(this.stack, page);
    this.writeHistory(() => {
      this.browser.history.pushState(this.historyState(page, stack.length - 1), '', page.location);
    });
    this.setStack(stack);
  }

  goNamed(name: string, opts: NavOptions = {}): void {
    this.go(namedLocation(this.routes, name, opts.queryParameters), opts.extra);
  }

  pushNamed(name: string, opts: NavOptions = {}): void {
    this.push(namedLocation(this.routes, name, opts.queryParameters), opts.extra);
  }

  canPop(): boolean {
    return canPopPage(this.stack);
  }

  /** Removes the top page at once; the history entry follows (its popstate then finds the page already gone). */
  pop(): void {
    if (!this.canPop()) return;
    this.setStack(popPage(this.stack));
    this.writeHistory(() => {
      this.pendingBacks++;
      this.browser.history.back();
    });
  }

  safePop(): void {
    if (this.canPop()) this.pop();
    else this.go('/');
  }

  goNamedAuth(name: string, mounted: boolean): void {
    // A pending redirect is taken by the refresh the sign-in causes.
    if (!mounted || this.notifier.redirectLocation !== undefined) return;
    this.goNamed(name);
  }

  pushNamedAuth(name: string, mounted: boolean): void {
    if (!mounted || this.notifier.redirectLocation !== undefined) return;
    this.pushNamed(name);
  }

  /** The sign-in state or the splash changed: the current location passes the redirect rules again. */
  private refresh(): void {
    const top = this.stack.at(-1);
    const target = top === undefined ? undefined : redirectFor(this.notifier, top.route, top.location);
    if (target !== undefined) this.go(target);
    else this.setStack(this.stack);
  }

  private onPopState(state: unknown): void {
    if (this.pendingBacks > 0) {
      // Our own pop arriving: the stack is already right.
      this.pendingBacks--;
      while (this.pendingBacks === 0 && this.queuedWrites.length > 0) this.queuedWrites.shift()?.();
      return;
    }
    const mark = markOf(state);
    const popped = mark === undefined ? undefined : popToPage(this.stack, mark.key);
    if (popped !== undefined) {
      this.setStack(popped);
      if (!this.leaveAccountForm()) this.refresh();
      return;
    }
    // An entry of an earlier stack (before a go), or one stepped forward to: open its location again.
    const page = this.resolve(this.browser.location.pathname + this.browser.location.search, undefined);
    const forward = mark !== undefined && mark.index === this.stack.length;
    const stack = forward ? pushPage(this.stack, page) : goPage(this.stack, page);
    this.browser.history.replaceState(this.historyState(page, stack.length - 1), '', page.location);
    this.setStack(stack);
    this.leaveAccountForm();
  }

  // Stepped back onto the login or sign-up form while signed in: home, in that form's entry.
  private leaveAccountForm(): boolean {
    const target = historyStepRedirect(this.notifier.loggedIn, this.stack.at(-1)?.route);
    if (target === undefined) return false;
    this.go(target);
    return true;
  }

  private resolve(location: string, extra: Readonly<Record<string, unknown>> | undefined): PageEntry {
    let parsed = parseLocation(location);
    let pageExtra = extra;
    for (let hops = 0; hops < MAX_REDIRECTS; hops++) {
      const target = redirectFor(this.notifier, matchRoute(this.routes, parsed.path), parsed.location);
      if (target === undefined) break;
      parsed = parseLocation(target);
      pageExtra = undefined;
    }
    return {
      key: `page-${String(this.nextKey++)}`,
      location: parsed.location,
      route: matchRoute(this.routes, parsed.path),
      queryParameters: parsed.queryParameters,
      extra: pageExtra,
    };
  }

  // History steps run one after the other: a write made while a step back travels would land on the wrong entry.
  private writeHistory(write: () => void): void {
    if (this.pendingBacks > 0) this.queuedWrites.push(write);
    else write();
  }

  private historyState(page: PageEntry, index: number): Record<string, HistoryMark> {
    return { [MARK]: { key: page.key, index } };
  }

  private setStack(stack: PageStack): void {
    this.snapshot = { stack, loading: this.notifier.loading, loggedIn: this.notifier.loggedIn };
    for (const listener of [...this.listeners]) listener();
  }
}

/** The app's router over the route table, driven by the notifier. */
export function createRouter(
  notifier: AppStateNotifier,
  routeTable: readonly FFRoute[],
  browser?: BrowserPort,
): FFRouter {
  return new FFRouter(routeTable, notifier, browser);
}
