import { ApiError } from '../http/api_error.js';
import type { Caller } from '../policy.js';

/** The sinks take data from signed-in members only. */
export function requireSignedIn(caller: Caller | null): Caller {
  if (caller === null) {
    throw new ApiError(401, 'UNAUTHENTICATED', 'Sign in first: this endpoint needs an ID token.');
  }
  return caller;
}
