import type { ExportedFile, ScryptHashOptions } from 'quorvale-server/transfer/export_layout';
import type { FirebaseImportUser } from 'quorvale-server/transfer/firebase_accounts';
import type { ExportedDocument } from './export_reader.js';

/** Where an import writes: a Firebase project through the Admin SDK, or a quorvale-server data folder. */
export interface ImportTarget {
  /** Names the target in the progress file, so one export's progress into one target is not taken for another's. */
  readonly id: string;
  /** Sets each document whole (so writing it again changes nothing); at most MAX_DOCUMENT_BATCH at once. */
  writeDocuments(documents: readonly ExportedDocument[]): Promise<void>;
  /** At most MAX_ACCOUNT_BATCH at once, all with the same hash. */
  importAccounts(users: readonly FirebaseImportUser[], hash: ScryptHashOptions): Promise<void>;
  putFile(file: ExportedFile, bytes: Buffer): Promise<void>;
  /** The download URL a file has at the target, when links stored in documents are to be moved to it. */
  readonly downloadUrl?: (file: ExportedFile) => string;
  close(): Promise<void>;
}

/** Firestore's limit on the writes of one batch. */
export const MAX_DOCUMENT_BATCH = 500;
/** Firebase Auth's limit on one importUsers call. */
export const MAX_ACCOUNT_BATCH = 1000;
