import type { Caller } from '../policy.js';

/** A Firestore REST call after routing: the path after "documents" and the parsed JSON body. */
export interface RestRequest {
  /** The path below the database root named in the URL ("" for the root). */
  readonly path: string;
  readonly body: unknown;
  readonly caller: Caller | null;
}
