/*
 * Renders the reachability state it is handed as a fixed strip: a change notifies React, which
 * reads the flag again and swaps the style and text of an element that stays mounted.
 */
import { useSyncExternalStore } from 'react';
import type { ServerReachability } from './server_reachability.js';

export const NO_CONNECTION_TEXT = 'Keine Verbindung zum Server – wir versuchen es weiter …';

/** A strip over the top edge while the server does not answer; gone once it does. */
export function ConnectionBanner({ reachability }: { readonly reachability: ServerReachability }) {
  const reachable = useSyncExternalStore(reachability.subscribe, reachability.isReachable);
  return (
    <div role="status" aria-live="polite" style={reachable ? { display: 'none' } : BANNER_STYLE}>
      {reachable ? null : NO_CONNECTION_TEXT}
    </div>
  );
}

/**
 * paddingTop must follow the padding shorthand to override it; the inset keeps the text clear of a
 * notch.
 */
const BANNER_STYLE = {
  position: 'fixed',
  top: 0,
  left: 0,
  right: 0,
  zIndex: 2000,
  padding: '8px 16px',
  paddingTop: 'calc(8px + env(safe-area-inset-top))',
  backgroundColor: '#323232',
  color: '#FFFFFF',
  fontFamily: 'Readex Pro, sans-serif',
  fontSize: 14,
  textAlign: 'center',
} as const;
