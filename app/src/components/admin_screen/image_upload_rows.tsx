import { UploadProgressBar } from '../upload_progress/upload_progress_bar.js';
import { Box } from '@mui/material';
import { logFirebaseEvent } from '../../backend/analytics/log_firebase_event.js';
import { FFButtonWidget } from '../ff_button/ff_button_widget.js';
import { useSafeSetState } from '../../shell/safe_set_state.js';
import { adminButtonOptions } from './admin_buttons.js';
import type { AdminFormModel } from './admin_form_model.js';
import { AdminTextField } from './admin_text_field.js';
import { CroppedImage } from './cropped_image.js';
import { imageUploadSequence } from './image_upload_sequence.js';

interface UploadButtonProps {
  readonly model: AdminFormModel;
  readonly text: string;
  /** The button's tap event, logged before the upload starts. */
  readonly tapEvent: string;
}

/**
 * The rank input of a create form with the picture upload beside it: the
 * uploaded picture as a thumbnail once there is one, then the button.
 */
export function RankUploadRow({
  id,
  model,
  text,
  tapEvent,
}: UploadButtonProps & {
  /** The rank input's name. */
  readonly id: string;
}) {
  // The row shows everything an upload changes, so it redraws itself.
  const setState = useSafeSetState();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <Box sx={{ flex: 1 }}>
        <AdminTextField
          id={id}
          label="Rank"
          controller={model.rankController}
          focusNode={model.rankFocusNode}
        />
      </Box>
      {model.uploadedFileUrl !== '' && (
        <CroppedImage src={model.uploadedFileUrl} width={48} height={48} alt="Hochgeladenes Bild" />
      )}
      <UploadProgressBar fraction={model.uploadProgress} width={48} />
      <FFButtonWidget
        text={text}
        options={adminButtonOptions({ padding: { start: 12, top: 0, end: 12, bottom: 0 } })}
        onPressed={async () => {
          logFirebaseEvent(tapEvent);
          await imageUploadSequence(model, setState);
        }}
      />
    </Box>
  );
}

/** The picture of an edit form, the stored one until another is uploaded, with its "Change Image" button. */
export function ImageChangeRow({
  model,
  storedImage,
  alt,
  tapEvent,
}: Omit<UploadButtonProps, 'text'> & {
  readonly storedImage: string;
  readonly alt: string;
}) {
  const setState = useSafeSetState();
  const image = model.uploadedFileUrl === '' ? storedImage : model.uploadedFileUrl;
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 2 }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        <CroppedImage src={image} width={80} height={80} alt={alt} />
        <UploadProgressBar fraction={model.uploadProgress} width={80} />
      </Box>
      <FFButtonWidget
        text="Change Image"
        options={adminButtonOptions()}
        onPressed={async () => {
          logFirebaseEvent(tapEvent);
          await imageUploadSequence(model, setState);
        }}
      />
    </Box>
  );
}
