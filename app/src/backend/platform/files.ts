/** The files port: pictures in the storage bucket. */
export interface FilesPort {
  /**
   * Uploads `bytes` to `path` (from the bucket's root) with the content type.
   * Resolves with the download URL when the upload succeeds, with null when it
   * ends otherwise (cancelled); fails with BackendError (e.g. permission-denied).
   */
  upload(path: string, bytes: Uint8Array, contentType: string): Promise<string | null>;
}
