/*
 * Builds two SVG glyphs as Material UI icon components, so size and colour come in through the
 * usual SvgIcon props; the string beside each path is the component's display name.
 */
import { createSvgIcon } from '@mui/material/utils';

// The Material glyphs of the chat screen's buttons.
export const ChevronLeftRoundedIcon = createSvgIcon(
  <path d="M14.71 6.71a.9959.9959 0 0 0-1.41 0L8.71 11.3c-.39.39-.39 1.02 0 1.41l4.59 4.59c.39.39 1.02.39 1.41 0 .39-.39.39-1.02 0-1.41L10.83 12l3.88-3.88c.39-.39.38-1.03 0-1.41z" />,
  'ChevronLeftRounded',
);

export const SendRoundedIcon = createSvgIcon(
  <path d="M3.4 20.4l17.45-7.48c.81-.35.81-1.49 0-1.84L3.4 3.6c-.66-.29-1.39.2-1.39.91L2 9.12c0 .5.37.93.87.99L17 12 2.87 13.88c-.5.07-.87.5-.87 1l.01 4.61c0 .71.73 1.2 1.39.91z" />,
  'SendRounded',
);
