import { useEffect, useState } from 'react';
import type { Observable } from 'rxjs';

/**
 * The latest value of the stream `open` makes, undefined until the first
 * arrives. The stream is opened on mount and again whenever `key` changes;
 * the old one is closed then and on unmount.
 */
export function useLatest<T>(open: () => Observable<T>, key: string): T | undefined {
  const [latest, setLatest] = useState<{ key: string; value: T } | undefined>(undefined);
  useEffect(() => {
    const subscription = open().subscribe((value) => {
      setLatest({ key, value });
    });
    return () => {
      subscription.unsubscribe();
    };
    // `open` is rebuilt on every render; `key` names what it opens.
  }, [key]);
  // A value of the previous key is not shown for the new one.
  return latest?.key === key ? latest.value : undefined;
}
