import { Box, Button, Typography } from '@mui/material';
import { Component, Fragment, type ReactNode } from 'react';
import { markShown } from '../main/shown_failure.js';
import { BottomNavComponentWidget } from '../components/bottom_nav_component/bottom_nav_component_widget.js';

export const PAGE_ERROR_TEXT = 'Diese Seite konnte nicht angezeigt werden.';
export const PAGE_RELOAD_TEXT = 'Neu laden';

interface PageErrorBoundaryProps {
  /** The bottom bar's button of the page (1 to 4), shown with the panel so the other screens stay reachable. */
  readonly bottomNavPage?: number;
  readonly children: ReactNode;
}

interface PageErrorBoundaryState {
  readonly failed: boolean;
  /** Changed by "Neu laden": the page is mounted afresh. */
  readonly attempt: number;
}

/**
 * One page's failure (a render error, its code not loaded) shows a panel in
 * that page's place; the rest of the app goes on. The member was shown what
 * happened, so it is a non-fatal crash, not a fatal one.
 */
export class PageErrorBoundary extends Component<PageErrorBoundaryProps, PageErrorBoundaryState> {
  override state: PageErrorBoundaryState = { failed: false, attempt: 0 };

  // Marked here, before React hands the error to the root's caught-error report.
  static getDerivedStateFromError(error: unknown): Partial<PageErrorBoundaryState> {
    markShown(error);
    return { failed: true };
  }

  readonly #retry = (): void => {
    this.setState(({ attempt }) => ({ failed: false, attempt: attempt + 1 }));
  };

  override render(): ReactNode {
    if (!this.state.failed) return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
    const { bottomNavPage } = this.props;
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100vh' }}>
        <Box
          component="main"
          role="alert"
          sx={{
            flex: 1,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 2,
            p: 3,
            textAlign: 'center',
          }}
        >
          <Typography component="h1" variant="h6">
            {PAGE_ERROR_TEXT}
          </Typography>
          <Button variant="contained" onClick={this.#retry}>
            {PAGE_RELOAD_TEXT}
          </Button>
        </Box>
        {bottomNavPage === undefined ? null : <BottomNavComponentWidget selectedPage={bottomNavPage} />}
      </Box>
    );
  }
}
