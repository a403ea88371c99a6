import { Accordion, AccordionDetails, AccordionSummary, Box } from '@mui/material';
import type { ReactNode } from 'react';
import { FFTheme } from '../../shell/theme.js';

export interface CollapsiblePanelProps {
  /** The open body's accessible name, e.g. "Ort Bouldern". */
  readonly label: string;
  /** The framed header's content; a tap on it opens or closes the panel. */
  readonly header: ReactNode;
  /** A control at the header's end that does not toggle the panel (buttons cannot nest). */
  readonly action?: ReactNode;
  /** Built only while the panel is open. */
  readonly children: ReactNode;
  /** Open when first drawn (the home screen opened at a place); closed unless told. */
  readonly initiallyOpen?: boolean;
}

/** A panel closed at first, without an expand icon; taps on its body do not toggle it. */
export function CollapsiblePanel({ label, header, action, children, initiallyOpen }: CollapsiblePanelProps) {
  const theme = FFTheme.of();
  return (
    <Accordion
      defaultExpanded={initiallyOpen === true}
      disableGutters
      elevation={0}
      square
      // The header holds its own heading; the panel's wrapper must not add another.
      slotProps={{
        transition: { unmountOnExit: true },
        heading: { component: 'div' },
        region: { 'aria-label': label },
      }}
      sx={{
        backgroundColor: 'transparent',
        '&::before': { display: 'none' },
        // Panels out of view are neither laid out nor painted: a new row above them costs no repaint of the list.
        contentVisibility: 'auto',
        containIntrinsicSize: 'auto 58px',
      }}
    >
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          my: 0.5,
          border: `1px solid ${theme.alternate}`,
          borderRadius: 2,
          backgroundColor: theme.secondaryBackground,
        }}
      >
        <AccordionSummary
          sx={{
            flex: 1,
            p: 1,
            minHeight: 0,
            '& .MuiAccordionSummary-content': { m: 0, gap: 1, alignItems: 'center' },
          }}
        >
          {header}
        </AccordionSummary>
        {action !== undefined && <Box sx={{ pr: 1 }}>{action}</Box>}
      </Box>
      <AccordionDetails sx={{ p: 0 }}>{children}</AccordionDetails>
    </Accordion>
  );
}
