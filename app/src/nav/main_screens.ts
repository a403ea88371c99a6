import { lazyPage } from './lazy_page.js';

// The four screens of the bottom bar, each loaded on first use like every signed-in screen.
export const HomePageWidget = lazyPage(
  async () => (await import('../pages/home_page/home_page_widget.js')).HomePageWidget,
);
export const AllChatsWidget = lazyPage(
  async () => (await import('../pages/all_chats/all_chats_widget.js')).AllChatsWidget,
);
export const InfoWidget = lazyPage(async () => (await import('../pages/info/info_widget.js')).InfoWidget);
export const SettingsPageWidget = lazyPage(
  async () => (await import('../pages/settings_page/settings_page_widget.js')).SettingsPageWidget,
);

/**
 * Fetches the bar's screens while the app is idle, once the bar is up: a tap
 * on it then draws its screen, and starts its queries, in the same task
 * instead of after a round of module fetching.
 */
export function preloadMainScreens(): () => void {
  const preload = () => {
    for (const screen of [HomePageWidget, AllChatsWidget, InfoWidget, SettingsPageWidget]) screen.preload();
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
