/*
 * Builds the Firebase app from the web config and wraps its services in the adapters that make up
 * a Backend. Creation is synchronous: support checks and the push key lookup are handed over as
 * promises or functions, and the adapters wait for them when used.
 */
import { deleteApp, initializeApp } from 'firebase/app';
import { getAnalytics, isSupported as analyticsSupported } from 'firebase/analytics';
import {
  browserLocalPersistence,
  debugErrorMap,
  indexedDBLocalPersistence,
  initializeAuth,
} from 'firebase/auth';
import { getFirestore } from 'firebase/firestore';
import { getFunctions } from 'firebase/functions';
import { getMessaging } from 'firebase/messaging';
import { getStorage } from 'firebase/storage';
import type { Backend } from '../../platform/backend.js';
import type { WebConfig } from '../web_config.js';
import { AnalyticsCrash, FirebaseAnalytics } from './firebase_analytics.js';
import { FcmMessaging, messagingSupported } from './fcm_messaging.js';
import { FirestoreDocuments } from './firestore_documents.js';
import { SdkAuth } from './sdk_auth.js';
import { SdkFiles } from './sdk_files.js';
import { SdkFunctions } from './sdk_functions.js';
import { readWebPushKey } from './web_push_key.js';

/** The adapters for a Firebase project, from its web config. Loaded only in firebase mode. */
export function createFirebaseBackend(config: WebConfig, origin: string = location.origin): Backend {
  const { apiKey, projectId, appId, authDomain, storageBucket, messagingSenderId, measurementId } = config;
  const app = initializeApp({
    apiKey,
    projectId,
    appId,
    authDomain,
    storageBucket,
    messagingSenderId,
    measurementId,
  });
  // Persistence is listed in order of preference: IndexedDB first, local storage where that is
  // unavailable. The debug map supplies full message texts with the error codes.
  const auth = initializeAuth(app, {
    persistence: [indexedDBLocalPersistence, browserLocalPersistence],
    errorMap: debugErrorMap,
  });
  // Without browser support or a measurement id this resolves to null, and events are dropped.
  // Crash reports share this adapter, so they are dropped too.
  const analytics = new FirebaseAnalytics(
    analyticsSupported().then((ok) => (ok && config.measurementId !== undefined ? getAnalytics(app) : null)),
  );
  return {
    kind: 'firebase',
    documents: new FirestoreDocuments(getFirestore(app)),
    auth: new SdkAuth(auth),
    files: new SdkFiles(getStorage(app)),
    functions: new SdkFunctions(getFunctions(app)),
    messaging: new FcmMessaging(
      () => messagingSupported().then((ok) => (ok ? getMessaging(app) : null)),
      once(() => readWebPushKey(origin, config.vapidPublicKey)),
    ),
    analytics,
    crash: new AnalyticsCrash(analytics),
    dispose: () => deleteApp(app),
  };
}

/**
 * Stores the promise, not its result, so calls made while the first is pending share one lookup. A
 * rejection is kept as well and is not retried.
 */
function once<T>(make: () => Promise<T>): () => Promise<T> {
  let made: Promise<T> | undefined;
  return () => (made ??= make());
}
