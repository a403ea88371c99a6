import { currentUserUid } from '../../auth/current_user.js';
import { MediaSource } from './media_source.js';
import type { SelectedFile } from './selected_file.js';
import { nowInMicroseconds, storagePath } from './storage_path.js';

export interface SelectMediaOptions {
  /** The camera (rear one preferred) or, for any other source, the gallery. */
  readonly mediaSource?: MediaSource;
  readonly isVideo?: boolean;
}

/**
 * Asks the browser's picker for one picture (or video), at full quality.
 * Null when the member cancels; otherwise exactly one file with its storage
 * path and all its bytes. Call it from a tap (or right after one): browsers
 * open the picker only in answer to the member's own action.
 */
export function selectMedia({
  mediaSource = MediaSource.photoGallery,
  isVideo = false,
}: SelectMediaOptions = {}): Promise<SelectedFile[] | null> {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = isVideo ? 'video/*' : 'image/*';
  if (mediaSource === MediaSource.camera) input.setAttribute('capture', 'environment');
  input.tabIndex = -1;
  input.setAttribute('aria-hidden', 'true');
  input.style.display = 'none';
  // In the document, so the picker belongs to this page.
  document.body.append(input);

  return new Promise<SelectedFile[] | null>((resolve, reject) => {
    const finish = () => {
      input.removeEventListener('change', onChange);
      input.removeEventListener('cancel', onCancel);
      input.remove();
    };
    const onCancel = () => {
      finish();
      resolve(null);
    };
    const onChange = () => {
      const file = input.files?.[0];
      finish();
      if (file === undefined) {
        resolve(null);
        return;
      }
      // The path is named by the moment of the pick, as the member sees it.
      const uploadPath = storagePath({
        fileName: file.name,
        isVideo,
        uid: currentUserUid(),
        microseconds: nowInMicroseconds(),
      });
      file.arrayBuffer().then(
        (buffer) => {
          resolve([{ uploadPath, bytes: new Uint8Array(buffer) }]);
        },
        (error: unknown) => {
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    };
    input.addEventListener('change', onChange);
    input.addEventListener('cancel', onCancel);
    input.click();
  });
}
