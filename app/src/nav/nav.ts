import { createContext, useContext } from 'react';
import { FFParameters } from './ff_parameters.js';

/** Carried along with a navigation. */
export interface NavOptions {
  /** Text parameters in the location's query. */
  readonly queryParameters?: Readonly<Record<string, string>>;
  /** In-memory values: loaded records under their parameter's name, the transition. */
  readonly extra?: Readonly<Record<string, unknown>>;
}

/**
 * The navigation operations of a screen. go replaces the page stack, push
 * adds a page, pop removes the top one; the browser's back button pops too.
 */
export interface Nav {
  goNamed(name: string, opts?: NavOptions): void;
  pushNamed(name: string, opts?: NavOptions): void;
  /** Pops when there is a page below; otherwise goes to "/". */
  safePop(): void;
  canPop(): boolean;
  /** Goes to the route unless unmounted or a redirect after sign-in is pending. */
  goNamedAuth(name: string, mounted: boolean): void;
  /** As `goNamedAuth`, but pushes. */
  pushNamedAuth(name: string, mounted: boolean): void;
}

export const NavContext = createContext<Nav | null>(null);
export const PageParametersContext = createContext<FFParameters | null>(null);

/** The navigation of the app's router; only inside the router's pages. */
export function useNav(): Nav {
  const nav = useContext(NavContext);
  if (nav === null) throw new Error('useNav() is used outside the router');
  return nav;
}

const noParameters = new FFParameters({ pathParameters: {}, queryParameters: {}, extra: undefined });

/** The parameters of the page being built (none outside a page). */
export function usePageParameters(): FFParameters {
  return useContext(PageParametersContext) ?? noParameters;
}
