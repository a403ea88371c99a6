import { CssBaseline, ThemeProvider } from '@mui/material';
import { useEffect, useState } from 'react';
import { authenticatedUserStream, jwtTokenStream, quorvaleFirebaseUserStream } from '../auth/auth_streams.js';
import { fcmTokenUserStream } from '../backend/push_notifications/fcm_token_stream.js';
import { AppStateNotifier } from '../nav/app_state_notifier.js';
import { createRouter } from '../nav/ff_router.js';
import { RouterView } from '../nav/router_view.js';
import { preloadBottomBarPages, routes } from '../nav/routes.js';
import { quorvaleMuiTheme } from '../shell/mui_theme.js';
import { SnackBarHost } from '../shell/snack_bar.js';

/** How long the splash image shows at least. */
export const SPLASH_DELAY_MS = 2000;

let processStarted = false;

// Made once per process on the root's first mount and never ended: the stream
// of signed-in users feeds the router (and, at the first sign-in, has the bottom
// bar's pages fetched), the ID token is kept fresh, and the splash ends after
// its delay. React's remount check must not make them twice.
function startProcessStreams(notifier: AppStateNotifier): void {
  if (processStarted) return;
  processStarted = true;
  let preloaded = false;
  quorvaleFirebaseUserStream().subscribe((user) => {
    notifier.update({ loggedIn: user.loggedIn, uid: user.uid });
    if (user.loggedIn && !preloaded) {
      preloaded = true;
      preloadBottomBarPages();
    }
  });
  jwtTokenStream().subscribe(() => undefined);
  setTimeout(() => {
    notifier.stopShowingSplashImage();
  }, SPLASH_DELAY_MS);
}

/** The app root: title, theme, the router with its pages, the snack bars. */
export function MyApp() {
  const [router] = useState(() => createRouter(AppStateNotifier.instance, routes));

  // Keeps the member's users document followed (and the current user record fresh) while the root
  // lives, and this device registered for push for whoever is signed in.
  useEffect(() => {
    const userDocument = authenticatedUserStream().subscribe(() => undefined);
    const tokens = fcmTokenUserStream().subscribe(() => undefined);
    return () => {
      userDocument.unsubscribe();
      tokens.unsubscribe();
    };
  }, []);

  useEffect(() => {
    document.title = 'Quorvale';
    startProcessStreams(router.notifier);
    router.start();
    return () => {
      router.stop();
    };
  }, [router]);

  return (
    <ThemeProvider theme={quorvaleMuiTheme}>
      <CssBaseline />
      <RouterView router={router} />
      <SnackBarHost />
    </ThemeProvider>
  );
}
