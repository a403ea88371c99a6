import type { ReactNode } from 'react';

/** Wraps every page's content; opening a page from a tapped notification hooks in here. */
export function PushNotificationsHandler({ children }: { readonly children: ReactNode }) {
  return <>{children}</>;
}
