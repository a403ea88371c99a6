import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth, type UserImportRecord } from 'firebase-admin/auth';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import { getStorage } from 'firebase-admin/storage';
import type { ExportedFile, ScryptHashOptions } from 'quorvale-server/transfer/export_layout';
import type { FirebaseImportUser } from 'quorvale-server/transfer/firebase_accounts';
import { adminFields } from './document_values.js';
import { firebaseDownloadUrl } from './download_links.js';
import type { ExportedDocument } from './export_reader.js';
import type { ImportTarget } from './import_target.js';

/** getUsers takes at most 100 identifiers. */
const MAX_LOOKUP = 100;

/**
 * A Firebase project through the Admin SDK, with the application default
 * credentials (`gcloud auth application-default login`, or a service
 * account key in GOOGLE_APPLICATION_CREDENTIALS); the Firebase emulators
 * when FIRESTORE_EMULATOR_HOST, FIREBASE_AUTH_EMULATOR_HOST and
 * FIREBASE_STORAGE_EMULATOR_HOST are set.
 */
export class FirebaseTarget implements ImportTarget {
  readonly id: string;
  readonly #app: App;
  readonly #db: Firestore;

  constructor(
    readonly projectId: string,
    readonly bucket: string,
    readonly sourceProject: string,
  ) {
    this.id = `firebase:${projectId}`;
    this.#app = initializeApp({ projectId, storageBucket: bucket }, `import-${projectId}`);
    this.#db = getFirestore(this.#app);
  }

  async writeDocuments(documents: readonly ExportedDocument[]): Promise<void> {
    const batch = this.#db.batch();
    for (const d of documents)
      batch.set(this.#db.doc(d.path), adminFields(d.fields, this.#db, this.sourceProject));
    await batch.commit();
  }

  /**
   * importUsers refuses a uid that exists: those (imported by an earlier run that stopped before
   * it noted its progress) are left as they are, so that running again changes nothing.
   */
  async importAccounts(users: readonly FirebaseImportUser[], hash: ScryptHashOptions): Promise<void> {
    const auth = getAuth(this.#app);
    const existing = new Set<string>();
    for (let i = 0; i < users.length; i += MAX_LOOKUP) {
      const found = await auth.getUsers(users.slice(i, i + MAX_LOOKUP).map((u) => ({ uid: u.localId })));
      for (const user of found.users) existing.add(user.uid);
    }
    const missing = users.filter((u) => !existing.has(u.localId));
    if (missing.length === 0) return;
    const records = missing.map((u): UserImportRecord => ({
      uid: u.localId,
      email: u.email,
      emailVerified: u.emailVerified,
      ...(u.displayName === undefined ? {} : { displayName: u.displayName }),
      ...(u.photoUrl === undefined ? {} : { photoURL: u.photoUrl }),
      passwordHash: Buffer.from(u.passwordHash, 'base64'),
      passwordSalt: Buffer.from(u.salt, 'base64'),
      metadata: {
        creationTime: new Date(Number(u.createdAt)).toUTCString(),
        lastSignInTime: new Date(Number(u.lastSignedInAt)).toUTCString(),
      },
    }));
    const result = await auth.importUsers(records, { hash });
    if (result.errors.length > 0) {
      const lines = result.errors.map((e) => `${missing[e.index]?.email ?? e.index}: ${e.error.message}`);
      throw new Error(`${result.errors.length} accounts were not imported:\n  ${lines.join('\n  ')}`);
    }
  }

  /** Every bucket of the export goes to the project's bucket; the download token is kept, so stored links work with the new host. */
  async putFile(file: ExportedFile, bytes: Buffer): Promise<void> {
    await getStorage(this.#app)
      .bucket(this.bucket)
      .file(file.name)
      .save(bytes, {
        resumable: false,
        contentType: file.contentType,
        metadata: {
          contentType: file.contentType,
          metadata: { ...file.customMetadata, firebaseStorageDownloadTokens: file.downloadToken },
        },
      });
  }

  readonly downloadUrl = (file: ExportedFile): string =>
    firebaseDownloadUrl(this.bucket, file, process.env['FIREBASE_STORAGE_EMULATOR_HOST']);

  async close(): Promise<void> {
    await deleteApp(this.#app);
  }
}
