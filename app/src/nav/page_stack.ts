import type { FFRoute } from './ff_route.js';

/** One page of the stack: where it is and what it was given. */
export interface PageEntry {
  /** Unique per page; keys the page's view and its history entry. */
  readonly key: string;
  /** Path and query. */
  readonly location: string;
  /** The matched route, or undefined for the error page. */
  readonly route: FFRoute | undefined;
  readonly queryParameters: Readonly<Record<string, string>>;
  readonly extra: Readonly<Record<string, unknown>> | undefined;
}

/** The pages on screen, bottom first; never empty once the router has started. */
export type PageStack = readonly PageEntry[];

/** go: the page replaces the whole stack. */
export function goPage(_stack: PageStack, page: PageEntry): PageStack {
  return [page];
}

/** push: the page goes on top. */
export function pushPage(stack: PageStack, page: PageEntry): PageStack {
  return [...stack, page];
}

export function canPopPage(stack: PageStack): boolean {
  return stack.length > 1;
}

/** pop: the top page goes, unless it is the only one. */
export function popPage(stack: PageStack): PageStack {
  return canPopPage(stack) ? stack.slice(0, -1) : stack;
}

/** The stack down to the page with `key`, or undefined when it is not on the stack. */
export function popToPage(stack: PageStack, key: string): PageStack | undefined {
  const index = stack.findIndex((page) => page.key === key);
  return index < 0 ? undefined : stack.slice(0, index + 1);
}
