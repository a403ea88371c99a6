import { LinearProgress } from '@mui/material';

export const UPLOAD_PROGRESS_LABEL = 'Bild wird hochgeladen';

/** How far a picture's upload has come; nothing when none runs. */
export function UploadProgressBar({
  fraction,
  width,
}: {
  /** From 0 to 1; null when no upload runs. */
  readonly fraction: number | null;
  readonly width?: number | string;
}) {
  if (fraction === null) return null;
  return (
    <LinearProgress
      variant="determinate"
      value={Math.round(fraction * 100)}
      aria-label={UPLOAD_PROGRESS_LABEL}
      sx={{ width: width ?? '100%', height: 6, borderRadius: 3 }}
    />
  );
}
