import { useEffect, useRef } from 'react';
import { logFirebaseEvent } from '../../backend/analytics/log_firebase_event.js';

/** Logs "screen_view" once, when the screen is first shown (not again on StrictMode's rehearsal). */
export function useScreenView(screenName: string): void {
  const logged = useRef(false);
  useEffect(() => {
    if (logged.current) return;
    logged.current = true;
    logFirebaseEvent('screen_view', { screen_name: screenName });
  }, [screenName]);
}
