import { existsSync } from 'node:fs';
import { AccountEvents } from '../accounts/account_events.js';
import { AccountStore } from '../accounts/account_store.js';
import { FirestoreService } from '../firestore/firestore_service.js';
import { DatabaseNames } from '../firestore/names.js';
import { ListenHub } from '../listen/listen_hub.js';
import type { Policy } from '../policy.js';
import type { ServerContext } from '../server_context.js';
import type { Settings } from '../settings.js';
import { CommitClock } from '../store/commit_clock.js';
import { databaseFile, openDatabase, type Sqlite } from '../store/database.js';
import { DocumentStore } from '../store/document_store.js';
import { CliError } from './cli_error.js';

/** What the admin commands work on: a running server's parts, or the database opened by the command line. */
export interface AdminContext {
  readonly db: Sqlite;
  readonly firestore: FirestoreService;
  readonly accounts: AccountStore;
  /** The running server's, so that its open sessions hear of a revoked role; the command line's own has no listeners. */
  readonly accountEvents: AccountEvents;
}

export function adminContextOf(context: ServerContext): AdminContext {
  return {
    db: context.db,
    firestore: context.firestore,
    accounts: context.auth.accounts,
    accountEvents: context.auth.events,
  };
}

// The command line answers no member: it writes only through commitAsServer.
const noMembers: Policy = { allows: () => false };

/**
 * Opens the data folder's database in this process. Only `create` makes a new
 * one; otherwise a missing database is an error, so a mistyped --data does not
 * quietly show an empty club.
 */
export function openLocalContext(settings: Settings, create: boolean): AdminContext & { close(): void } {
  const file = databaseFile(settings.dataDir);
  if (!create && !existsSync(file)) {
    throw new CliError(`No database at ${file}: is --data (or QUORVALE_DATA) right?`);
  }
  const db = openDatabase(settings.dataDir);
  const names = new DatabaseNames(settings.projectId);
  const store = new DocumentStore(db, names.root);
  const clock = new CommitClock();
  const latest = DocumentStore.latestUpdateTime(db);
  if (latest !== undefined) clock.observe(latest);
  const firestore = new FirestoreService(names, store, new ListenHub(), noMembers, clock);
  return {
    db,
    firestore,
    accounts: new AccountStore(db),
    accountEvents: new AccountEvents(),
    close: () => db.close(),
  };
}
