import { useCallback, useRef } from 'react';

/**
 * Runs one tap sequence at a time: a tap while one runs is ignored (two quick
 * taps on a member would otherwise create two chats). The ref guards, not
 * state, because the second tap can come before any redraw.
 */
export function useOneTapAtATime(): (sequence: () => Promise<void>) => void {
  const running = useRef(false);
  return useCallback((sequence: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    void sequence()
      .catch((error: unknown) => {
        console.debug(`Tap not completed: ${String(error)}`);
      })
      .finally(() => {
        running.current = false;
      });
  }, []);
}
