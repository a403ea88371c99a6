import type { ReactNode } from 'react';
import type { AsyncParamLoader, FFParameters } from './ff_parameters.js';

/** What a route's builder may read besides its parameters. */
export interface RouteBuildContext {
  /** A member is signed in. */
  readonly loggedIn: boolean;
}

/** One entry of the route table. */
export interface FFRoute {
  readonly name: string;
  readonly path: string;
  /** Signed-out visitors are sent to "/signUp" and the location is remembered. */
  readonly requireAuth: boolean;
  /** Parameters that, given as text, are loaded before the screen is built. */
  readonly asyncParams: Readonly<Record<string, AsyncParamLoader>>;
  readonly builder: (context: RouteBuildContext, params: FFParameters) => ReactNode;
  readonly routes: readonly FFRoute[];
}
