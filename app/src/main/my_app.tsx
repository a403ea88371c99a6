import { CssBaseline, ThemeProvider } from '@mui/material';
import { useEffect } from 'react';
import { quorvaleMuiTheme } from '../shell/mui_theme.js';

/** The app root. For now it sets up the frame (title, the app's theme and fonts); the router comes later. */
export function MyApp() {
  useEffect(() => {
    document.title = 'Quorvale';
  }, []);
  return (
    <ThemeProvider theme={quorvaleMuiTheme}>
      <CssBaseline />
      <main>Quorvale</main>
    </ThemeProvider>
  );
}
