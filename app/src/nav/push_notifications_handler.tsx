import { useEffect, useState, type ReactNode } from 'react';
import type { Subscription } from 'rxjs';
import { currentBackend } from '../backend/backend_registry.js';
import type { PushMessage } from '../backend/platform/messaging.js';
import { useNav, type Nav } from './nav.js';
import { getInitialParameterData, parametersBuilderFor } from './push_parameters.js';
import { RouteNames } from './route_names.js';
import { SplashImage } from './splash_image.js';

/** Every message id handled in this process: each page's wrapper hears the same taps, one navigates. */
const handledMessageIds = new Set<string>();

/** Opens the page a message names, with its parameters loaded; a failure is printed and opens nothing. */
async function openMessagePage(nav: Nav, message: PushMessage): Promise<void> {
  try {
    const pageName = message.data['initialPageName'] ?? '';
    const parameterData = getInitialParameterData(message.data);
    const builder = pageName === RouteNames.initialize ? undefined : parametersBuilderFor(pageName);
    if (builder === undefined) return;
    const parameters = await builder(parameterData);
    // This app's pages take no path parameters: everything travels in the extra map.
    nav.pushNamed(pageName, { extra: parameters.extra });
  } catch (error) {
    console.debug(`Error: ${String(error)}`);
  }
}

/**
 * Wraps every page's content. The message that launched the app, and every
 * notification tapped while it runs, opens the page it names (the splash
 * shows while its parameters load). A wrapper stops listening when its page
 * goes, so a page that is gone never takes a message from one still there.
 */
export function PushNotificationsHandler({ children }: { readonly children: ReactNode }) {
  const nav = useNav();
  const [loading, setLoading] = useState(false);

  useEffect(() => {
    const messaging = currentBackend()?.messaging;
    if (messaging === undefined) return undefined;
    let mounted = true;
    // Asked after each await: the page may have gone meanwhile.
    const onScreen = () => mounted;
    let taps: Subscription | undefined;

    const handle = async (message: PushMessage): Promise<void> => {
      if (handledMessageIds.has(message.messageId)) return;
      handledMessageIds.add(message.messageId);
      if (onScreen()) setLoading(true);
      await openMessagePage(nav, message);
      if (onScreen()) setLoading(false);
    };

    void (async () => {
      const launch = await messaging.getInitialMessage().catch(() => null);
      if (!onScreen()) return;
      if (launch !== null) await handle(launch);
      if (!onScreen()) return;
      taps = messaging.openedMessages().subscribe((message) => {
        void handle(message);
      });
    })();

    return () => {
      mounted = false;
      taps?.unsubscribe();
    };
  }, [nav]);

  return loading ? <SplashImage /> : <>{children}</>;
}
