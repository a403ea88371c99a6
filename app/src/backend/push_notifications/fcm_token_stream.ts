import {
  catchError,
  defer,
  distinctUntilChanged,
  filter,
  map,
  merge,
  NEVER,
  type Observable,
  of,
  switchMap,
  tap,
} from 'rxjs';
import { authenticatedUserStream } from '../../auth/auth_streams.js';
import { currentBackend } from '../backend_registry.js';
import { makeCloudCall } from '../cloud_functions/make_cloud_call.js';
import type { MessagingPort } from '../platform/messaging.js';

/** A registration to make: this device's token for the member at `userPath` ("users/<id>"). */
export interface UserTokenInfo {
  readonly userPath: string;
  readonly fcmToken: string;
}

// The backend's messaging port; without a backend there is no device to register.
function messagingPort(): MessagingPort | null {
  return currentBackend()?.messaging ?? null;
}

/**
 * This device's token for the member: the current one (when notifications
 * are allowed), then every refreshed one. A token that cannot be read counts
 * as none, so a device without a push service never ends the stream.
 */
export function getFcmTokenStream(
  userPath: string,
  messaging: MessagingPort | null = messagingPort(),
): Observable<UserTokenInfo> {
  if (messaging === null) return NEVER;
  const current = defer(async () =>
    (await messaging.requestPermission()) === 'authorized' ? messaging.getToken() : null,
  ).pipe(
    catchError((error: unknown) => {
      console.debug(`No messaging token: ${String(error)}`);
      return of(null);
    }),
  );
  return merge(current, messaging.tokenRefreshes()).pipe(
    filter((token): token is string => token !== null && token !== ''),
    map((fcmToken) => ({ userPath, fcmToken })),
  );
}

/**
 * Registers this device for whoever signs in, once per member (changes of
 * the member's document do not register again), and every refreshed token
 * for the member signed in last. The calls run on their own.
 */
export function fcmTokenUserStream(): Observable<UserTokenInfo> {
  return authenticatedUserStream().pipe(
    filter((record) => record !== null),
    map((record) => record.reference.path),
    distinctUntilChanged(),
    switchMap((path) => getFcmTokenStream(path)),
    tap(({ userPath, fcmToken }) => {
      makeCloudCall({ userDocPath: userPath, fcmToken, deviceType: 'Android' }).catch((error: unknown) => {
        console.debug(`Registering the messaging token failed: ${String(error)}`);
      });
    }),
  );
}
