import { DecodeError } from '@quorvale/protocol/decode';
import {
  eraseMemberData,
  type ErasurePlan,
  type MemberDataStore,
} from '@quorvale/club/accounts/member_erasure';
import { checkTimeZone } from '@quorvale/club/hearts/club_calendar';
import {
  keepFromDate,
  prunePassedHearts,
  type PruneOutcome,
  type PruneStore,
} from '@quorvale/club/hearts/heart_prune';
import { registerToken, type TokenStore } from '@quorvale/club/push/device_tokens';
import { deliverPushRequest, type DeliveryOutcome, type PushStore } from '@quorvale/club/push/push_delivery';
import { PUSH_REQUESTS } from '@quorvale/club/push/push_request';
import { OtherMemberError, readTokenCall } from '@quorvale/club/push/token_call';
import { HttpsError } from 'firebase-functions/v2/https';
import { fcmTransport, type FcmSender } from './fcm_transport.js';

// What each function does, given the stores it runs against: index.ts wires them to Firestore,
// FCM and Cloud Storage, the tests to quorvale-server's store.

/** addFcmToken: the caller's device token (FCM's registration token), stored once under their own member. */
export async function addFcmTokenOf(
  tokens: TokenStore,
  call: { readonly uid: string | undefined; readonly data: unknown },
): Promise<{ tokenId: string }> {
  if (call.uid === undefined) throw new HttpsError('unauthenticated', 'Sign in first.');
  let token: string;
  let deviceType: string;
  try {
    ({ token, deviceType } = readTokenCall(call.data, call.uid));
  } catch (e) {
    if (e instanceof OtherMemberError) throw new HttpsError('permission-denied', e.message);
    if (e instanceof DecodeError) throw new HttpsError('invalid-argument', e.message);
    throw e;
  }
  // A registration token names its device.
  const tokenId = await registerToken(tokens, { uid: call.uid, token, deviceKey: token, deviceType });
  return { tokenId };
}

/** A new notification request (its document id): sent by FCM to each device of each member it names. */
export function deliverRequest(
  store: PushStore,
  fcm: FcmSender,
  requestId: string,
  now: number,
): Promise<DeliveryOutcome | undefined> {
  return deliverPushRequest(store, fcmTransport(fcm), `${PUSH_REQUESTS}/${requestId}`, { now });
}

/** An Auth user deleted: what their member leaves behind is erased as on quorvale-server. */
export function eraseDeletedMember(store: MemberDataStore, uid: string): Promise<ErasurePlan> {
  return eraseMemberData(store, uid);
}

/** The daily prune: hearts of days before yesterday in the club's zone. */
export async function prunePassed(store: PruneStore, timeZone: string, now: number): Promise<PruneOutcome> {
  return prunePassedHearts(store, keepFromDate(now, checkTimeZone(timeZone)));
}
