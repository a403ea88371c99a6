import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { BottomNavComponentWidget } from '../bottom_nav_component/bottom_nav_component_widget.js';
import type { BottomNavComponentModel } from '../bottom_nav_component/bottom_nav_component_model.js';
import { useUnfocusOnTap } from '../account_form/use_unfocus_on_tap.js';
import { FFTheme } from '../../shell/theme.js';
import { visuallyHidden } from '../../shell/visually_hidden.js';

export interface AdminScreenFrameProps {
  /** The page model's bar model, disposed by the page model. */
  readonly bottomNavModel: BottomNavComponentModel | null;
  readonly children: ReactNode;
  /** The screen's level-1 heading for screen readers, where the screen shows no title of its own. */
  readonly heading?: string;
}

/**
 * The layout every administration screen shares: its content in a column
 * over the screen's height (a child with `flex: 1` and `minHeight: 0` gets
 * the rest and may scroll by itself), the bottom bar with the home button
 * highlighted at the bottom edge, and a tap on empty space removing the
 * keyboard focus.
 */
export function AdminScreenFrame({ bottomNavModel, children, heading }: AdminScreenFrameProps) {
  const theme = FFTheme.of();
  const unfocusOnTap = useUnfocusOnTap();
  return (
    <Box
      onClick={unfocusOnTap}
      sx={{
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: theme.secondaryBackground,
        pt: 'env(safe-area-inset-top)',
        pb: 'env(safe-area-inset-bottom)',
        boxSizing: 'border-box',
      }}
    >
      <Box
        component="main"
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          px: 2,
          pt: 1,
          pb: 2,
        }}
      >
        {heading !== undefined && (
          <Typography component="h1" sx={visuallyHidden}>
            {heading}
          </Typography>
        )}
        {children}
      </Box>
      <BottomNavComponentWidget selectedPage={1} model={bottomNavModel} />
    </Box>
  );
}
