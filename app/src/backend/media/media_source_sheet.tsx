import { Box, ButtonBase, Divider, Drawer, ThemeProvider, Typography } from '@mui/material';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { textCss } from '../../components/account_form/text_css.js';
import { quorvaleMuiTheme } from '../../shell/mui_theme.js';
import { FFTheme } from '../../shell/theme.js';
import { MediaSource } from './media_source.js';

export const CHOOSE_SOURCE_TITLE = 'Choose Source';

interface MediaSourceSheetProps {
  /** The chosen source, or null when the sheet was dismissed; called once. */
  readonly onChosen: (source: MediaSource | null) => void;
  /** The sheet has slid away and may be taken off the page. */
  readonly onGone: () => void;
}

/** "Choose Source" over "Gallery" and "Camera", from the bottom edge. */
export function MediaSourceSheet({ onChosen, onGone }: MediaSourceSheetProps) {
  const [open, setOpen] = useState(true);
  const theme = FFTheme.of();
  const close = (source: MediaSource | null) => {
    if (!open) return;
    setOpen(false);
    onChosen(source);
  };
  const entry = (label: string, source: MediaSource) => (
    <ButtonBase
      onClick={() => {
        close(source);
      }}
      sx={{ width: '100%', py: 2, justifyContent: 'center' }}
    >
      <Typography component="span" style={textCss(theme.bodyLarge)}>
        {label}
      </Typography>
    </ButtonBase>
  );
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => {
        close(null);
      }}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-label': CHOOSE_SOURCE_TITLE,
          sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16 },
        },
        transition: { onExited: onGone },
      }}
    >
      <Typography component="h2" align="center" sx={{ py: 2 }} style={textCss(theme.labelMedium)}>
        {CHOOSE_SOURCE_TITLE}
      </Typography>
      <Divider />
      {entry('Gallery', MediaSource.photoGallery)}
      <Divider />
      {entry('Camera', MediaSource.camera)}
      <Divider />
      <Box sx={{ height: 10 }} />
    </Drawer>
  );
}

/**
 * Shows the source sheet on its own, above every screen; resolves with the
 * chosen source as soon as it is tapped (while the tap still counts as the
 * member's own action for the picker), or null when the sheet is dismissed.
 */
export function chooseMediaSource(): Promise<MediaSource | null> {
  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  return new Promise((resolve) => {
    root.render(
      <ThemeProvider theme={quorvaleMuiTheme}>
        <MediaSourceSheet
          onChosen={resolve}
          onGone={() => {
            // After the exit has played; a microtask later, so React is not unmounting inside its own commit.
            queueMicrotask(() => {
              root.unmount();
              container.remove();
            });
          }}
        />
      </ThemeProvider>,
    );
  });
}
