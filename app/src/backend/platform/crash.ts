/** The crash port: errors the app could not handle. Fire-and-forget, like analytics. */
export interface CrashPort {
  recordError(error: unknown, options: { readonly fatal: boolean }): void;
  /** "" when nobody is signed in. */
  setUserId(uid: string): void;
  flush(): Promise<void>;
}
