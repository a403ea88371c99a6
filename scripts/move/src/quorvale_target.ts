/*
 * Imports an export into a data folder by opening the folder once and passing every batch of
 * documents, accounts and files to the same DataFolderImport. Documents are rebased from the
 * source project to the target project and then encoded; accounts pass unchanged, and files change
 * at most their bucket. Nothing the folder's calls return is awaited, so an error they throw comes
 * straight out of the method, not as a rejected promise. Call open first and close last.
 */
import type { ExportedFile, ScryptHashOptions } from 'quorvale-server/transfer/export_layout';
import { DataFolderImport } from 'quorvale-server/transfer/data_folder_import';
import type { FirebaseImportUser } from 'quorvale-server/transfer/firebase_accounts';
import { encodeFields } from '@quorvale/protocol/value_codec';
import { rebasedFields } from './document_values.js';
import type { ExportedDocument } from './export_reader.js';
import type { ImportTarget } from './import_target.js';

/** A quorvale-server data folder with no server running on it: moving a club from one server to another. */
export class QuorvaleTarget implements ImportTarget {
  readonly id: string;

  private constructor(
    readonly dataDir: string,
    readonly projectId: string,
    readonly sourceProject: string,
    readonly bucket: string | undefined,
    readonly folder: DataFolderImport,
  ) {
    // Progress refuses a file recorded under another id, so changing this format would strand the
    // progress of a half-done import.
    this.id = `quorvale:${projectId}`;
  }

  static async open(
    dataDir: string,
    projectId: string,
    sourceProject: string,
    bucket: string | undefined,
  ): Promise<QuorvaleTarget> {
    const folder = await DataFolderImport.open(dataDir, projectId);
    return new QuorvaleTarget(dataDir, projectId, sourceProject, bucket, folder);
  }

  writeDocuments(documents: readonly ExportedDocument[]): Promise<void> {
    this.folder.writeDocuments(
      documents.map((d) => ({
        path: d.path,
        fields: encodeFields(rebasedFields(d.fields, this.sourceProject, this.projectId)),
      })),
    );
    return Promise.resolve();
  }

  importAccounts(users: readonly FirebaseImportUser[], hash: ScryptHashOptions): Promise<void> {
    this.folder.importAccounts(users, hash);
    return Promise.resolve();
  }

  putFile(file: ExportedFile, bytes: Buffer): Promise<void> {
    // Without a bucket the file keeps its own; otherwise a copy carries the new one and the
    // caller's object stays as it was.
    this.folder.putFile(this.bucket === undefined ? file : { ...file, bucket: this.bucket }, bytes);
    return Promise.resolve();
  }

  close(): Promise<void> {
    this.folder.close();
    return Promise.resolve();
  }
}
