import { lazyPage } from './lazy_page.js';

/** The home screen, loaded on first use like every signed-in screen. */
export const HomePageWidget = lazyPage(
  async () => (await import('../pages/home_page/home_page_widget.js')).HomePageWidget,
);

/**
 * Fetches the home screen's code while the app is idle. The main screen, one
 * tap away on every bottom bar: the tap then draws it, and starts its
 * queries, in the same task instead of after a round of module fetching.
 * Returns a cancel for a bar that goes before the app was idle.
 */
export function preloadHomeScreen(): () => void {
  const preload = () => {
    HomePageWidget.preload();
  };
  // No requestIdleCallback in Safari: a short wait there instead.
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(preload, { timeout: 2000 });
    return () => {
      cancelIdleCallback(handle);
    };
  }
  const timer = setTimeout(preload, 500);
  return () => {
    clearTimeout(timer);
  };
}
