export type AnalyticsParams = Readonly<Record<string, string | number>>;

/** The analytics port. Logging is fire-and-forget: it never throws and is never awaited. */
export interface AnalyticsPort {
  logEvent(name: string, params?: AnalyticsParams): void;
  setUserId(uid: string | null): void;
  /** Sends what is held now (e.g. when the page is hidden). */
  flush(): Promise<void>;
}
