import type { JsonFields } from '@quorvale/protocol/value_codec';
import { AccountStore } from '../accounts/account_store.js';
import { serverRunsOn } from '../cli/admin_socket.js';
import { FirestoreService } from '../firestore/firestore_service.js';
import { DatabaseNames } from '../firestore/names.js';
import { ListenHub } from '../listen/listen_hub.js';
import { md5Base64, FileStore } from '../storage/file_store.js';
import { CommitClock } from '../store/commit_clock.js';
import { openDatabase, type Sqlite } from '../store/database.js';
import { DocumentStore } from '../store/document_store.js';
import type { ExportedFile, ScryptHashOptions } from './export_layout.js';
import { storedScryptHash, type FirebaseImportUser } from './firebase_accounts.js';

export interface ImportedDocument {
  /** Below the database root, e.g. "users/u1". */
  readonly path: string;
  readonly fields: JsonFields;
}

/**
 * Writes an export into a quorvale-server data folder, as the importer writes
 * into a Firebase project: documents set whole, accounts with their password
 * hashes, files with their download tokens. Writing again what is there
 * changes nothing. Only with no server running on the folder: the server
 * keeps the documents in memory and would not see these writes.
 */
export class DataFolderImport {
  readonly #db: Sqlite;
  readonly #firestore: FirestoreService;
  readonly #accounts: AccountStore;
  readonly #files: FileStore;

  private constructor(dataDir: string, projectId: string) {
    this.#db = openDatabase(dataDir);
    const names = new DatabaseNames(projectId);
    const store = new DocumentStore(this.#db, names.root);
    const clock = new CommitClock();
    const latest = DocumentStore.latestUpdateTime(this.#db);
    if (latest !== undefined) clock.observe(latest);
    this.#firestore = new FirestoreService(names, store, new ListenHub(), { allows: () => false }, clock);
    this.#accounts = new AccountStore(this.#db);
    this.#files = new FileStore(this.#db, dataDir);
  }

  static async open(dataDir: string, projectId: string): Promise<DataFolderImport> {
    if (await serverRunsOn(dataDir))
      throw new Error(`A quorvale-server is running on ${dataDir}: stop it for the import.`);
    return new DataFolderImport(dataDir, projectId);
  }

  /** One commit: all of them or none. */
  writeDocuments(documents: readonly ImportedDocument[]): void {
    const names = this.#firestore.names;
    this.#firestore.commitAsServer({
      writes: documents.map((d) => ({ update: { name: names.nameOf(d.path), fields: d.fields } })),
    });
  }

  importAccounts(users: readonly FirebaseImportUser[], hash: ScryptHashOptions): void {
    const now = Date.now();
    this.#db.transaction(() => {
      for (const user of users) {
        const passwordHash = storedScryptHash(
          hash,
          Buffer.from(user.salt, 'base64'),
          Buffer.from(user.passwordHash, 'base64'),
        );
        if (passwordHash === undefined)
          throw new Error(`The account ${user.localId} has a password hash this server cannot check.`);
        const fields = {
          email: user.email,
          passwordHash,
          displayName: user.displayName ?? null,
          photoUrl: user.photoUrl ?? null,
          emailVerified: user.emailVerified,
          lastLoginAt: Number(user.lastSignedInAt),
        };
        if (this.#accounts.byUid(user.localId) === undefined) {
          this.#accounts.create({
            uid: user.localId,
            ...fields,
            createdAt: Number(user.createdAt),
            passwordUpdatedAt: now,
            validSince: Math.floor(now / 1000),
          });
        } else this.#accounts.update(user.localId, fields);
      }
    })();
  }

  /** A file whose name is taken already stays as it is: stored files are never replaced. */
  putFile(file: ExportedFile, bytes: Buffer): void {
    const md5 = md5Base64(bytes);
    if (md5 !== file.md5Hash)
      throw new Error(`The bytes of ${file.bucket}/${file.name} do not match their MD5.`);
    this.#files.create(
      { bucket: file.bucket, name: file.name, ownerUid: file.ownerUid, customMetadata: file.customMetadata },
      file.contentType,
      bytes,
      md5,
      file.downloadToken,
    );
  }

  close(): void {
    this.#db.close();
  }
}
