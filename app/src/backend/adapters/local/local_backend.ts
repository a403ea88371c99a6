import { deleteApp, initializeApp } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  debugErrorMap,
  indexedDBLocalPersistence,
  initializeAuth,
  inMemoryPersistence,
} from 'firebase/auth';
import { from, switchMap, of, Subject } from 'rxjs';
import { COMPACT_DOCUMENTS, DOCUMENTS_PARAMETER } from '@quorvale/protocol/compact_document';
import { LISTEN_PATH } from '@quorvale/protocol/listen';
import { databaseRoot } from '@quorvale/protocol/resource_name';
import type { Backend } from '../../platform/backend.js';
import { SdkAuth } from '../firebase/sdk_auth.js';
import type { WebConfig } from '../web_config.js';
import { lazyFiles, lazyFunctions } from './lazy_ports.js';
import { ListenConnection, type WebSocketConstructor } from './listen_connection.js';
import { LocalAnalytics, LocalCrash, type SinkEvent, type SinkReport } from './local_analytics.js';
import { LocalDocuments } from './local_documents.js';
import { RestClient } from './rest_client.js';
import { SinkBatcher } from './sink_batcher.js';
import { WebPushMessaging } from './web_push_messaging.js';

export interface LocalBackendOptions {
  /** The server's origin: the app's own (`location.origin`), or a test server's. */
  readonly origin: string;
  readonly config: WebConfig;
  readonly fetch?: typeof fetch;
  /** Node has no WebSocket global before 22: tests pass `ws`'s. */
  readonly WebSocket?: WebSocketConstructor;
  /** 'browser' keeps the session across reloads; 'memory' (tests) does not. */
  readonly persistence?: 'browser' | 'memory';
  /** A Firebase app name of its own, so several bundles can live in one process (tests). */
  readonly appName?: string;
}

/** The adapters for quorvale-server: the SDKs in emulator mode at `origin`, our own documents client. */
export function createLocalBackend(options: LocalBackendOptions): Backend {
  const { origin, config } = options;
  const fetchFn = options.fetch ?? globalThis.fetch.bind(globalThis);
  const WebSocketImpl = options.WebSocket ?? globalThis.WebSocket;
  const url = new URL(origin);
  const secure = url.protocol === 'https:';

  const app = initializeApp(
    {
      apiKey: config.apiKey,
      projectId: config.projectId,
      appId: config.appId,
      ...(config.authDomain === undefined ? {} : { authDomain: config.authDomain }),
      ...(config.storageBucket === undefined ? {} : { storageBucket: config.storageBucket }),
    },
    options.appName,
  );
  const firebaseAuth = initializeAuth(app, {
    persistence:
      options.persistence === 'memory'
        ? inMemoryPersistence
        : [indexedDBLocalPersistence, browserLocalPersistence],
    // The full texts: the login screens show "Error: " + the message.
    errorMap: debugErrorMap,
  });
  connectAuthEmulator(firebaseAuth, url.origin, { disableWarnings: true });

  const auth = new SdkAuth(firebaseAuth);
  const idToken = () => auth.currentIdToken();
  const root = databaseRoot(config.projectId);
  const rest = new RestClient(`${url.origin}/v1/${root}`, fetchFn, idToken);
  const tokens = auth
    .idTokenChanges()
    .pipe(switchMap((user) => (user === null ? of(null) : from(user.getIdToken().catch(() => null)))));
  // Documents in the compact form: less to parse and to convert (an older server ignores the ask).
  const listenUrl = `${secure ? 'wss' : 'ws'}://${url.host}${LISTEN_PATH}?${DOCUMENTS_PARAMETER}=${COMPACT_DOCUMENTS}`;
  const serverLost = new Subject<void>();
  const listen = new ListenConnection(listenUrl, WebSocketImpl, idToken, tokens, () => {
    serverLost.next();
  });

  const caller = () => auth.currentUser;
  const events = new SinkBatcher<SinkEvent>({
    url: `${url.origin}/__/analytics/events`,
    key: 'events',
    fetch: fetchFn,
    caller,
    callerKnown: firebaseAuth.authStateReady(),
  });
  const reports = new SinkBatcher<SinkReport>({
    url: `${url.origin}/__/crash/reports`,
    key: 'reports',
    fetch: fetchFn,
    caller,
    callerKnown: firebaseAuth.authStateReady(),
  });
  const analytics = new LocalAnalytics(events);
  const crash = new LocalCrash(reports);
  const flushSinks = () => {
    void analytics.flush();
    void crash.flush();
  };
  // What the last account logged goes out at once when another one (or nobody) takes over.
  const accountChanges = auth.authStateChanges().subscribe(flushSinks);
  // Hidden is the last state a phone's page is sure to see; pagehide covers a page closed while shown.
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') flushSinks();
  };
  if (typeof window !== 'undefined') {
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', flushSinks);
  }

  return {
    kind: 'local',
    documents: new LocalDocuments(rest, listen, root),
    auth,
    files: lazyFiles(async () => (await import('./emulator_sdk_ports.js')).emulatorFiles(app, url)),
    functions: lazyFunctions(async () =>
      (await import('./emulator_sdk_ports.js')).emulatorFunctions(app, url),
    ),
    messaging: new WebPushMessaging(config.vapidPublicKey),
    analytics,
    crash,
    serverLost,
    dispose: async () => {
      if (typeof window !== 'undefined') {
        document.removeEventListener('visibilitychange', onVisibility);
        window.removeEventListener('pagehide', flushSinks);
      }
      accountChanges.unsubscribe();
      listen.close();
      events.dispose();
      reports.dispose();
      await deleteApp(app);
    },
  };
}
