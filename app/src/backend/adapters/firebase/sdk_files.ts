/*
 * Uploads bytes to Cloud Storage and returns the download URL of the stored object. A cancelled
 * upload gives null instead of an error; other failures are thrown, with `storage/` codes
 * translated by `storageErrorOf`. Progress travels separately, through an observer on the same
 * upload task.
 */
import { getDownloadURL, ref, uploadBytesResumable, type FirebaseStorage } from 'firebase/storage';
import { BackendError, type BackendErrorCode } from '../../platform/backend_error.js';
import type { FilesPort, UploadProgressListener } from '../../platform/files.js';

/** The files port on the Cloud Storage SDK. */
export class SdkFiles implements FilesPort {
  constructor(private readonly storage: FirebaseStorage) {}

  async upload(
    path: string,
    bytes: Uint8Array,
    contentType: string,
    onProgress?: UploadProgressListener,
  ): Promise<string | null> {
    const target = ref(this.storage, path);
    try {
      const task = uploadBytesResumable(target, bytes, { contentType });
      // Failures reach the awaited task below; the observer only hears progress.
      if (onProgress !== undefined)
        task.on('state_changed', {
          next: (snapshot) => {
            onProgress(snapshot.bytesTransferred, snapshot.totalBytes);
          },
          error: () => undefined,
        });
      // The task can be awaited like a promise and settles when the upload ends, so the URL is
      // requested only for an object that is complete.
      const result = await task;
      if (result.state !== 'success') return null;
      // The `await` keeps a failed URL request inside this `try`, so it is translated like a
      // failed upload. The bytes are already stored by then.
      return await getDownloadURL(result.ref);
    } catch (e) {
      const code = (e as { code?: unknown }).code;
      // Cancelling rejects the task, so this has to be checked before the translation, which would
      // make it an `unknown` error.
      if (code === 'storage/canceled') return null;
      throw storageErrorOf(e);
    }
  }
}

const CODES: Readonly<Record<string, BackendErrorCode>> = {
  'storage/unauthorized': 'permission-denied',
  'storage/unauthenticated': 'unauthenticated',
  'storage/object-not-found': 'not-found',
  'storage/quota-exceeded': 'resource-exhausted',
  'storage/retry-limit-exceeded': 'deadline-exceeded',
  'storage/invalid-argument': 'invalid-argument',
  'storage/server-file-wrong-size': 'aborted',
};

function storageErrorOf(error: unknown): unknown {
  if (typeof error !== 'object' || error === null) return error;
  const { code, message } = error as { code?: unknown; message?: unknown };
  // Anything without a `storage/` code is handed back for rethrowing unchanged.
  if (typeof code !== 'string' || !code.startsWith('storage/')) return error;
  return new BackendError(CODES[code] ?? 'unknown', typeof message === 'string' ? message : code);
}
