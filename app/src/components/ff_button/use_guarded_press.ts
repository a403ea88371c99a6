import { useEffect, useRef, useState } from 'react';

/**
 * Runs a button's action at most once at a time: presses while it runs are
 * ignored, and `loading` is true meanwhile. The ref, not the state, guards,
 * because a second press can come before the redraw.
 */
export function useGuardedPress(onPressed: (() => void | Promise<void>) | null): {
  loading: boolean;
  press: () => Promise<void>;
} {
  const [loading, setLoading] = useState(false);
  const busy = useRef(false);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const press = async () => {
    if (busy.current || !onPressed) return;
    busy.current = true;
    setLoading(true);
    try {
      await onPressed();
    } finally {
      busy.current = false;
      if (mounted.current) setLoading(false);
    }
  };
  return { loading, press };
}
