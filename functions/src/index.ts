// Quorvale's Cloud Functions: what quorvale-server does on its own, for a club on a Firebase project.
import { getApp, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { getMessaging } from 'firebase-admin/messaging';
import { getStorage } from 'firebase-admin/storage';
import { PRUNE_HOUR } from '@quorvale/club/hearts/heart_prune';
import { PUSH_REQUESTS } from '@quorvale/club/push/push_request';
import { logger } from 'firebase-functions';
import { defineString } from 'firebase-functions/params';
import * as v1 from 'firebase-functions/v1';
import { onDocumentCreated } from 'firebase-functions/v2/firestore';
import { onCall } from 'firebase-functions/v2/https';
import { onSchedule } from 'firebase-functions/v2/scheduler';
import { documentsRoot } from './admin_values.js';
import { firestoreMemberStore } from './firestore_member_store.js';
import { firestorePruneStore } from './firestore_prune_store.js';
import { firestorePushStore, firestoreTokenStore } from './firestore_push_store.js';
import { addFcmTokenOf, deliverRequest, eraseDeletedMember, prunePassed } from './handlers.js';

initializeApp();

/** The club's IANA zone: its days are the days of the hearts. */
const clubTimeZone = defineString('CLUB_TIME_ZONE', {
  default: 'Europe/Berlin',
  description:
    "The club's IANA time zone (e.g. Europe/Berlin): hearts of days before yesterday there are pruned.",
});

function database() {
  const db = getFirestore();
  const projectId = getApp().options.projectId ?? process.env['GCLOUD_PROJECT'] ?? '-';
  return { db, root: documentsRoot(projectId, db.databaseId) };
}

export const addFcmToken = onCall((request) =>
  addFcmTokenOf(firestoreTokenStore(getFirestore()), { uid: request.auth?.uid, data: request.data }),
);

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

export const prunePassedHearts = onSchedule(
  { schedule: `0 ${PRUNE_HOUR} * * *`, timeZone: clubTimeZone },
  async () => {
    const { db, root } = database();
    const outcome = await prunePassed(firestorePruneStore(db, root), clubTimeZone.value(), Date.now());
    logger.info('daily prune of passed hearts', { ...outcome, timeZone: clubTimeZone.value() });
  },
);
