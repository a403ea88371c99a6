import { Box } from '@mui/material';
import { useState } from 'react';
import { FFTheme } from '../../shell/theme.js';

export interface CroppedImageProps {
  /** The picture's address; "" counts as one that does not load. */
  readonly src: string;
  readonly width: number;
  readonly height: number;
  /** Shown when `src` does not load; without one the area stays empty. */
  readonly fallbackSrc?: string;
  readonly radius?: number;
  /** Read out for the picture; "" for a decorative one. */
  readonly alt?: string;
}

/** A picture cropped to fill its box; a picture that fails to load gives way to the fallback or an empty box. */
export function CroppedImage({ src, width, height, fallbackSrc, radius = 8, alt = '' }: CroppedImageProps) {
  const theme = FFTheme.of();
  // The address that failed, so a new address is tried again.
  const [failed, setFailed] = useState<string | null>(null);
  const broken = src === '' || failed === src;
  const shown = broken ? fallbackSrc : src;
  const box = { width, height, flexShrink: 0, borderRadius: `${radius}px` };
  if (shown === undefined) {
    return <Box data-testid="empty-image" sx={{ ...box, backgroundColor: theme.alternate }} />;
  }
  return (
    <Box
      component="img"
      src={shown}
      alt={alt}
      onError={() => {
        if (!broken) setFailed(src);
      }}
      sx={{ ...box, objectFit: 'cover', display: 'block' }}
    />
  );
}
