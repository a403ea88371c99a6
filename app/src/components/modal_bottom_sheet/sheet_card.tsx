import { Paper } from '@mui/material';
import type { ReactNode } from 'react';
import { FFTheme } from '../../shell/theme.js';

export interface SheetCardProps {
  /** The buttons stretch to the card's width (their own width is overridden). */
  readonly stretchButtons?: boolean;
  readonly children: ReactNode;
}

/** The raised card the sheets draw their content on: a column with a gap, inset from the screen's edges. */
export function SheetCard({ stretchButtons = false, children }: SheetCardProps) {
  const theme = FFTheme.of();
  return (
    <Paper
      elevation={3}
      sx={{
        m: 2,
        p: 2,
        borderRadius: '16px',
        backgroundColor: theme.secondaryBackground,
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
        ...(stretchButtons ? { alignItems: 'stretch', '& .MuiButton-root': { width: '100%' } } : {}),
      }}
    >
      {children}
    </Paper>
  );
}
