import { useCallback, useEffect, useReducer, useRef } from 'react';

/** Applies a change (to the model, say) and redraws; does nothing once the component is gone. */
export type SafeSetState = (change?: () => void) => void;

/**
 * For asynchronous callbacks (stream results, finished uploads, closed
 * dialogs): a screen the member has left is not touched. The function keeps
 * its identity for the component's life.
 */
export function useSafeSetState(): SafeSetState {
  const mounted = useRef(false);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback((change?: () => void) => {
    if (!mounted.current) return;
    change?.();
    redraw();
  }, []);
}
