import type { Observable } from 'rxjs';
import type { AnalyticsPort } from './analytics.js';
import type { AuthPort } from './auth.js';
import type { CrashPort } from './crash.js';
import type { DocumentsPort } from './documents.js';
import type { FilesPort } from './files.js';
import type { FunctionsPort } from './functions.js';
import type { MessagingPort } from './messaging.js';

/** Everything the app needs of its backend, from one adapter. */
export interface Backend {
  readonly kind: 'local' | 'firebase';
  readonly documents: DocumentsPort;
  readonly auth: AuthPort;
  readonly files: FilesPort;
  readonly functions: FunctionsPort;
  readonly messaging: MessagingPort;
  readonly analytics: AnalyticsPort;
  readonly crash: CrashPort;
  /** Fires when the connection to the server is lost (quorvale-server's listen channel; Firebase has none). */
  readonly serverLost?: Observable<void>;
  /** Closes connections and timers (tests; the app keeps its backend for its whole life). */
  dispose(): Promise<void>;
}
