import { Box, CircularProgress, IconButton } from '@mui/material';
import type { ReactNode } from 'react';
import { BUSY_LABEL } from '../ff_button/ff_button_widget.js';
import { useGuardedPress } from '../ff_button/use_guarded_press.js';

export interface FFIconButtonProps {
  /** The glyph, drawn in `iconColor` (SVG icons take it as `currentColor`). */
  readonly icon: ReactNode;
  /** The icon's own colour, kept in every state of the button. */
  readonly iconColor?: string;
  /** The icon's size; the spinner takes it while busy. */
  readonly iconSize?: number;
  /** What the button does, read out in place of the glyph. */
  readonly label: string;
  /** The side of the square. */
  readonly buttonSize: number;
  readonly borderRadius?: number;
  readonly fillColor?: string;
  readonly borderColor?: string;
  readonly borderWidth?: number;
  /** False in this app: nothing visible changes while the action runs. */
  readonly showLoadingIndicator?: boolean;
  /** Busy for assistive technology also outside a press (work the press started that goes on). */
  readonly busy?: boolean;
  /** Presses while it runs are ignored; a failure escapes to the crash reporting. */
  readonly onPressed: (() => void | Promise<void>) | null;
}

/** A square icon button, always enabled; busy while its action runs (and while `busy`). */
export function FFIconButton({
  icon,
  iconColor,
  iconSize = 24,
  label,
  buttonSize,
  borderRadius = 0,
  fillColor,
  borderColor,
  borderWidth = 0,
  showLoadingIndicator = false,
  busy = false,
  onPressed,
}: FFIconButtonProps) {
  const { loading, press } = useGuardedPress(onPressed);

  const background = fillColor ?? 'transparent';
  const color = iconColor ?? 'inherit';
  const showSpinner = loading && showLoadingIndicator;
  return (
    <Box sx={{ width: buttonSize, height: buttonSize, flexShrink: 0 }}>
      <IconButton
        aria-label={label}
        aria-busy={loading || busy}
        onClick={() => {
          void press();
        }}
        sx={{
          width: buttonSize,
          height: buttonSize,
          padding: 0,
          boxSizing: 'border-box',
          backgroundColor: background,
          color,
          borderRadius: `${borderRadius}px`,
          border: `${borderWidth}px solid ${borderColor ?? 'transparent'}`,
          '&:hover': { backgroundColor: background, color },
        }}
      >
        {showSpinner ? <CircularProgress size={iconSize} aria-label={BUSY_LABEL} sx={{ color }} /> : icon}
      </IconButton>
    </Box>
  );
}
