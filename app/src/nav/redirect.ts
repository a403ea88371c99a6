import type { AppStateNotifier } from './app_state_notifier.js';
import type { FFRoute } from './ff_route.js';

export const SIGN_UP_LOCATION = '/signUp';

/**
 * Where opening `location` leads instead, or undefined to stay: a member who
 * just signed in goes to the remembered location (forgotten on the way); a
 * signed-out visitor of a protected route goes to sign-up, the location
 * remembered unless one already is.
 */
export function redirectFor(
  notifier: AppStateNotifier,
  route: FFRoute | undefined,
  location: string,
): string | undefined {
  if (route === undefined) return undefined;
  if (notifier.shouldRedirect) {
    const target = notifier.redirectLocation;
    notifier.clearRedirectLocation();
    return target;
  }
  if (route.requireAuth && !notifier.loggedIn) {
    notifier.setRedirectLocationIfUnset(location);
    return SIGN_UP_LOCATION;
  }
  return undefined;
}
