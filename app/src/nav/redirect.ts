import type { AppStateNotifier } from './app_state_notifier.js';
import type { FFRoute } from './ff_route.js';
import { RouteNames } from './route_names.js';

export const SIGN_UP_LOCATION = '/signUp';
export const HOME_LOCATION = '/homePage';

const ACCOUNT_FORMS: ReadonlySet<string> = new Set([RouteNames.login, RouteNames.signUp]);

/**
 * Where a step through the history (Back, Forward) leads instead of `route`,
 * or undefined to stay: a signed-in member never gets the login or sign-up
 * form (with what was typed into it) back, but the home screen.
 */
export function historyStepRedirect(loggedIn: boolean, route: FFRoute | undefined): string | undefined {
  return loggedIn && route !== undefined && ACCOUNT_FORMS.has(route.name) ? HOME_LOCATION : undefined;
}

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
