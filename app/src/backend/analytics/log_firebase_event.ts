import { currentBackend } from '../backend_registry.js';
import type { AuthUser } from '../platform/auth.js';
import { analyticsParameters } from './analytics_parameters.js';

/**
 * Logs an event with its parameters completed and bounded (see
 * `analyticsParameters`). Returns at once: delivery is never awaited and its
 * failure is ignored, as is an event logged before the backend is set.
 */
export function logFirebaseEvent(
  eventName: string,
  parameters?: Readonly<Record<string, unknown>> | null,
): void {
  try {
    currentBackend()?.analytics.logEvent(eventName, analyticsParameters(parameters));
  } catch {
    // Analytics must never break the action that logs it.
  }
}

/** The account fields the authentication event is chosen by. */
export type AuthEventUser = Pick<AuthUser, 'creationTime' | 'lastSignInTime'>;

/** "sign_up" on the first sign-in of a new account (creation time equals last sign-in), else "login". */
export function authEventName(user: AuthEventUser): 'sign_up' | 'login' {
  return user.creationTime?.getTime() === user.lastSignInTime?.getTime() ? 'sign_up' : 'login';
}

export function logFirebaseAuthEvent(user: AuthEventUser, method: string): void {
  logFirebaseEvent(authEventName(user), { method });
}
