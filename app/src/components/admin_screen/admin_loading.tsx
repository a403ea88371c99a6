import { Box, CircularProgress } from '@mui/material';
import { BUSY_LABEL } from '../ff_button/ff_button_widget.js';
import { FFTheme } from '../../shell/theme.js';

/** The one loading indicator of the administration screens. */
export function AdminLoading({ label = BUSY_LABEL }: { readonly label?: string }) {
  const theme = FFTheme.of();
  return <CircularProgress size={24} aria-label={label} sx={{ color: theme.primary }} />;
}

/** The indicator centred in the free space. */
export function AdminLoadingBlock({ label }: { readonly label?: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', p: 2 }}>
      <AdminLoading label={label} />
    </Box>
  );
}
