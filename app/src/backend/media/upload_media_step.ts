import { logFirebaseEvent } from '../analytics/log_firebase_event.js';
import { FFUploadedFile } from '../schema/util/ff_uploaded_file.js';
import { MediaSource } from './media_source.js';
import { selectMedia } from './select_media.js';
import { selectMediaWithSourceBottomSheet } from './select_media_with_source_bottom_sheet.js';
import type { SelectedFile } from './selected_file.js';
import { uploadData } from './upload_data.js';
import { validateFileFormat } from './validate_file_format.js';

/** How a control picks its files: null when the member picked nothing. */
export type MediaSelector = () => Promise<SelectedFile[] | null>;

/** The gallery straight away: every uploading control except the settings photo. */
export const fromGallery: MediaSelector = () => selectMedia({ mediaSource: MediaSource.photoGallery });

/** The "Choose Source" sheet first: the settings photo. */
export const withSourceSheet: MediaSelector = () => selectMediaWithSourceBottomSheet();

export interface UploadMediaStepOptions {
  /** The kind of control that runs the step; its action event is `<control>_upload_media_to_firebase`. */
  readonly control: 'Button' | 'IconButton';
  readonly select: MediaSelector;
  /** Redraws the screen: when the upload starts, and when the step ends the action after that. */
  readonly redraw: () => void;
  /** Hears the share of all picked bytes sent so far, from 0 to 1, while the upload runs. */
  readonly onProgress?: (fraction: number) => void;
}

/** What the step hands on: the screen's new uploaded local file and uploaded file URL. */
export interface UploadedMedia {
  readonly file: FFUploadedFile;
  readonly url: string;
}

/**
 * The upload step the uploading controls share. Logs its action event, lets
 * the member pick, checks every file's format (a snack bar names a refused
 * type), uploads all files at once and waits for every download URL.
 *
 * Resolves with the first file and URL when every file was uploaded: the
 * caller stores them in its model, redraws and goes on with its next step.
 * Resolves with null when the action ends here (nothing picked, a refused
 * type, or an upload that did not end in success); the caller stops, its
 * results unchanged. An upload error rejects: the action stops too.
 */
export async function uploadMediaStep({
  control,
  select,
  redraw,
  onProgress,
}: UploadMediaStepOptions): Promise<UploadedMedia | null> {
  logFirebaseEvent(`${control}_upload_media_to_firebase`);
  const selected = await select();
  if (selected === null || selected.length === 0) return null;
  if (!selected.every((file) => validateFileFormat(file.uploadPath))) return null;

  redraw();
  const files = selected.map(
    (file) =>
      new FFUploadedFile({
        name: file.uploadPath.split('/').pop() ?? '',
        bytes: file.bytes,
        height: file.height,
        width: file.width,
      }),
  );
  const sent = selected.map(() => 0);
  const total = selected.reduce((sum, file) => sum + file.bytes.byteLength, 0);
  const progressOf = (index: number) => (transferred: number) => {
    sent[index] = transferred;
    if (onProgress !== undefined && total > 0) onProgress(sent.reduce((sum, n) => sum + n, 0) / total);
  };
  onProgress?.(0);
  const urls = (
    await Promise.all(
      selected.map((file, index) => uploadData(file.uploadPath, file.bytes, progressOf(index))),
    )
  ).filter((url): url is string => url !== null);
  const [file] = files;
  const [url] = urls;
  if (urls.length !== selected.length || file === undefined || url === undefined) {
    redraw();
    return null;
  }
  return { file, url };
}
