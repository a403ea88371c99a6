import { deserializeParam, type ParamType, type ParamValue } from './serialization_util.js';

/** Loads a parameter given as text (a document id form) into its value. */
export type AsyncParamLoader = (text: string) => Promise<unknown>;

/** What the router knows of one page: its location's parameters and the value carried along. */
export interface FFRouterState {
  readonly pathParameters: Readonly<Record<string, string>>;
  readonly queryParameters: Readonly<Record<string, string>>;
  /** The navigation's extra map: loaded records by parameter name, the transition. */
  readonly extra: Readonly<Record<string, unknown>> | undefined;
}

/** The parameters of one page build; loaded values of async parameters win over their text. */
export class FFParameters {
  readonly futureParamValues = new Map<string, unknown>();
  /** Async parameters whose load has ended without a value (nothing there, or refused). */
  readonly failedParams = new Set<string>();

  constructor(
    readonly state: FFRouterState,
    readonly asyncParams: Readonly<Record<string, AsyncParamLoader>> = {},
  ) {}

  /** Path parameters, then query parameters, then the extra map; a later source wins. */
  get allParams(): Record<string, unknown> {
    return { ...this.state.pathParameters, ...this.state.queryParameters, ...(this.state.extra ?? {}) };
  }

  isAsyncParam(name: string, value: unknown): boolean {
    return Object.hasOwn(this.asyncParams, name) && typeof value === 'string';
  }

  get hasFutures(): boolean {
    return Object.entries(this.allParams).some(([name, value]) => this.isAsyncParam(name, value));
  }

  /** Loads every async parameter given as text; true when all of them loaded. */
  async completeFutures(): Promise<boolean> {
    const loads = Object.entries(this.allParams)
      .filter(([name, value]) => this.isAsyncParam(name, value))
      .map(async ([name, value]) => {
        const loader = this.asyncParams[name];
        if (loader === undefined) return false;
        try {
          const loaded = await loader(value as string);
          if (loaded !== undefined && loaded !== null) {
            this.futureParamValues.set(name, loaded);
            return true;
          }
        } catch {
          // Reported below like a load that found nothing.
        }
        this.failedParams.add(name);
        return false;
      });
    try {
      const results = await Promise.all(loads);
      return results.every(Boolean);
    } catch {
      return false;
    }
  }

  /**
   * A loaded value first; otherwise a text decoded as `kind`, or a value from
   * the extra map as it is. Absent when the page was not given the parameter.
   */
  getParam<K extends ParamType>(
    name: string,
    kind: K,
    collectionNamePath?: readonly string[],
  ): ParamValue<K> | undefined {
    if (this.futureParamValues.has(name)) return this.futureParamValues.get(name) as ParamValue<K>;
    const params = this.allParams;
    if (!Object.hasOwn(params, name)) return undefined;
    const value = params[name];
    if (typeof value === 'string') return deserializeParam(value, kind, collectionNamePath);
    return (value ?? undefined) as ParamValue<K> | undefined;
  }
}
