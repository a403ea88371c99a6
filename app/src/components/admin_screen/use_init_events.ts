import { useEffect, useRef } from 'react';
import { logFirebaseEvent } from '../../backend/analytics/log_firebase_event.js';

/** Logs a screen's start events once, after its first frame (not again on StrictMode's rehearsal). */
export function useInitEvents(...eventNames: string[]): void {
  const logged = useRef(false);
  useEffect(() => {
    if (logged.current) return;
    logged.current = true;
    for (const name of eventNames) logFirebaseEvent(name);
    // Logged once, with the names of the first render.
  }, []);
}
