import { FailedActions, showActionFailure } from '../../shell/action_failure.js';
import { fromGallery, uploadMediaStep } from '../../backend/media/upload_media_step.js';
import type { FFUploadedFile } from '../../backend/schema/util/ff_uploaded_file.js';
import type { SafeSetState } from '../../shell/safe_set_state.js';

/** Where an administration screen keeps its uploaded picture. */
export interface UploadedImage {
  uploadedLocalFile: FFUploadedFile | null;
  /** "" until a picture was uploaded. */
  uploadedFileUrl: string;
  /** How far the upload running now has come, from 0 to 1; null when none runs. */
  uploadProgress: number | null;
}

/**
 * The picture upload of the category and place screens: one picture from
 * the gallery, checked and uploaded; its URL replaces the screen's on
 * success. Nothing is written to the category: only "Save" or "Create" does.
 * An upload error ends the sequence with the screen's picture unchanged.
 */
export async function imageUploadSequence(target: UploadedImage, setState: SafeSetState): Promise<void> {
  try {
    const media = await uploadMediaStep({
      control: 'Button',
      select: fromGallery,
      redraw: () => {
        setState();
      },
      onProgress: (fraction) => {
        setState(() => {
          target.uploadProgress = fraction;
        });
      },
    });
    if (media === null) return;
    setState(() => {
      target.uploadedLocalFile = media.file;
      target.uploadedFileUrl = media.url;
    });
  } catch (error) {
    showActionFailure(FailedActions.photo, error);
  } finally {
    setState(() => {
      target.uploadProgress = null;
    });
  }
}
