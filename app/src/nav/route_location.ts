import type { FFRoute } from './ff_route.js';

/** A location split into its path and query parameters. */
export interface ParsedLocation {
  /** "/settingsPage"; an empty path counts as "/". */
  readonly path: string;
  readonly queryParameters: Readonly<Record<string, string>>;
  /** Path and query as given, e.g. "/settingsPage?tab=1". */
  readonly location: string;
}

export function parseLocation(location: string): ParsedLocation {
  const url = new URL(location === '' ? '/' : location, 'http://app.invalid');
  const path = url.pathname === '' ? '/' : url.pathname;
  return {
    path,
    queryParameters: Object.fromEntries(url.searchParams),
    location: path + url.search,
  };
}

/** The route at the path (a trailing "/" is ignored), or undefined when none matches. */
export function matchRoute(routes: readonly FFRoute[], path: string): FFRoute | undefined {
  const wanted = path.length > 1 ? path.replace(/\/+$/, '') : path;
  return routes.find((route) => route.path === wanted);
}

/** The location of a named route with its query; throws for a name not in the table. */
export function namedLocation(
  routes: readonly FFRoute[],
  name: string,
  queryParameters: Readonly<Record<string, string>> = {},
): string {
  const route = routes.find((candidate) => candidate.name === name);
  if (route === undefined) throw new Error(`No route named ${name}`);
  const query = new URLSearchParams(queryParameters).toString();
  return query === '' ? route.path : `${route.path}?${query}`;
}
