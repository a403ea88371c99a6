/** Called as an upload goes on, with the bytes sent so far of all. */
export type UploadProgressListener = (bytesTransferred: number, totalBytes: number) => void;

/** The files port: pictures in the storage bucket. */
export interface FilesPort {
  /**
   * Uploads `bytes` to `path` (from the bucket's root) with the content type.
   * Resolves with the download URL when the upload succeeds, with null when it
   * ends otherwise (cancelled); fails with BackendError (e.g. permission-denied).
   * `onProgress` hears how far it has come.
   */
  upload(
    path: string,
    bytes: Uint8Array,
    contentType: string,
    onProgress?: UploadProgressListener,
  ): Promise<string | null>;
}
