// Quorvale's Cloud Functions: what quorvale-server does on its own, for a club on a Firebase project.
import { getApp, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { getMessaging } from 'firebase-admin/messaging';
import { getStorage } from 'firebase-admin/storage';
import { PRUNE_HOUR } from '@quorvale/club/hearts/heart_prune';
import { HEARTS_COLLECTION } from '@quorvale/club/hearts/heart_prune';
import { membersPrefix } from '@quorvale/club/push/match_club_documents';
import { PUSH_REQUESTS } from '@quorvale/club/push/push_request';
import { logger } from 'firebase-functions';
import { defineString } from 'firebase-functions/params';
import * as v1 from 'firebase-functions/v1';
import { onDocumentCreated } from 'firebase-functions/v2/firestore';
import { onCall } from 'firebase-functions/v2/https';
import { onSchedule } from 'firebase-functions/v2/scheduler';
import { documentsRoot, fieldsOf } from './admin_values.js';
import { entryAlertLedger } from './alert_ledger_entries.js';
import { firestoreLedgerEntries } from './firestore_alert_ledger.js';
import { firestoreMatchClub, heartTimeOf } from './firestore_match_club.js';
import { firestoreMemberStore } from './firestore_member_store.js';
import { firestorePruneStore } from './firestore_prune_store.js';
import { firestoreAlertRequests, firestorePushStore, firestoreTokenStore } from './firestore_push_store.js';
import {
  addFcmTokenOf,
  alertMatches,
  deliverRequest,
  eraseDeletedMember,
  prunePassed,
  sendDueMatchAlerts,
  type MatchAlertStores,
} from './handlers.js';

// Runs once as the module loads, before any handler asks for Firestore, Messaging or Storage:
// those getters need the default app to exist.
initializeApp();

/** How often the merged match alerts whose hour is up are looked for. */
const MERGED_ALERTS_EVERY_MINUTES = 5;

/** The club's IANA zone: its days are the days of the hearts. */
const clubTimeZone = defineString('CLUB_TIME_ZONE', {
  default: 'Europe/Berlin',
  description:
    'The club\'s IANA time zone (e.g. Europe/Berlin): hearts of days before yesterday there are pruned, and match alerts say "heute" and "morgen" of its days.',
});

/**
 * The root goes both to fieldsOf, which converts document values, and to membersPrefix, by which
 * references to members are recognised. Both must come from the same project and database, or
 * hearts would not be matched to their members. The app's own project id wins over the
 * environment's, and '-' is used when neither is set.
 */
function database() {
  const db = getFirestore();
  const projectId = getApp().options.projectId ?? process.env['GCLOUD_PROJECT'] ?? '-';
  return { db, root: documentsRoot(projectId, db.databaseId) };
}

/**
 * An export's name is the name its function is deployed under, so renaming one here replaces the
 * deployed function, and clients calling the old name fail. The uid comes from the verified
 * sign-in, not from the data sent; it is undefined for a caller who is not signed in, which
 * addFcmTokenOf rejects.
 */
export const addFcmToken = onCall((request) =>
  addFcmTokenOf(firestoreTokenStore(getFirestore()), { uid: request.auth?.uid, data: request.data }),
);

/**
 * Runs for each new document in PUSH_REQUESTS, also for those the match alerts create through
 * firestoreAlertRequests: that is how an alert reaches the devices. Writing the outcome updates
 * the document, which does not set off this creation trigger again.
 */
export const sendPushNotifications = onDocumentCreated(`${PUSH_REQUESTS}/{requestId}`, async (event) => {
  const { db, root } = database();
  const store = firestorePushStore(db, root, (text) => {
    logger.warn(text);
  });
  const delivered = await deliverRequest(store, getMessaging(), event.params.requestId, Date.now());
  if (delivered !== undefined)
    logger.info('push request delivered', { request: event.params.requestId, ...delivered.outcome });
});

// Cloud Functions has a delete trigger for Auth users only in its first generation.
export const eraseMemberData = v1.auth.user().onDelete(async (user) => {
  const { db, root } = database();
  const plan = await eraseDeletedMember(firestoreMemberStore(db, root, getStorage().bucket()), user.uid);
  logger.info('member data erased', {
    uid: user.uid,
    marked: plan.markMember !== undefined,
    deleted: plan.deletes.length,
  });
});

/**
 * The schedule takes the parameter itself, as its value is not yet known when the module is loaded
 * for deployment; inside the handler value() reads it. The hour of the run and the day the prune
 * counts from thus follow the same zone.
 */
export const prunePassedHearts = onSchedule(
  { schedule: `0 ${PRUNE_HOUR} * * *`, timeZone: clubTimeZone },
  async () => {
    const { db, root } = database();
    const outcome = await prunePassed(firestorePruneStore(db, root), clubTimeZone.value(), Date.now());
    logger.info('daily prune of passed hearts', { ...outcome, timeZone: clubTimeZone.value() });
  },
);

/**
 * Both alert functions build their stores here, so a heart held by sendMatchAlerts is found later
 * by sendMergedMatchAlerts. They share nothing in memory, only the ledger in Firestore.
 */
function matchAlertStores(): MatchAlertStores {
  const { db, root } = database();
  return {
    club: firestoreMatchClub(db, root),
    ledger: entryAlertLedger(firestoreLedgerEntries(db)),
    requests: firestoreAlertRequests(db),
    usersPrefix: membersPrefix(root),
  };
}

export const sendMatchAlerts = onDocumentCreated(`${HEARTS_COLLECTION}/{heartId}`, async (event) => {
  const heart = event.data;
  if (heart === undefined) return;
  const { root } = database();
  // The heart's time is its document's create time, not the time of this run, which may come
  // later. heartsOn reads the other hearts' times through the same heartTimeOf, so they compare to
  // the nanosecond field.
  await alertMatches(
    matchAlertStores(),
    { fields: fieldsOf(heart.data(), root), createTime: heartTimeOf(heart.createTime) },
    clubTimeZone.value(),
    Date.now(),
  );
});

// Merged alerts go when their hour is up, at most MERGED_ALERTS_EVERY_MINUTES later.
export const sendMergedMatchAlerts = onSchedule(
  `every ${String(MERGED_ALERTS_EVERY_MINUTES)} minutes`,
  async () => {
    // An alert that falls due one minute after a run waits about four minutes for the next.
    await sendDueMatchAlerts(matchAlertStores(), clubTimeZone.value(), Date.now());
  },
);
