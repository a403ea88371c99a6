import type { FastifyBaseLogger } from 'fastify';
import type { AuthService } from './accounts/auth_service.js';
import type { FirestoreService } from './firestore/firestore_service.js';
import type { Settings } from './settings.js';
import type { Sqlite } from './store/database.js';
import type { FileStore } from './storage/file_store.js';
import type { WriteHealth } from './store/write_health.js';

/** What the protocol modules share: made once at start-up, handed to every route. */
export interface ServerContext {
  readonly settings: Settings;
  readonly db: Sqlite;
  readonly log: FastifyBaseLogger;
  readonly firestore: FirestoreService;
  readonly auth: AuthService;
  /** Uploaded files; `files.deleteUserFiles(uid)` when an account goes. */
  readonly files: FileStore;
  /** Whether writes fail for the server's own reasons (a full disk, a read-only database): /healthz says. */
  readonly writes: WriteHealth;
}
