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
import { matchAlertRequest } from '@quorvale/club/push/match_alert_request';
import {
  MatchAlertRule,
  type AlertLedger,
  type HeartTime,
  type MatchClub,
} from '@quorvale/club/push/match_alert_rule';
import { heartOfDocument } from '@quorvale/club/push/match_club_documents';
import type { MapValue } from '@quorvale/protocol/value';
import { deliverPushRequest, type DeliveryOutcome, type PushStore } from '@quorvale/club/push/push_delivery';
import { PUSH_REQUESTS } from '@quorvale/club/push/push_request';
import { OtherMemberError, readTokenCall } from '@quorvale/club/push/token_call';
import { HttpsError } from 'firebase-functions/v2/https';
import { fcmTransport, type FcmSender } from './fcm_transport.js';
import { matchAlertRequestId, type AlertRequests } from './match_alert_requests.js';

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

/** What the match alerts run against: the club, their memory, and where their requests go. */
export interface MatchAlertStores {
  readonly club: MatchClub;
  readonly ledger: AlertLedger;
  readonly requests: AlertRequests;
  /** The prefix of references to members (membersPrefix of the database's root). */
  readonly usersPrefix: string;
}

/** A new heart (an attendee document and its create time): those there first are told, now or after their hour. */
export async function alertMatches(
  stores: MatchAlertStores,
  heart: { readonly fields: MapValue; readonly createTime: HeartTime },
  timeZone: string,
  now: number,
): Promise<void> {
  const set = heartOfDocument(heart.fields, stores.usersPrefix);
  if (set === undefined) return;
  await matchAlertRule(stores, timeZone, now).heartSet({
    member: set.member,
    place: set.place,
    day: set.day,
    setAt: heart.createTime,
  });
}

/** Every few minutes: the merged alerts whose hour is up. */
export function sendDueMatchAlerts(stores: MatchAlertStores, timeZone: string, now: number): Promise<void> {
  return matchAlertRule(stores, timeZone, now).sendDue();
}

function matchAlertRule(stores: MatchAlertStores, timeZone: string, now: number): MatchAlertRule {
  return new MatchAlertRule({
    club: stores.club,
    ledger: stores.ledger,
    send: (alert) => stores.requests.create(matchAlertRequestId(alert), matchAlertRequest(alert)),
    now: () => now,
    timeZone: checkTimeZone(timeZone),
  });
}
